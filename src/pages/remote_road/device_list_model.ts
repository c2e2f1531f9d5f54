import { useCallback, useEffect, useRef, useState } from "react";
import { platformLabel } from "../../constants.ts";
import { useIsMounted, useNavigator } from "../../navigation/navigator.tsx";
import { logOutToStart } from "../../navigation/log_out.ts";
import { showToast } from "../../navigation/overlays.tsx";
import { AuthProvider, deviceText, type DeviceRecord } from "../../providers/auth_provider.ts";
import { useRead } from "../../providers/registry.tsx";
import { DESKTOPS_FULL, RemoteConnection } from "../../providers/remote_connection.ts";
import { confirm } from "../../widgets/confirm_dialog.tsx";

/** Fast polling right after the page opens, while a desktop that was just woken comes up. */
export const FAST_POLL_MS = 3000;
/** Fast ticks before polling settles to the slow pace. */
export const FAST_POLL_TICKS = 6;
export const SLOW_POLL_MS = 15_000;
/** How long the refresh icon keeps spinning after a manual refresh has its answer. */
export const REFRESH_LINGER_MS = 500;

/** On a tap of a desktop, where the browser has no WebRTC: no attempt is made. */
export const NO_REMOTE_CONNECTIONS = "This browser cannot make remote connections";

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

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `load` at once, every 3 s for six ticks, then every 15 s for as long as the view lives.
 * A tick waits its turn: none starts while the one before is still out. `load` must keep its
 * identity across redraws, or the polling starts over.
 */
export function useDevicePolling(load: () => Promise<void>): void {
  const isMounted = useIsMounted();
  useEffect(() => {
    let polling: Promise<void> | undefined;
    const poll = () => {
      polling ??= load().finally(() => (polling = undefined));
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
  }, [load, isMounted]);
}

export interface DeviceList {
  /** The list last fetched, whole, in the order received. */
  devices: readonly DeviceRecord[];
  /** No fetch has finished yet: the placeholder shows. */
  isLoading: boolean;
  isRefreshing: boolean;
  /** When the first fetch finished, for the list's entrance; null before. */
  entranceAt: number | null;
  /** The refresh button and the pull: one at a time, spinning 500 ms past the answer. */
  refresh(): Promise<void>;
  /** Fetches again, unless the page has gone (after the pairing page closes, say). */
  reload(): void;
  /** Connects to an online desktop over WebRTC; true once it is up, when `onConnected` has run. */
  connect(record: DeviceRecord): Promise<boolean>;
  /** Asks, then removes the desktop from the account and fetches the list again. */
  remove(record: DeviceRecord): Promise<void>;
  logOut(): Promise<void>;
}

/**
 * The signed-in user's desktops, fetched from the cloud registry and kept fresh by polling, with
 * what can be done with them. Fetch failures never reach here: they answer an empty list.
 */
export function useDeviceList({ onConnected }: { onConnected: () => void }): DeviceList {
  const auth = useRead(AuthProvider);
  const remote = useRead(RemoteConnection);
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  const [devices, setDevices] = useState<readonly DeviceRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [entranceAt, setEntranceAt] = useState<number | null>(null);
  const isFirstLoad = useRef(true);
  // Read before the redraw that isRefreshing causes, so that a second tap in between is ignored.
  const refreshing = useRef(false);

  const loadDevices = useCallback((): Promise<void> => {
    const first = isFirstLoad.current;
    return auth.getDevices().then((list) => {
      if (!isMounted()) return;
      // Loads may overlap; whichever finishes last is what the list shows.
      setDevices(list);
      setIsLoading(false);
      isFirstLoad.current = false;
      if (first) setEntranceAt(Date.now());
    });
  }, [auth, isMounted]);

  useDevicePolling(loadDevices);

  const refresh = async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    setIsRefreshing(true);
    await loadDevices();
    await wait(REFRESH_LINGER_MS);
    refreshing.current = false;
    if (isMounted()) setIsRefreshing(false);
  };

  const connect = async (record: DeviceRecord): Promise<boolean> => {
    if (!remote.canConnect) {
      // The desktop is not at fault, and no later poll would change the answer: nothing to reload.
      showToast({ message: NO_REMOTE_CONNECTIONS, tone: "danger" });
      return false;
    }
    const deviceId = deviceText(record, "device_id") ?? "";
    const label = { name: deviceText(record, "name") ?? "", platform: deviceText(record, "platform") ?? "" };
    if (!remote.hasRoomFor(deviceId)) {
      showToast({ message: DESKTOPS_FULL, tone: "danger" });
      return false;
    }
    showToast({ message: "Connecting to device...", tone: "info" });
    const connected = await remote.connectToDevice(deviceId, label);
    if (connected) {
      showToast({ message: "Connected successfully!", tone: "success" });
      if (isMounted()) onConnected();
      return true;
    }
    if (isMounted()) {
      showToast({ message: "Connection failed. Device may be asleep or offline.", tone: "danger" });
      // The desktop may have gone to sleep since the last poll: show its state as it is now.
      void loadDevices();
    }
    return false;
  };

  const remove = async (record: DeviceRecord): Promise<void> => {
    const deviceId = deviceText(record, "device_id") ?? "";
    const confirmed = await confirm({
      title: "Delete Device",
      text: `Remove "${displayName(record)}" from your devices? This cannot be undone.`,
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

  return {
    devices,
    isLoading,
    isRefreshing,
    entranceAt,
    refresh,
    reload: () => {
      if (isMounted()) void loadDevices();
    },
    connect,
    remove,
    logOut: () => logOutToStart(remote, navigator, isMounted),
  };
}
