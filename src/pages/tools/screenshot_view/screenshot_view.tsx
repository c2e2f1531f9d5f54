import { useCallback, useEffect, useMemo, useRef, useState, type HTMLAttributes } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import IconCamera from "~icons/material-symbols/photo-camera-rounded";
import IconDownload from "~icons/material-symbols/download-rounded";
import IconScreenshot from "~icons/material-symbols/screenshot-monitor-rounded";
import { showToast } from "../../../navigation/overlays.tsx";
import { SCREEN_LIMIT_BYTES } from "../../../protocol/index.ts";
import { formatSize } from "../file_transfer/file_view.ts";
import { saveToDownloads } from "../../../platform/downloads.ts";
import { useRead, useWatch } from "../../../providers/registry.tsx";
import { Sockett } from "../../../providers/socket_provider.ts";
import { decodeBase64 } from "../../../utils/base64.ts";
import { PageScaffold } from "../../../widgets/page_scaffold.tsx";
import { Pressable } from "../../../widgets/pressable.tsx";
import { Spinner } from "../../../widgets/spinner.tsx";
import { BarButton } from "../../../widgets/top_bar.tsx";
import styles from "./screenshot_view.module.css";

/** A capture looks for the screenshot this often, at most this many times: ten seconds in all. */
export const POLL_INTERVAL_MS = 100;
export const MAX_POLLS = 100;
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;
/** Told when the desktop sent a screenshot past what the app takes. */
export const SCREENSHOT_TOO_LARGE_TEXT = `Screenshot too large (max ${formatSize(SCREEN_LIMIT_BYTES)})`;

/** The pause between two looks; answers false, at once, when the screen closes meanwhile. */
type Pause = (ms: number) => Promise<boolean>;

/** A pause that the closing of the screen cuts short, so no timer outlives it. */
function usePause(): Pause {
  const pending = useRef(new Map<ReturnType<typeof setTimeout>, (shown: boolean) => void>());
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const timers = pending.current;
    return () => {
      shown.current = false;
      for (const [timer, wake] of timers) {
        clearTimeout(timer);
        wake(false);
      }
      timers.clear();
    };
  }, []);
  return (ms) =>
    new Promise((resolve) => {
      if (!shown.current) return resolve(false);
      const timer = setTimeout(() => {
        pending.current.delete(timer);
        resolve(shown.current);
      }, ms);
      pending.current.set(timer, resolve);
    });
}

type Decoded = { bytes: Uint8Array<ArrayBuffer> } | { error: string };

function decodeScreenshot(text: string): Decoded {
  try {
    return { bytes: decodeBase64(text) as Uint8Array<ArrayBuffer> };
  } catch (error) {
    return { error: messageOf(error) };
  }
}

/** The last screenshot of the desktop, with zoom and pan; capture a new one, or save it to the phone. */
export function ScreenshotViewPage() {
  const session = useRead(Sockett);
  const screen = session.parts.screen;
  const screenshot = useWatch(screen, (s) => s.screenshotData);
  const [capturing, setCapturing] = useState(false);
  const pause = usePause();

  const capture = async () => {
    setCapturing(true);
    // Empties the screenshot without a notification: the empty view shows with the next redraw.
    session.requestScreenshot();
    for (let look = 0; look < MAX_POLLS; look++) {
      if (!(await pause(POLL_INTERVAL_MS))) return;
      if (screen.screenshotData !== "" || screen.screenshotRefused) break;
    }
    setCapturing(false);
    if (screen.screenshotRefused) showToast({ message: SCREENSHOT_TOO_LARGE_TEXT, tone: "danger" });
  };

  const save = async () => {
    const text = screen.screenshotData;
    if (text === "") return;
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(text);
    } catch (error) {
      showToast({ message: `Save failed: ${messageOf(error)}`, tone: "danger" });
      return;
    }
    try {
      await saveToDownloads(bytes.slice(), `screenshot_${Date.now()}.jpg`, "image/jpeg");
    } catch (error) {
      showToast({ message: `Save failed: ${messageOf(error)}`, tone: "danger" });
      return;
    }
    showToast({ message: "Saved to Downloads", tone: "success" });
    session.clearScreenshot();
  };

  return (
    <PageScaffold reconnect
      title="Screenshot"
      centerTitle
      className={styles.page}
      actions={
        screenshot !== "" && (
          <span className={styles.saveAction}>
            <BarButton label="Save to phone" icon={IconDownload} onPress={() => void save()} />
          </span>
        )
      }
    >
      <div className={styles.body}>{screenshot === "" ? <EmptyView /> : <ScreenshotImage text={screenshot} />}</div>
      <div className={styles.footer}>
        <Pressable
          className={styles.capture}
          disabled={capturing}
          pressedScale={0.97}
          haptic="light"
          onPress={() => void capture()}
        >
          {capturing ? <Spinner size={18} ring={2} light /> : <IconCamera aria-hidden="true" width={22} height={22} />}
          <span>{capturing ? "Capturing..." : "Capture"}</span>
        </Pressable>
      </div>
    </PageScaffold>
  );
}

function EmptyView() {
  return (
    <div className={styles.empty}>
      <IconScreenshot aria-hidden="true" className={styles.emptyIcon} />
      <p className={styles.emptyLine}>Tap capture to take a screenshot</p>
      <p className={styles.emptyHint}>Requires Screen Recording permission on Mac</p>
    </div>
  );
}

function ScreenshotImage({ text }: { text: string }) {
  const decoded = useMemo(() => decodeScreenshot(text), [text]);
  const [broken, setBroken] = useState<Decoded | undefined>(undefined);
  // The picture's object URL lives exactly as long as the image element shows these bytes:
  // revoked when new bytes replace them and when the image leaves the screen.
  const showBytes = useCallback(
    (image: HTMLImageElement | null) => {
      if (image === null || !("bytes" in decoded)) return;
      const url = URL.createObjectURL(new Blob([decoded.bytes], { type: "image/jpeg" }));
      image.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [decoded],
  );
  if ("error" in decoded || broken === decoded) {
    return (
      <p className={styles.unreadable} role="alert">
        This screenshot cannot be shown
      </p>
    );
  }
  return (
    <TransformWrapper minScale={MIN_ZOOM} maxScale={MAX_ZOOM} centerOnInit centerZoomedOut>
      <TransformComponent wrapperClass={styles.zoomArea} contentClass={styles.zoomContent} wrapperProps={ZOOM_AREA}>
        <img ref={showBytes} className={styles.image} alt="Desktop screenshot" draggable={false} onError={() => setBroken(decoded)} />
      </TransformComponent>
    </TransformWrapper>
  );
}

const ZOOM_AREA: HTMLAttributes<HTMLDivElement> = { role: "group", "aria-label": "Screenshot, pinch to zoom" };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
