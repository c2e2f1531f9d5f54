import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import IconCamera from "~icons/material-symbols/photo-camera-rounded";
import IconCast from "~icons/material-symbols/cast-rounded";
import IconError from "~icons/material-symbols/error-outline-rounded";
import IconFullscreenExit from "~icons/material-symbols/fullscreen-exit-rounded";
import IconFullscreen from "~icons/material-symbols/fullscreen-rounded";
import IconPlay from "~icons/material-symbols/play-arrow-rounded";
import IconRefresh from "~icons/material-symbols/refresh-rounded";
import IconStop from "~icons/material-symbols/stop-rounded";
import IconBack from "~icons/material-symbols/arrow-back-rounded";
import { useRead } from "../../../providers/registry.tsx";
import { Sockett } from "../../../providers/socket_provider.ts";
import { SCREEN_LIMIT_BYTES } from "../../../protocol/index.ts";
import { formatSize } from "../file_transfer/file_view.ts";
import { Pressable } from "../../../widgets/pressable.tsx";
import { useControlBars } from "./control_bars.ts";
import { useFullScreen } from "./full_screen.ts";
import { FRAME_RATES, useMirrorControl } from "./mirror_control.ts";
import { useMirrorFrames } from "./mirror_frames.ts";
import { useMirrorTouchpad } from "./mirror_touchpad.ts";
import { useSaveFrame } from "./save_frame.ts";
import { ReconnectStrip } from "../../../widgets/reconnect_strip.tsx";
import { DeviceSwitcher } from "../../../widgets/device_switcher.tsx";
import styles from "./screen_mirror.module.css";

export { HIDE_CONTROLS_MS } from "./control_bars.ts";

const FRAME_LABEL = "Desktop screen";
/** Told over the last frame, or in its place, while the desktop sends frames past what the app takes. */
export const FRAME_TOO_LARGE_TEXT = `Frame too large (max ${formatSize(SCREEN_LIMIT_BYTES)})`;

/**
 * The desktop's screen, live, as a stream of still frames at a chosen rate, and the whole screen
 * as a touchpad over it: a drag moves the pointer, two fingers scroll, a tap clicks (and shows or
 * hides the controls), a long press right-clicks. Black with white controls in either theme.
 */
export function ScreenMirrorPage(): ReactElement {
  const session = useRead(Sockett);
  const { canvasRef, hasFrame, hasFrameNow, bytes } = useMirrorFrames(session.parts.screen);
  const bars = useControlBars(hasFrameNow);
  const mirror = useMirrorControl({ onStart: bars.startHideTimer });
  const touchpad = useMirrorTouchpad({ onTap: bars.toggle });
  const fullScreen = useFullScreen();
  const save = useSaveFrame(bytes);
  const [menuOpen, setMenuOpen] = useState(false);
  // The bars can be hidden only while a live image is on show.
  const barsShown = bars.visible || !mirror.mirroring || !hasFrame;

  return (
    <main className={styles.page} {...touchpad.counter}>
      <h1 className="q-visually-hidden">Screen Mirror</h1>
      <div
        role="button"
        tabIndex={0}
        aria-label={FRAME_LABEL}
        aria-describedby="screen-mirror-hint"
        className={styles.stage}
        {...touchpad.surface}
      >
        <canvas ref={canvasRef} className={styles.frame} data-shown={hasFrame || undefined} aria-hidden="true" />
      </div>
      <p id="screen-mirror-hint" className="q-visually-hidden">
        Drag to move the pointer, drag with two fingers to scroll, tap to click, long press to right-click.
      </p>

      {mirror.lost ? (
        <LostMessage onStart={mirror.start} />
      ) : mirror.frameRefused ? (
        <CentreMessage error={FRAME_TOO_LARGE_TEXT} over={hasFrame} mirroring={mirror.mirroring} onStart={mirror.start} onRetry={mirror.retry} />
      ) : (
        !hasFrame && <CentreMessage error={mirror.lastError} mirroring={mirror.mirroring} onStart={mirror.start} onRetry={mirror.retry} />
      )}

      {barsShown && (
        <>
          <TopBar mirroring={mirror.mirroring} rate={mirror.rate} runningRate={mirror.runningRate} menuOpen={menuOpen} onBack={mirror.back} onOpenMenu={() => setMenuOpen(true)} />
          <BottomBar
            mirroring={mirror.mirroring}
            wide={fullScreen.wide}
            onFullScreen={fullScreen.toggle}
            onStartOrStop={mirror.startOrStop}
            onSave={() => void save()}
          />
        </>
      )}

      <div className={styles.strip}>
        {barsShown && <DeviceSwitcher />}
        <ReconnectStrip dark />
      </div>

      {menuOpen && (
        <RateMenu
          rate={mirror.rate}
          onChoose={(fps) => {
            setMenuOpen(false);
            mirror.chooseRate(fps);
          }}
          onDismiss={() => setMenuOpen(false)}
        />
      )}
    </main>
  );
}

