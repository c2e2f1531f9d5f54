import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactElement,
  type RefObject,
} from "react";
import IconCamera from "~icons/material-symbols/photo-camera-rounded";
import IconCast from "~icons/material-symbols/cast-rounded";
import IconError from "~icons/material-symbols/error-outline-rounded";
import IconFullscreenExit from "~icons/material-symbols/fullscreen-exit-rounded";
import IconFullscreen from "~icons/material-symbols/fullscreen-rounded";
import IconPlay from "~icons/material-symbols/play-arrow-rounded";
import IconRefresh from "~icons/material-symbols/refresh-rounded";
import IconStop from "~icons/material-symbols/stop-rounded";
import IconBack from "~icons/material-symbols/arrow-back-rounded";
import { useIsMounted, useNavigator } from "../../../navigation/navigator.tsx";
import { showToast } from "../../../navigation/overlays.tsx";
import { saveToDownloads } from "../../../platform/downloads.ts";
import { haptics } from "../../../platform/haptics.ts";
import { screenMode } from "../../../platform/screen_mode.ts";
import type { ScreenPart } from "../../../providers/mirror/screen_part.ts";
import { useRead, useWatch } from "../../../providers/registry.tsx";
import { Sockett } from "../../../providers/socket_provider.ts";
import { useFingerSurface } from "../../../widgets/finger_gestures.ts";
import { Pressable } from "../../../widgets/pressable.tsx";
import { FrameDecoder } from "./frame_decoder.ts";
import { MirrorDrag } from "./mirror_gestures.ts";
import styles from "./screen_mirror.module.css";

/** The rates the desktop can be asked for, in frames per second. */
export const FRAME_RATES = [1, 2, 3, 5, 8] as const;
export const INITIAL_FRAME_RATE = 3;
/** How long the control bars stay over a live image after they were shown. */
export const HIDE_CONTROLS_MS = 4000;

const FRAME_LABEL = "Desktop screen";

/** What the mirror view shows: the canvas it draws frames on, and the bytes of the frame on show. */
interface MirrorFrames {
  canvasRef: RefObject<HTMLCanvasElement | null>;
  /** Whether a frame has been drawn; redraws the page once, at the first frame. */
  hasFrame: boolean;
  /** The same, read at the moment of asking (for timers and handlers). */
  hasFrameNow(): boolean;
  bytes(): Uint8Array | undefined;
}

/** Draws `bitmap` on `canvas` and lets it go: the canvas keeps the pixels, the bitmap is closed. */
function draw(canvas: HTMLCanvasElement | null, bitmap: ImageBitmap): void {
  try {
    if (!canvas) return;
    if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
    if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
    // Handing the bitmap over copies nothing; a canvas without that context paints it.
    const renderer = canvas.getContext("bitmaprenderer");
    if (renderer) renderer.transferFromImageBitmap(bitmap);
    else canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  } finally {
    bitmap.close();
  }
}

/**
 * The frames of the screen part, drawn as they are decoded. It listens to the screen part alone
 * and draws outside React, so a frame redraws no view; only the first one redraws the page.
 */
function useMirrorFrames(part: ScreenPart): MirrorFrames {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const bytes = useRef<Uint8Array | undefined>(undefined);
  const shown = useRef(false);
  const [hasFrame, setHasFrame] = useState(false);

  useEffect(() => {
    let lastText = "";
    const decoder = new FrameDecoder((frame) => {
      draw(canvasRef.current, frame.bitmap);
      bytes.current = frame.bytes;
      if (!shown.current) {
        shown.current = true;
        setHasFrame(true);
      }
    });
    // The session keeps its last frame, so a screen opened again starts with it.
    const take = () => {
      const text = part.screenFrame;
      if (text === "" || text === lastText) return;
      lastText = text;
      decoder.offer(text);
    };
    take();
    part.addListener(take);
    return () => {
      part.removeListener(take);
      decoder.dispose();
    };
  }, [part]);

  return { canvasRef, hasFrame, hasFrameNow: () => shown.current, bytes: () => bytes.current };
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}
const isWide = () => window.innerWidth > window.innerHeight;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The desktop's screen, live, as a stream of still frames at a chosen rate, and the whole screen
 * as a touchpad over it: a drag moves the pointer, two fingers scroll, a tap clicks (and shows or
 * hides the controls), a long press right-clicks. Black with white controls in either theme.
 */
