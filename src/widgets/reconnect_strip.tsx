import IconWifiOff from "~icons/material-symbols/wifi-off-rounded";
import { useNavigator } from "../navigation/navigator.tsx";
import { showToast } from "../navigation/overlays.tsx";
import { useRead, useWatch } from "../providers/registry.tsx";
import {
  RemoteConnection,
  type ReconnectResult,
} from "../providers/remote_connection.ts";
import { Sockett } from "../providers/socket_provider.ts";
import { NOT_RESPONDING_TEXT } from "./not_connected_notice.tsx";
import { Pressable } from "./pressable.tsx";
import { Spinner } from "./spinner.tsx";
import styles from "./reconnect_strip.module.css";

export const RECONNECTED_LAN = "Connected!";
export const RECONNECTED_REMOTE = "Connected successfully!";
export const RECONNECT_FAILED_LAN =
  "Could not reach the desktop. Try again once it is back.";
export const RECONNECT_FAILED_REMOTE =
  "Connection failed. Device may be asleep or offline.";
export const CODE_REFUSED =
  "The desktop refused the pairing code. Enter the code it shows now.";

/**
 * The lost link's strip, at the top of a tool page and on the dashboard: shown while a desktop
 * reached in this run is not connected, with "Reconnect" to open the same road to it again. The
 * page under it stays; it asks again for what it shows once the link is back. A desktop that now
 * refuses the code of this run sends the user to the LAN page ("/lan"), its card open with the
 * address filled in.
 */
export function ReconnectStrip({
  className,
  dark = false,
}: {
  className?: string;
  /** On a page that is dark in either theme. */ dark?: boolean;
}) {
  const connection = useRead(RemoteConnection);
  const state = useWatch(Sockett, (s) => s.connectionState);
  const lost = state !== "connected";
  const canReconnect = useWatch(RemoteConnection, (c) => c.canReconnect);
  const reconnecting = useWatch(RemoteConnection, (c) => c.isReconnecting);
  const navigator = useNavigator();
  if (!lost || !canReconnect) return null;

  const reconnect = async () => {
    const road = connection.reconnectRoad;
    const result = await connection.reconnect();
    if (result !== undefined)
      tell(result, road === "remote", () => navigator.replaceAllNamed("/lan"));
  };

  return (
    <div
      className={className ? `${styles.strip} ${className}` : styles.strip}
      role="status"
      aria-label="Desktop connection"
      data-dark={dark || undefined}
    >
      <IconWifiOff aria-hidden="true" className={styles.icon} />
      <span className={styles.text}>
        {reconnecting ? "Reconnecting…" : state === "not_responding" ? NOT_RESPONDING_TEXT : "Disconnected"}
      </span>
      <Pressable
        className={styles.button}
        onPress={() => void reconnect()}
        disabled={reconnecting}
        haptic="light"
      >
        {reconnecting ? <Spinner size={16} ring={2} light /> : null}
        <span>Reconnect</span>
      </Pressable>
    </div>
  );
}

function tell(
  result: ReconnectResult,
  remote: boolean,
  toLanPage: () => void
): void {
  switch (result) {
    case "connected":
      showToast({
        message: remote ? RECONNECTED_REMOTE : RECONNECTED_LAN,
        tone: "success",
      });
      return;
    case "failed":
      showToast({
        message: remote ? RECONNECT_FAILED_REMOTE : RECONNECT_FAILED_LAN,
        tone: "danger",
      });
      return;
    case "refused":
      toLanPage();
      showToast({ message: CODE_REFUSED, tone: "danger" });
  }
}
