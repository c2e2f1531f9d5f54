import { animate, motion, useMotionValue, type MotionValue } from "motion/react";
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type TouchEvent as ReactTouchEvent,
} from "react";
import IconAdd from "~icons/material-symbols/add-rounded";
import IconComputer from "~icons/material-symbols/computer-rounded";
import IconDelete from "~icons/material-symbols/delete-rounded";
import IconDevices from "~icons/material-symbols/devices-rounded";
import IconLaptop from "~icons/material-symbols/laptop-mac-rounded";
import IconLogout from "~icons/material-symbols/logout-rounded";
import IconMonitor from "~icons/material-symbols/monitor-rounded";
import IconRefresh from "~icons/material-symbols/refresh-rounded";
import IconWindows from "~icons/material-symbols/desktop-windows-rounded";
import { platformLabel } from "../constants.ts";
import { useIsMounted, useNavigator } from "../navigation/navigator.tsx";
import { showToast } from "../navigation/overlays.tsx";
import { haptics } from "../platform/haptics.ts";
import { AuthProvider, deviceText, isOnline, type DeviceRecord } from "../providers/auth_provider.ts";
import { useRead, useWatch } from "../providers/registry.tsx";
import { RemoteConnection } from "../providers/remote_connection.ts";
import { Pressable, usePress } from "../widgets/pressable.tsx";
import { confirm } from "../widgets/confirm_dialog.tsx";
import { MainShell, PairDevicePage } from "./lazy_pages.tsx";
import { logOutToStart } from "./log_out.ts";
import { Spinner } from "../widgets/spinner.tsx";
import styles from "./device_list.module.css";

/** Fast polling right after the page opens, while a desktop that was just woken comes up. */
export const FAST_POLL_MS = 3000;
/** Fast ticks before polling settles to the slow pace. */
export const FAST_POLL_TICKS = 6;
export const SLOW_POLL_MS = 15_000;
/** How long the refresh icon keeps spinning after a manual refresh has its answer. */
const REFRESH_LINGER_MS = 500;

const ENTRANCE_MS = 600;
const easeOutCubic = [0.33, 1, 0.68, 1] as const;

/** An id as people can read it: the first 8 characters of a long one. */
export function shortId(id: unknown): string {
  if (id == null) return "Unknown Device";
  const text = typeof id === "string" ? id : String(id);
  return text.length > 8 ? `${text.slice(0, 8)}…` : text;
}

/** The record's name, else its platform, else its short id. */
export function displayName(record: DeviceRecord): string {
  const name = deviceText(record, "name");
  if (name) return name;
  const platform = deviceText(record, "platform");
  if (platform) return platformLabel(platform);
  return shortId(record.device_id);
}

export function devicePlatformLabel(record: DeviceRecord): string {
  return platformLabel(deviceText(record, "platform") ?? "");
}

/** A laptop for a Mac, a Windows desktop, a computer for Linux, else a plain monitor. */
function PlatformIcon({ record }: { record: DeviceRecord }) {
  switch (deviceText(record, "platform")) {
    case "darwin":
      return <IconLaptop />;
    case "windows":
      return <IconWindows />;
    case "linux":
      return <IconComputer />;
    default:
      return <IconMonitor />;
  }
}

