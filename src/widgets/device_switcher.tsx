import IconDesktop from "~icons/material-symbols/desktop-windows-rounded";
import { DeviceManager } from "../providers/device_manager.ts";
import { useWatch } from "../providers/registry.tsx";
import styles from "./device_switcher.module.css";

/**
 * The strip above the shell's tabs listing the connected desktops, the one switched to marked.
 * With fewer than two there is nothing to switch between, so it takes no space at all.
 */
export function DeviceSwitcher() {
  const manager = useWatch(DeviceManager);
  const devices = manager.connectedDevices;
  if (devices.length < 2) return null;
  return (
    <section className={styles.strip} aria-label="Connected desktops">
      <ul className={styles.row}>
        {devices.map((device) => {
          const current = device === manager.currentDevice;
          return (
            <li
              key={device.deviceId}
              className={styles.entry}
              aria-current={current || undefined}
              data-current={current || undefined}
              title={device.deviceId}
            >
              <IconDesktop aria-hidden="true" className={styles.icon} />
              <span className={styles.label}>{device.deviceId}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
