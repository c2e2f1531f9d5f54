import { motion } from "motion/react";
import { useId, useState } from "react";
import IconAdd from "~icons/material-symbols/add-rounded";
import IconComputer from "~icons/material-symbols/computer-rounded";
import IconDelete from "~icons/material-symbols/delete-rounded";
import IconDevices from "~icons/material-symbols/devices-rounded";
import IconLaptop from "~icons/material-symbols/laptop-mac-rounded";
import IconLogout from "~icons/material-symbols/logout-rounded";
import IconMonitor from "~icons/material-symbols/monitor-rounded";
import IconRefresh from "~icons/material-symbols/refresh-rounded";
import IconWindows from "~icons/material-symbols/desktop-windows-rounded";
import { useIsMounted, useNavigator } from "../../navigation/navigator.tsx";
import { AuthProvider, deviceText, isOnline, type DeviceRecord } from "../../providers/auth_provider.ts";
import { useWatch } from "../../providers/registry.tsx";
import { Pressable, usePress } from "../../widgets/pressable.tsx";
import { PullToRefresh, useSwipeAside } from "../../widgets/gestures.tsx";
import { MainShell } from "../shell/main_shell.lazy.ts";
import { PairDevicePage } from "./pair_device.lazy.ts";
import { devicePlatformLabel, displayName, useDeviceList } from "./device_list_model.ts";
import { Spinner } from "../../widgets/spinner.tsx";
import styles from "./device_list.module.css";

export { devicePlatformLabel, displayName } from "./device_list_model.ts";

const ENTRANCE_MS = 600;
const easeOutCubic = [0.33, 1, 0.68, 1] as const;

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

/**
 * The signed-in user's desktops, kept fresh by polling the cloud registry; an online one connects
 * over WebRTC and leads into the main shell. Also pairs, removes desktops and logs out.
 */
export function DeviceListPage() {
  // Watched for the address under the title.
  const auth = useWatch(AuthProvider);
  const navigator = useNavigator();
  const list = useDeviceList({
    onConnected: () => navigator.replace({ element: <MainShell />, transition: "fade", durationMs: 280 }),
  });
  const { devices, isLoading, isRefreshing } = list;

  const openPairing = async () => {
    // Settles however the pairing page goes: done, back button, or the stack replaced.
    await navigator.push({ element: <PairDevicePage />, transition: "slideUp" });
    list.reload();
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
          onPress={() => void list.refresh()}
        >
          <IconRefresh aria-hidden="true" className={styles.refreshIcon} />
        </Pressable>
        <Pressable
          className={styles.iconButton}
          aria-label="Log out"
          title="Log out"
          pressedScale={0.9}
          pressDurationMs={100}
          onPress={() => void list.logOut()}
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
          entranceAt={list.entranceAt}
          isRefreshing={isRefreshing}
          onRefresh={list.refresh}
          onConnect={list.connect}
          onDelete={list.remove}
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

/**
 * The most cards the list draws. No account has this many desktops; a registry that answers with
 * thousands (a broken or hostile one) would otherwise have the page draw them all, at about 30 KB
 * of memory a card.
 */
export const MOST_CARDS = 100;

/** Under the cards the list draws, when the registry named more desktops than that. */
export const moreDevicesText = (count: number) => `Showing the first ${MOST_CARDS} of ${count.toLocaleString("en-US")} desktops`;

function DeviceList({ devices, entranceAt, isRefreshing, onRefresh, onConnect, onDelete }: DeviceListProps) {
  return (
    <PullToRefresh className={styles.body} onRefresh={onRefresh} refreshing={isRefreshing}>
      {devices.length > MOST_CARDS && <p className={styles.more}>{moreDevicesText(devices.length)}</p>}
      <ul className={`${styles.list} ${styles.cards}`}>
        {devices.slice(0, MOST_CARDS).map((record, index) => (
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
          <bdi id={nameId} className={styles.name}>
            {name}
          </bdi>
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