/** Card i's share of the entrance: from min(0.1 i, 0.7) to min(0.1 i + 0.5, 1) of its 600 ms. */
function entranceSlot(index: number): { delayMs: number; durationMs: number } {
  const start = Math.min(0.1 * index, 0.7);
  const end = Math.min(0.1 * index + 0.5, 1);
  return { delayMs: start * ENTRANCE_MS, durationMs: (end - start) * ENTRANCE_MS };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The signed-in user's desktops, kept fresh by polling the cloud registry; an online one connects
 * over WebRTC and leads into the main shell. Also pairs, removes desktops and logs out.
 */
export function DeviceListPage() {
  const auth = useWatch(AuthProvider);
  const remote = useRead(RemoteConnection);
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  const [devices, setDevices] = useState<readonly DeviceRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // When the list entrance last started; cards that arrive after it has played show at rest.
  const [entranceAt, setEntranceAt] = useState<number | null>(null);
  const isFirstLoad = useRef(true);
  // Read before the redraw that isRefreshing causes, so that a second tap in between is ignored.
  const refreshing = useRef(false);

  const loadDevices = useCallback((): Promise<void> => {
    const first = isFirstLoad.current;
    // Fetch failures answer an empty list, which shows the empty state until a later fetch works.
    return auth.getDevices().then((list) => {
      if (!isMounted()) return;
      // Loads may overlap; whichever finishes last is what the list shows.
      setDevices(list);
      setIsLoading(false);
      isFirstLoad.current = false;
      if (first) setEntranceAt(Date.now());
    });
  }, [auth, isMounted]);

  useEffect(() => {
    // A poll waits its turn: none starts while the one before is still out.
    let polling: Promise<void> | undefined;
    const poll = () => {
      polling ??= loadDevices().finally(() => (polling = undefined));
    };
    poll();
    let ticks = 0;
    let timer = setInterval(fastTick, FAST_POLL_MS);
    // A page that has been replaced or popped may still be drawn for its exit; it polls no more.
    function stillShown() {
      const shown = isMounted();
      if (!shown) clearInterval(timer);
      return shown;
    }
    function fastTick() {
      if (!stillShown()) return;
      ticks += 1;
      if (ticks >= FAST_POLL_TICKS) {
        clearInterval(timer);
        timer = setInterval(slowTick, SLOW_POLL_MS);
      }
      poll();
    }
    function slowTick() {
      if (stillShown()) poll();
    }
    return () => clearInterval(timer);
  }, [loadDevices, isMounted]);

  const manualRefresh = async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    setIsRefreshing(true);
    await loadDevices();
    await wait(REFRESH_LINGER_MS);
    refreshing.current = false;
    if (isMounted()) setIsRefreshing(false);
  };

  const logOut = () => logOutToStart(remote, navigator, isMounted);

  const openPairing = async () => {
    // Settles however the pairing page goes: done, back button, or the stack replaced.
    await navigator.push({ element: <PairDevicePage />, transition: "slideUp" });
    if (isMounted()) void loadDevices();
  };

  const connectToDevice = async (record: DeviceRecord): Promise<boolean> => {
    const deviceId = deviceText(record, "device_id") ?? "";
    showToast({ message: "Connecting to device...", tone: "info" });
    const connected = await remote.connectToDevice(deviceId);
    if (connected) {
      showToast({ message: "Connected successfully!", tone: "success" });
      if (isMounted()) navigator.replace({ element: <MainShell />, transition: "fade", durationMs: 280 });
      return true;
    }
    if (isMounted()) {
      showToast({ message: "Connection failed. Device may be asleep or offline.", tone: "danger" });
      // The desktop may have gone to sleep since the last poll: show its state as it is now.
      void loadDevices();
    }
    return false;
  };

  const deleteDevice = async (record: DeviceRecord): Promise<void> => {
    const deviceId = deviceText(record, "device_id") ?? "";
    const name = displayName(record);
    const confirmed = await confirm({
      title: "Delete Device",
      text: `Remove "${name}" from your devices? This cannot be undone.`,
      confirmLabel: "Delete",
      confirmColor: "var(--q-ink-danger)",
    });
    if (!confirmed) return;
    const error = await auth.deleteDevice(deviceId);
    if (!isMounted()) return;
    if (error === null) {
      showToast({ message: "Device removed", tone: "success" });
      void loadDevices();
    } else {
      showToast({ message: error, tone: "danger" });
    }
  };

  return (
    <main className={`${styles.page} q-themed`}>
      <header className={styles.header}>
        <div className={styles.titles}>
          <h1 className={styles.title}>My Devices</h1>
          <p className={styles.email}>{auth.userEmail ?? ""}</p>
        </div>
        <Pressable
          className={styles.iconButton}
          aria-label="Refresh"
          title="Refresh"
          aria-busy={isRefreshing}
          data-refreshing={isRefreshing || undefined}
          pressedScale={0.9}
          pressDurationMs={100}
          onPress={() => void manualRefresh()}
        >
          <IconRefresh aria-hidden="true" className={styles.refreshIcon} />
        </Pressable>
        <Pressable
          className={styles.iconButton}
          aria-label="Log out"
          title="Log out"
          pressedScale={0.9}
          pressDurationMs={100}
          onPress={() => void logOut()}
        >
          <IconLogout aria-hidden="true" />
        </Pressable>
      </header>

      {isLoading ? (
        <Skeleton />
      ) : devices.length === 0 ? (
        <EmptyState />
      ) : (
        <DeviceList
          devices={devices}
          entranceAt={entranceAt}
          isRefreshing={isRefreshing}
          onRefresh={manualRefresh}
          onConnect={connectToDevice}
          onDelete={deleteDevice}
        />
      )}

      <Pressable className={styles.fab} pressedScale={0.95} haptic="light" onPress={() => void openPairing()}>
        <IconAdd aria-hidden="true" className={styles.fabIcon} />
        Pair Device
      </Pressable>
    </main>
  );
}