interface TopBarProps {
  mirroring: boolean;
  rate: number;
  runningRate: number;
  menuOpen: boolean;
  onBack: () => void;
  onOpenMenu: () => void;
}

function TopBar({ mirroring, rate, runningRate, menuOpen, onBack, onOpenMenu }: TopBarProps) {
  const lowered = runningRate < rate;
  return (
    <div className={styles.topBar}>
      <Pressable className={styles.circleButton} aria-label="Back" onPress={onBack}>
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
        aria-label={lowered ? `Frame rate: ${runningRate} FPS, lowered from ${rate} FPS for a slow connection` : `Frame rate: ${rate} FPS`}
        onPress={onOpenMenu}
      >
        {`${runningRate} FPS`}
        {lowered && <span className={styles.rateWhy}> · Slow connection</span>}
      </Pressable>
    </div>
  );
}

interface BottomBarProps {
  mirroring: boolean;
  wide: boolean;
  onFullScreen: () => void;
  onStartOrStop: () => void;
  onSave: () => void;
}

/** While mirroring: full screen, stop and save; otherwise only start. */
function BottomBar({ mirroring, wide, onFullScreen, onStartOrStop, onSave }: BottomBarProps) {
  return (
    <div className={styles.bottomBar}>
      {mirroring && (
        <Pressable className={styles.circleButton} aria-label={wide ? "Leave full screen" : "Full screen"} onPress={onFullScreen}>
          {wide ? <IconFullscreenExit aria-hidden="true" width={28} height={28} /> : <IconFullscreen aria-hidden="true" width={28} height={28} />}
        </Pressable>
      )}
      <Pressable
        className={styles.startStop}
        data-live={mirroring || undefined}
        aria-label={mirroring ? "Stop mirroring" : "Start mirroring"}
        onPress={onStartOrStop}
      >
        {mirroring ? <IconStop aria-hidden="true" width={32} height={32} /> : <IconPlay aria-hidden="true" width={32} height={32} />}
      </Pressable>
      {mirroring && (
        <Pressable className={styles.circleButton} aria-label="Save frame" onPress={onSave}>
          <IconCamera aria-hidden="true" width={26} height={26} />
        </Pressable>
      )}
    </div>
  );
}

function CentreMessage({
  error,
  over = false,
  mirroring,
  onStart,
  onRetry,
}: {
  error: string;
  /** Laid over a frame on show, which stays visible under it. */
  over?: boolean;
  mirroring: boolean;
  onStart: () => void;
  onRetry: () => void;
}) {
  if (error !== "") {
    return (
      <div className={over ? `${styles.message} ${styles.lost}` : styles.message} role="alert">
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

/** Over the last frame, once the link went while mirroring: the stream comes back only when asked. */
function LostMessage({ onStart }: { onStart: () => void }) {
  return (
    <div className={`${styles.message} ${styles.lost}`} role="alert">
      <IconError aria-hidden="true" className={styles.errorIcon} />
      <p className={styles.messageText}>Connection lost</p>
      <Pressable className={styles.accentButton} pressedScale={0.93} onPress={onStart}>
        <IconPlay aria-hidden="true" width={22} height={22} />
        Start again
      </Pressable>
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