export function ScreenMirrorPage(): ReactElement {
  const session = useRead(Sockett);
  const mirroring = useWatch(Sockett, (s) => s.isMirroring);
  const lastError = useWatch(Sockett, (s) => s.lastError);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const { canvasRef, hasFrame, hasFrameNow, bytes: frameBytes } = useMirrorFrames(session.parts.screen);
  const wide = useSyncExternalStore(subscribeResize, isWide, () => false);

  const [rate, setRate] = useState<number>(INITIAL_FRAME_RATE);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Made with the page's state, so the first drag update is measured from the page's opening.
  const [drag] = useState(() => new MirrorDrag(() => performance.now()));

  const startHideTimer = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
    if (!hasFrameNow()) return;
    hideTimer.current = setTimeout(() => {
      hideTimer.current = undefined;
      if (isMounted()) setControlsVisible(false);
    }, HIDE_CONTROLS_MS);
  };

  // Leaving, however it happens: the desktop stops sending and the screen is as the app has it.
  useEffect(
    () => () => {
      clearTimeout(hideTimer.current);
      if (session.isMirroring) session.stopMirror();
      void screenMode.restore();
    },
    [session],
  );

  const start = () => {
    haptics.thud();
    session.startMirror(rate);
    startHideTimer();
  };
  const retry = () => {
    haptics.thud();
    session.clearError();
    if (session.isMirroring) session.stopMirror();
    session.startMirror(rate);
    startHideTimer();
  };
  const startOrStop = () => {
    if (!session.isMirroring) return start();
    haptics.thud();
    // The last frame stays on show, frozen under the bars.
    session.stopMirror();
  };
  const chooseRate = (fps: number) => {
    setMenuOpen(false);
    setRate(fps);
    if (session.isMirroring) {
      session.stopMirror();
      session.startMirror(fps);
    }
  };
  const back = () => {
    if (session.isMirroring) session.stopMirror();
    navigator.pop();
  };
  const toggleFullScreen = () => void (isWide() ? screenMode.uprightWithBars() : screenMode.immersiveLandscape());
  const save = async () => {
    haptics.tap();
    const bytes = frameBytes();
    if (!bytes) return;
    const name = `quenfel_screenshot_${Date.now()}.jpg`;
    try {
      await saveToDownloads(bytes.slice(), name);
      if (isMounted()) showToast({ message: "Saved to Downloads", tone: "success" });
    } catch (error) {
      if (isMounted()) showToast({ message: `Save failed: ${errorText(error)}`, tone: "danger" });
    }
  };

  const tap = () => {
    if (session.isMirroring) {
      haptics.tap();
      session.arrows();
    }
    const next = !controlsVisible;
    setControlsVisible(next);
    if (next) startHideTimer();
  };
  // The whole screen is a touchpad, the first finger driving; every finger on the screen counts,
  // those on the bar buttons too, so that two make a scroll.
  const fingers = useFingerSurface({
    onDrag: (travel, count) => {
      if (!session.isMirroring) return;
      const outcome = drag.update(travel.dx, travel.dy, count);
      if (outcome.kind === "move") session.moveMouseRelative(outcome.dx, outcome.dy);
      else if (outcome.kind === "scroll") session.scrollMouse(outcome.dx, outcome.dy);
    },
    onTap: tap,
    onLongPress: () => {
      if (!session.isMirroring) return;
      haptics.thud();
      session.rightClick();
    },
    handOver: true,
  });

  const barsShown = controlsVisible || !mirroring || !hasFrame;

  return (
    <main className={styles.page} {...fingers.counter}>
      <h1 className="q-visually-hidden">Screen Mirror</h1>
      <div
        role="button"
        tabIndex={0}
        aria-label={FRAME_LABEL}
        aria-describedby="screen-mirror-hint"
        className={styles.stage}
        {...fingers.surface}
      >
        <canvas ref={canvasRef} className={styles.frame} data-shown={hasFrame || undefined} aria-hidden="true" />
      </div>
      <p id="screen-mirror-hint" className="q-visually-hidden">
        Drag to move the pointer, drag with two fingers to scroll, tap to click, long press to right-click.
      </p>

      {!hasFrame && <CentreMessage error={lastError} mirroring={mirroring} onStart={start} onRetry={retry} />}

      {barsShown && (
        <>
          <div className={styles.topBar}>
            <Pressable className={styles.circleButton} aria-label="Back" onPress={back}>
              <IconBack aria-hidden="true" width={24} height={24} />
            </Pressable>
            {mirroring && (
              <span className={styles.live}>
                <span className={styles.liveDot} aria-hidden="true" />
                LIVE
              </span>
            )}
            <span className={styles.spacer} />
            <Pressable
              className={styles.rateChip}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              aria-label={`Frame rate: ${rate} FPS`}
              onPress={() => setMenuOpen(true)}
            >
              {`${rate} FPS`}
            </Pressable>
          </div>
          <div className={styles.bottomBar}>
            {mirroring && (
              <Pressable className={styles.circleButton} aria-label={wide ? "Leave full screen" : "Full screen"} onPress={toggleFullScreen}>
                {wide ? <IconFullscreenExit aria-hidden="true" width={28} height={28} /> : <IconFullscreen aria-hidden="true" width={28} height={28} />}
              </Pressable>
            )}
            <Pressable
              className={styles.startStop}
              data-live={mirroring || undefined}
              aria-label={mirroring ? "Stop mirroring" : "Start mirroring"}
              onPress={startOrStop}
            >
              {mirroring ? <IconStop aria-hidden="true" width={32} height={32} /> : <IconPlay aria-hidden="true" width={32} height={32} />}
            </Pressable>
            {mirroring && (
              <Pressable className={styles.circleButton} aria-label="Save frame" onPress={() => void save()}>
                <IconCamera aria-hidden="true" width={26} height={26} />
              </Pressable>
            )}
          </div>
        </>
      )}

      {menuOpen && <RateMenu rate={rate} onChoose={chooseRate} onDismiss={() => setMenuOpen(false)} />}
    </main>
  );
}