function Skeleton() {
  return (
    <div className={styles.body} role="status" aria-label="Loading devices" aria-busy="true">
      <div className={styles.list}>
        {[0, 1, 2].map((index) => (
          <div key={index} className={`${styles.skeletonCard} q-themed`} aria-hidden="true">
            <span className={`${styles.shimmer} ${styles.shimmerCircle}`} />
            <span className={styles.skeletonBars}>
              <span className={`${styles.shimmer} ${styles.shimmerBar}`} style={{ width: 140 }} />
              <span className={`${styles.shimmer} ${styles.shimmerBar}`} style={{ width: 80 }} />
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

function EmptyState() {
  return (
    <div className={`${styles.body} ${styles.empty}`}>
      <span className={styles.emptyBadge} aria-hidden="true">
        <IconDevices />
      </span>
      <p className={styles.emptyTitle}>No devices paired yet</p>
      <p className={styles.emptyText}>Tap the button below to pair your first desktop</p>
    </div>
  );
}

// How far the list must be pulled down, past its top, to refresh.
const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

interface DeviceListProps {
  devices: readonly DeviceRecord[];
  entranceAt: number | null;
  isRefreshing: boolean;
  onRefresh: () => Promise<void>;
  onConnect: (record: DeviceRecord) => Promise<boolean>;
  onDelete: (record: DeviceRecord) => Promise<void>;
}

function DeviceList({ devices, entranceAt, isRefreshing, onRefresh, onConnect, onDelete }: DeviceListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, onRefresh);
  const showIndicator = pull.distance > 0 || (pull.pulled && isRefreshing);
  const indicatorY = pull.pulled ? PULL_TRIGGER_PX : pull.distance;

  return (
    <div
      ref={scroller}
      className={styles.body}
      onTouchStart={pull.onTouchStart}
      onTouchMove={pull.onTouchMove}
      onTouchEnd={pull.onTouchEnd}
      onTouchCancel={pull.onTouchEnd}
    >
      {showIndicator && (
        <span
          className={styles.pullIndicator}
          aria-hidden="true"
          data-spinning={pull.pulled || undefined}
          style={{ transform: `translateY(${indicatorY - 44}px)`, opacity: Math.min(1, indicatorY / PULL_TRIGGER_PX) }}
        >
          <IconRefresh style={{ transform: pull.pulled ? undefined : `rotate(${indicatorY * 4}deg)` }} />
        </span>
      )}
      <ul className={`${styles.list} ${styles.cards}`}>
        {devices.map((record, index) => (
          <DeviceCard
            // A card keeps its own animation state across refreshes.
            key={deviceText(record, "device_id") ?? `#${index}`}
            record={record}
            index={index}
            entranceAt={entranceAt}
            onConnect={onConnect}
            onDelete={onDelete}
          />
        ))}
      </ul>
    </div>
  );
}

/**
 * Pull-to-refresh on a scroller: a downward drag that starts at the top. Touch events, not pointer
 * events: the browser keeps sending them while it decides whether to scroll.
 */
function usePullToRefresh(scroller: RefObject<HTMLDivElement | null>, onRefresh: () => Promise<void>) {
  const [distance, setDistance] = useState(0);
  const [pulled, setPulled] = useState(false);
  const start = useRef<number | null>(null);
  const isMounted = useIsMounted();

  const onTouchStart = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    start.current = touch && event.touches.length === 1 && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    // Dampened, so the list feels held back the further it goes.
    setDistance(Math.min(PULL_MAX_PX, Math.max(0, (touch.clientY - start.current) * 0.6)));
  };
  const onTouchEnd = () => {
    const triggered = start.current !== null && distance >= PULL_TRIGGER_PX;
    start.current = null;
    setDistance(0);
    if (!triggered || pulled) return;
    setPulled(true);
    void onRefresh().finally(() => isMounted() && setPulled(false));
  };
  return { distance, pulled, onTouchStart, onTouchMove, onTouchEnd };
}

// A horizontal move past this, before any vertical one, is a swipe; a vertical one is a scroll.
const SWIPE_SLOP_PX = 10;
// A swipe that reaches this share of the card's width, or is flung, asks to delete.
const SWIPE_SHARE = 0.4;
const SWIPE_MIN_PX = 64;
const FLING_PX_PER_MS = 0.7;
const LONG_PRESS_MS = 500;
// How far the card moves aside to show the Delete button when it has the keyboard focus.
const REVEAL_PX = 112;

interface DeviceCardProps {
  record: DeviceRecord;
  index: number;
  entranceAt: number | null;
  onConnect: (record: DeviceRecord) => Promise<boolean>;
  onDelete: (record: DeviceRecord) => Promise<void>;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastT: number;
  velocity: number;
  kind: "undecided" | "swipe" | "scroll";
  /** The touch may still end as a tap on the card. */
  tap: boolean;
  /** It began on the Connect button, which holds the pointer itself. */
  onButton: boolean;
}

function DeviceCard({ record, index, entranceAt, onConnect, onDelete }: DeviceCardProps) {
  const online = isOnline(record);
  const name = displayName(record);
  const nameId = useId();
  const card = useRef<HTMLDivElement>(null);
  const x = useMotionValue(0);
  const gesture = useRef<Gesture | null>(null);
  const longPress = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const deleting = useRef(false);
  const [pressed, setPressed] = useState(false);
  const [swiping, setSwiping] = useState(false);
  // The dot starts pulsing once the card is first seen online, and then keeps on.
  const [pulsing, setPulsing] = useState(online);
  if (online && !pulsing) setPulsing(true);
  const [entrance] = useState(() => cardEntrance(index, entranceAt));

  useEffect(() => () => clearTimeout(longPress.current), []);

  const slideTo = (to: number, durationMs: number) =>
    animate(x, to, { duration: durationMs / 1000, ease: easeOutCubic });

  /** The swipe's outcome: the card stays aside while the user decides, then slides back. */
  const askToDelete = async () => {
    if (deleting.current) return;
    deleting.current = true;
    // Out past the screen's left edge, so that the whole band shows while the user decides.
    const right = card.current?.getBoundingClientRect().right ?? 0;
    await slideTo(x.get() - right, 200);
    try {
      await onDelete(record);
    } finally {
      deleting.current = false;
      void slideTo(0, 300);
    }
  };

  const endGesture = () => {
    clearTimeout(longPress.current);
    gesture.current = null;
    setPressed(false);
    setSwiping(false);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (gesture.current || deleting.current || (event.pointerType === "mouse" && event.button !== 0)) return;
    // A press on the Connect button is the button's; the card only watches it for a swipe.
    const onButton = event.target instanceof Element && event.target.closest("button") !== null;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
      kind: "undecided",
      tap: online && !onButton,
      onButton,
    };
    setPressed(online && !onButton);
    if (!onButton) {
      longPress.current = setTimeout(() => {
        // A finger held still on the card is another way to the removal, for those who cannot swipe.
        if (gesture.current?.kind !== "undecided") return;
        haptics.thud();
        endGesture();
        void askToDelete();
      }, LONG_PRESS_MS);
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (g.kind === "undecided" && Math.max(Math.abs(dx), Math.abs(dy)) > SWIPE_SLOP_PX) {
      clearTimeout(longPress.current);
      g.tap = false;
      setPressed(false);
      g.kind = Math.abs(dx) > Math.abs(dy) ? "swipe" : "scroll";
      if (g.kind === "swipe") {
        setSwiping(true);
        // Taking the pointer from the button would leave its press hanging; its capture brings the
        // moves here anyway.
        if (!g.onButton) holdPointer(event.currentTarget, event.pointerId);
      }
    }
    if (g.kind !== "swipe") return;
    const dt = event.timeStamp - g.lastT;
    if (dt > 0) g.velocity = (event.clientX - g.lastX) / dt;
    g.lastX = event.clientX;
    g.lastT = event.timeStamp;
    // Only right to left; a drag back past the start stops at rest.
    x.set(Math.min(0, dx));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    endGesture();
    if (g.kind === "swipe") {
      const dx = event.clientX - g.startX;
      const width = card.current?.offsetWidth ?? 0;
      const far = -dx >= Math.max(SWIPE_MIN_PX, width * SWIPE_SHARE);
      const flung = dx < 0 && g.velocity <= -FLING_PX_PER_MS;
      if (far || flung) void askToDelete();
      else void slideTo(0, 200);
    } else if (g.tap) {
      void onConnect(record);
    }
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    endGesture();
    if (g.kind === "swipe") void slideTo(0, 200);
  };

  return (
    <motion.li
      className={styles.item}
      initial={entrance ? { opacity: 0, y: 20 } : false}
      animate={{ opacity: 1, y: 0 }}
      transition={entrance ?? { duration: 0 }}
    >
      <motion.div
        ref={card}
        className={`${styles.card} q-themed`}
        style={{ x }}
        data-online={online || undefined}
        data-pressed={pressed || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <span className={styles.badge} data-online={online || undefined} aria-hidden="true">
          <PlatformIcon record={record} />
          <span className={styles.dot} data-online={online || undefined} data-pulsing={pulsing || undefined} />
        </span>
        <span className={styles.texts}>
          <span id={nameId} className={styles.name}>
            {name}
          </span>
          <span className={styles.meta}>
            <span>{devicePlatformLabel(record)}</span>
            <span aria-hidden="true">·</span>
            <span className={styles.status} data-online={online || undefined}>
              {online ? "Online" : "Offline"}
            </span>
          </span>
        </span>
        {online && <ConnectButton describedBy={nameId} suppressed={swiping} onConnect={() => onConnect(record)} />}
      </motion.div>
      <DeleteBand describedBy={nameId} x={x} onDelete={askToDelete} isDeleting={() => deleting.current} />
    </motion.li>
  );
}

function holdPointer(element: HTMLElement, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // A pointer the browser no longer knows cannot be held; its moves still arrive while on the card.
  }
}

/** Where card i's entrance stands for a card first drawn now, or null when it has played. */
function cardEntrance(index: number, entranceAt: number | null) {
  if (entranceAt === null) return null;
  const elapsed = Date.now() - entranceAt;
  if (elapsed >= ENTRANCE_MS) return null;
  const { delayMs, durationMs } = entranceSlot(index);
  return { delay: Math.max(0, delayMs - elapsed) / 1000, duration: durationMs / 1000, ease: easeOutCubic };
}

interface DeleteBandProps {
  describedBy: string;
  x: MotionValue<number>;
  onDelete: () => Promise<void>;
  isDeleting: () => boolean;
}

/**
 * The red band under the card. Its Delete button is a real button: the keyboard and screen readers
 * reach it without a swipe, and the card moves aside while it has the focus so that it is seen.
 */
function DeleteBand({ describedBy, x, onDelete, isDeleting }: DeleteBandProps) {
  const slide = (to: number) => void animate(x, to, { duration: 0.2, ease: easeOutCubic });
  return (
    <div className={styles.band}>
      <button
        type="button"
        className={styles.bandButton}
        aria-describedby={describedBy}
        onFocus={() => !isDeleting() && slide(-REVEAL_PX)}
        onBlur={() => !isDeleting() && slide(0)}
        onClick={() => void onDelete()}
      >
        <IconDelete aria-hidden="true" className={styles.bandIcon} />
        Delete
      </button>
    </div>
  );
}

interface ConnectButtonProps {
  describedBy: string;
  /** True while the card is being swiped: the finger is the swipe's, not the button's. */
  suppressed: boolean;
  onConnect: () => Promise<boolean>;
}

function ConnectButton({ describedBy, suppressed, onConnect }: ConnectButtonProps) {
  const [connecting, setConnecting] = useState(false);
  const isMounted = useIsMounted();
  const connect = async () => {
    setConnecting(true);
    const connected = await onConnect();
    if (!connected && isMounted()) setConnecting(false);
  };
  const { pressed, handlers } = usePress({ onPress: () => void connect(), disabled: suppressed || connecting });
  return (
    <motion.button
      type="button"
      className={styles.connect}
      aria-describedby={describedBy}
      aria-label={connecting ? "Connecting" : undefined}
      aria-busy={connecting || undefined}
      aria-disabled={connecting || undefined}
      data-pressed={pressed || undefined}
      data-connecting={connecting || undefined}
      animate={{ scale: pressed ? 0.94 : 1 }}
      transition={{ duration: 0.08, ease: "easeOut" }}
      style={{ touchAction: "pan-y", WebkitTapHighlightColor: "transparent", userSelect: "none" }}
      {...handlers}
    >
      {connecting ? <Spinner size={22} ring={2.5} /> : "Connect"}
    </motion.button>
  );
}
