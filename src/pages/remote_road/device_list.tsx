import { motion } from "motion/react";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import IconAdd from "~icons/material-symbols/add-rounded";
import IconComputer from "~icons/material-symbols/computer-rounded";
import IconDelete from "~icons/material-symbols/delete-rounded";
import IconDevices from "~icons/material-symbols/devices-rounded";
import IconLaptop from "~icons/material-symbols/laptop-mac-rounded";
import IconLogout from "~icons/material-symbols/logout-rounded";
import IconMonitor from "~icons/material-symbols/monitor-rounded";
import IconRefresh from "~icons/material-symbols/refresh-rounded";
import IconWindows from "~icons/material-symbols/desktop-windows-rounded";
import { platformLabel } from "../../constants.ts";
import { useIsMounted, useNavigator } from "../../navigation/navigator.tsx";
import { showToast } from "../../navigation/overlays.tsx";
import { AuthProvider, deviceText, isOnline, type DeviceRecord } from "../../providers/auth_provider.ts";
import { useRead, useWatch } from "../../providers/registry.tsx";
import { RemoteConnection } from "../../providers/remote_connection.ts";
import { Pressable, usePress } from "../../widgets/pressable.tsx";
import { confirm } from "../../widgets/confirm_dialog.tsx";
import { PullToRefresh, useSwipeAside } from "../../widgets/gestures.tsx";
import { MainShell } from "../shell/main_shell.lazy.ts";
import { PairDevicePage } from "./pair_device.lazy.ts";
import { logOutToStart } from "../../navigation/log_out.ts";
import { Spinner } from "../../widgets/spinner.tsx";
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

interface DeviceListProps {
  devices: readonly DeviceRecord[];
  entranceAt: number | null;
  isRefreshing: boolean;
  onRefresh: () => Promise<void>;
  onConnect: (record: DeviceRecord) => Promise<boolean>;
  onDelete: (record: DeviceRecord) => Promise<void>;
}

function DeviceList({ devices, entranceAt, isRefreshing, onRefresh, onConnect, onDelete }: DeviceListProps) {
  return (
    <PullToRefresh className={styles.body} onRefresh={onRefresh} refreshing={isRefreshing}>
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
    </PullToRefresh>
  );
}

// How far the card moves aside to show the Delete button when it has the keyboard focus.
const REVEAL_PX = 112;

interface DeviceCardProps {
  record: DeviceRecord;
  index: number;
  entranceAt: number | null;
  onConnect: (record: DeviceRecord) => Promise<boolean>;
  onDelete: (record: DeviceRecord) => Promise<void>;
}

function DeviceCard({ record, index, entranceAt, onConnect, onDelete }: DeviceCardProps) {
  const online = isOnline(record);
  const name = displayName(record);
  const nameId = useId();
  const { ref, x, pressed, swiping, swipe, reveal, handlers } = useSwipeAside({
    tappable: online,
    onTap: () => void onConnect(record),
    onSwipe: () => onDelete(record),
  });
  // The dot starts pulsing once the card is first seen online, and then keeps on.
  const [pulsing, setPulsing] = useState(online);
  if (online && !pulsing) setPulsing(true);
  const [entrance] = useState(() => cardEntrance(index, entranceAt));

  return (
    <motion.li
      className={styles.item}
      initial={entrance ? { opacity: 0, y: 20 } : false}
      animate={{ opacity: 1, y: 0 }}
      transition={entrance ?? { duration: 0 }}
    >
      <motion.div
        ref={ref}
        className={`${styles.card} q-themed`}
        style={{ x }}
        data-online={online || undefined}
        data-pressed={pressed || undefined}
        {...handlers}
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
      <DeleteBand describedBy={nameId} reveal={reveal} onDelete={swipe} />
    </motion.li>
  );
}

/** Where card i's entrance stands for a card first drawn now, or null when it has played. */
function cardEntrance(index: number, entranceAt: number | null) {
  if (entranceAt === null) return null;
  const elapsed = Date.now() - entranceAt;
  if (elapsed >= ENTRANCE_MS) return null;
  const { delayMs, durationMs } = entranceSlot(index);
  return { delay: Math.max(0, delayMs - elapsed) / 1000, duration: durationMs / 1000, ease: easeOutCubic };
}

/**
 * The red band under the card. Its Delete button is a real button: the keyboard and screen readers
 * reach it without a swipe, and the card moves aside while it has the focus so that it is seen.
 */
interface DeleteBandProps {
  describedBy: string;
  /** Moves the card aside by so many pixels. */
  reveal: (px: number) => void;
  onDelete: () => Promise<void>;
}

function DeleteBand({ describedBy, reveal, onDelete }: DeleteBandProps) {
  return (
    <div className={styles.band}>
      <button
        type="button"
        className={styles.bandButton}
        aria-describedby={describedBy}
        onFocus={() => reveal(REVEAL_PX)}
        onBlur={() => reveal(0)}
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