function CentreMessage({
  error,
  mirroring,
  onStart,
  onRetry,
}: {
  error: string;
  mirroring: boolean;
  onStart: () => void;
  onRetry: () => void;
}) {
  if (error !== "") {
    return (
      <div className={styles.message} role="alert">
        <IconError aria-hidden="true" className={styles.errorIcon} />
        <p className={styles.messageText}>{error}</p>
        <Pressable className={styles.accentButton} pressedScale={0.93} onPress={onRetry}>
          <IconRefresh aria-hidden="true" width={22} height={22} />
          Retry
        </Pressable>
      </div>
    );
  }
  return (
    <div className={styles.message}>
      <IconCast aria-hidden="true" className={styles.castIcon} />
      <p className={styles.messageText}>{mirroring ? "Waiting for first frame..." : "Tap to start screen sharing"}</p>
      {!mirroring && (
        <Pressable className={styles.accentButton} pressedScale={0.93} onPress={onStart}>
          <IconPlay aria-hidden="true" width={22} height={22} />
          Start Mirroring
        </Pressable>
      )}
    </div>
  );
}

/** The frame rates under the chip; a tap outside or Escape closes it without a choice. */
function RateMenu({ rate, onChoose, onDismiss }: { rate: number; onChoose: (fps: number) => void; onDismiss: () => void }) {
  const menu = useRef<HTMLDivElement>(null);
  // The click that ends the tap which opened the menu lands here too: only a touch that began
  // outside the menu closes it.
  const pressedOutside = useRef(false);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>("[aria-checked=true]")?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>("[role=menuitemradio]") ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === "Escape") onDismiss();
    else if (event.key === "ArrowDown") items[(at + 1) % items.length]?.focus();
    else if (event.key === "ArrowUp") items[(at - 1 + items.length) % items.length]?.focus();
    else return;
    event.preventDefault();
  };
  return (
    <>
      <div
        className={styles.scrim}
        aria-hidden="true"
        onPointerDown={() => void (pressedOutside.current = true)}
        onClick={() => {
          if (pressedOutside.current) onDismiss();
        }}
      />
      <div ref={menu} role="menu" aria-label="Frame rate" className={styles.menu} onKeyDown={onKeyDown}>
        {FRAME_RATES.map((fps) => (
          <Pressable
            key={fps}
            role="menuitemradio"
            aria-checked={fps === rate}
            className={styles.menuItem}
            pressedScale={1}
            onPress={() => onChoose(fps)}
          >
            {`${fps} FPS${fps === rate ? " ✓" : ""}`}
          </Pressable>
        ))}
      </div>
    </>
  );
}
