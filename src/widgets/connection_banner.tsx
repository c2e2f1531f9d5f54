import { useEffect, useState, type ReactNode } from "react";
import IconChevronRight from "~icons/material-symbols/chevron-right-rounded";
import IconWifiOff from "~icons/material-symbols/wifi-off-rounded";
import { appNavigatorKey } from "../navigation/navigator.tsx";
import { useWatch } from "../providers/registry.tsx";
import { WebRTCProvider } from "../providers/webrtc_provider.ts";
import { Pressable } from "./pressable.tsx";
import styles from "./connection_banner.module.css";

export interface ConnectionBannerOverlayProps {
  children: ReactNode;
  /** The device list page, where the user reconnects. */
  deviceList: () => ReactNode;
}

/**
 * Draws the screen it wraps and, when a remote connection that was up has gone down, a banner
 * above it that leads back to the device list. The LAN socket never raises it. While the banner
 * shows, the screen moves down to make room for it, so that it covers none of the screen's
 * controls (the device list's header buttons, a page's back arrow).
 */
export function ConnectionBannerOverlay({ children, deviceList }: ConnectionBannerOverlayProps) {
  const provider = useWatch(WebRTCProvider);
  const [wasConnected, setWasConnected] = useState(() => provider.state === "connected");

  // Every notification counts, not only those that reach a redraw: a channel that opens and
  // closes again before the next frame still leaves a lost connection behind.
  useEffect(() => {
    const follow = () => {
      if (provider.state === "connected") setWasConnected(true);
      else if (provider.state === "connecting") setWasConnected(false);
    };
    follow();
    provider.addListener(follow);
    return () => provider.removeListener(follow);
  }, [provider]);

  // A link the app itself ended (log-out, a LAN connect instead) was not lost.
  const showBanner = wasConnected && provider.state === "disconnected" && !provider.closedByApp;

  const reconnect = () => {
    setWasConnected(false);
    appNavigatorKey.current?.replaceAll({ name: "/devices", element: deviceList(), transition: "platform" });
  };

  return (
    <div className={styles.column}>
      {showBanner && (
        <aside className={styles.frame} aria-label="Connection">
          <Pressable className={styles.banner} onPress={reconnect} haptic="light">
            <IconWifiOff aria-hidden="true" className={styles.icon} />
            <span className={styles.text}>Connection lost. Tap to reconnect.</span>
            <IconChevronRight aria-hidden="true" className={styles.chevron} />
          </Pressable>
        </aside>
      )}
      <div className={styles.screen}>{children}</div>
    </div>
  );
}
