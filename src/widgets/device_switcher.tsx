import { DeviceManager } from "../providers/device_manager.ts";
import { useWatch } from "../providers/registry.tsx";
import styles from "./device_switcher.module.css";

/** The strip for switching between connected desktops; it takes no space with fewer than two. */
export function DeviceSwitcher() {
  const devices = useWatch(DeviceManager).connectedDevices;
  if (devices.length < 2) return null;
  return (
    <nav className={styles.strip} aria-label="Connected desktops">
      {devices.map((device) => (
        <span key={device.deviceId} className={styles.entry}>
          {device.deviceId}
        </span>
      ))}
    </nav>
  );
}
