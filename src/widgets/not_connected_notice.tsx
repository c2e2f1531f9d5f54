import { useEffect } from "react";
import { showToast } from "../navigation/overlays.tsx";
import { useRead } from "../providers/registry.tsx";
import { Sockett } from "../providers/socket_provider.ts";

export const NOT_CONNECTED_TEXT = "Desktop not connected";
/** A link still open from which nothing has been heard within the limit. */
export const NOT_RESPONDING_TEXT = "Desktop not responding";
/** A burst of commands (a slider, the touchpad) gives one notice, not one per message. */
export const NOT_CONNECTED_QUIET_MS = 3000;

/**
 * Tells the user, once per burst, that a command went nowhere because no desktop is connected or
 * the one connected is not responding, rather than letting the screen look as if it was done.
 * Draws nothing itself.
 */
export function NotConnectedNotice() {
  const session = useRead(Sockett);
  useEffect(() => {
    let last = -Infinity;
    return session.onUnsent(() => {
      const now = Date.now();
      if (now - last < NOT_CONNECTED_QUIET_MS) return;
      last = now;
      const silent = session.connectionState === "not_responding";
      showToast({ message: silent ? NOT_RESPONDING_TEXT : NOT_CONNECTED_TEXT, tone: "danger" });
    });
  }, [session]);
  return null;
}
