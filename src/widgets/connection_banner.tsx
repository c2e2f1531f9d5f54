import { useEffect, useReducer, useState, type ReactNode } from "react";
import IconChevronRight from "~icons/material-symbols/chevron-right-rounded";
import IconWifiOff from "~icons/material-symbols/wifi-off-rounded";
import { appNavigatorKey } from "../navigation/navigator.tsx";
import { DeviceManager } from "../providers/device_manager.ts";
import { useRead, useWatch } from "../providers/registry.tsx";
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
  // The remote link of the desktop in use: with several desktops held, each has its own.
  const first = useRead(WebRTCProvider);
  const inUse = useWatch(DeviceManager, (manager) => manager.current?.slot.webrtc);
  const provider = useWatch(inUse ?? first);
  // Whether each desktop's link has been up since its last attempt began, kept while another
  // desktop is in use, so that one lost meanwhile still shows when it is taken back into use.
  const [upSinceAttempt] = useState(() => new WeakMap<WebRTCProvider, boolean>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Every notification counts, not only those that reach a redraw: a channel that opens and
  // closes again before the next frame still leaves a lost connection behind.
  useEffect(() => {
    const follow = () => {
      const was = upSinceAttempt.get(provider) ?? false;
      const now = provider.state === "connected" ? true : provider.state === "connecting" ? false : was;
      if (now === was) return;
      upSinceAttempt.set(provider, now);
      redraw();
    };
    follow();
    provider.addListener(follow);
    return () => provider.removeListener(follow);
  }, [provider, upSinceAttempt]);
  const wasConnected = upSinceAttempt.get(provider) ?? provider.state === "connected";

  // A link the app itself ended (log-out, a LAN connect instead) was not lost.
  const showBanner = wasConnected && provider.state === "disconnected" && !provider.closedByApp;

  const reconnect = () => {
    upSinceAttempt.set(provider, false);
    redraw();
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
