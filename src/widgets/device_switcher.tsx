import { useState, type ComponentType, type SVGProps } from "react";
import IconDesktop from "~icons/material-symbols/desktop-windows-rounded";
import IconLaptopMac from "~icons/material-symbols/laptop-mac-rounded";
import IconLinkOff from "~icons/material-symbols/link-off-rounded";
import IconComputer from "~icons/material-symbols/computer-rounded";
import { platformLabel } from "../constants.ts";
import { OverlayTitle } from "../navigation/overlay_layers.tsx";
import { showSheet } from "../navigation/overlays.tsx";
import { DesktopConnection, DeviceManager, type DeviceConnection } from "../providers/device_manager.ts";
import { useRegistry, useWatch } from "../providers/registry.tsx";
import { useLongPress } from "./finger_gestures.ts";
import { Pressable } from "./pressable.tsx";
import styles from "./device_switcher.module.css";

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

const PLATFORM_ICONS: Record<string, Icon> = { darwin: IconLaptopMac, windows: IconDesktop, linux: IconComputer };

/** The desktop's state as its entry tells it; a connected one says nothing more than its name. */
function stateText(device: DeviceConnection): string | undefined {
  if (device.isConnected || !(device instanceof DesktopConnection)) return undefined;
  return device.state === "disconnected" ? "Connection lost" : "Connecting…";
}

const nameOf = (device: DeviceConnection) => (device instanceof DesktopConnection ? device.name : device.deviceId);

/** Where a desktop is reached: its address on the LAN, else the internet. */
function whereText(device: DeviceConnection): string | undefined {
  if (!(device instanceof DesktopConnection)) return undefined;
  return device.road.road === "lan" ? device.road.ip : "Internet";
}

/**
 * The strip above the shell's tabs listing the desktops connected at once, the one in use marked,
 * with the state of each (a lost one stays, saying so). A tap switches every screen to that
 * desktop; a long press (or the context menu) offers to disconnect it alone. With fewer than two
 * there is nothing to switch between, so it takes no space at all.
 */
export function DeviceSwitcher() {
  const registry = useRegistry();
  // A page shown on its own, without the app's holders, has no desktops to switch between.
  const [none] = useState(() => new DeviceManager());
  const manager = useWatch(registry.has(DeviceManager) ? registry.lookup(DeviceManager) : none);
  const devices = manager.shownDevices;
  if (devices.length < 2) return null;
  // Two desktops called alike (two machines named "ubuntu", or one reached by both roads) are told
  // apart by where they are reached.
  const names = devices.map((device) => nameOf(device).toLowerCase());
  const calledAlike = (device: DeviceConnection) => names.filter((name) => name === nameOf(device).toLowerCase()).length > 1;
  return (
    <section className={styles.strip} aria-label="Connected desktops">
      <ul className={styles.row}>
        {devices.map((device) => (
          <SwitcherEntry
            key={device.deviceId}
            manager={manager}
            device={device}
            where={calledAlike(device) ? whereText(device) : undefined}
            current={device === manager.currentDevice}
          />
        ))}
      </ul>
    </section>
  );
}

interface EntryProps {
  manager: DeviceManager;
  device: DeviceConnection;
  /** Where it is reached, when another entry is called alike. */
  where: string | undefined;
  current: boolean;
}

function SwitcherEntry({ manager, device, where, current }: EntryProps) {
  const name = nameOf(device);
  const platform = device instanceof DesktopConnection ? device.platform : "";
  const Icon = PLATFORM_ICONS[platform] ?? IconDesktop;
  const state = stateText(device);
  const longPress = useLongPress(() => void offerDisconnect(manager, device, where ? `${name} (${where})` : name));
  const label = [name, where, platform ? platformLabel(platform) : undefined, state, current ? "in use" : undefined].filter(Boolean).join(", ");
  return (
    <li className={styles.entry} aria-current={current || undefined} data-current={current || undefined} data-lost={state !== undefined || undefined}>
      <Pressable
        className={styles.button}
        aria-label={label}
        title={where ? `${name} (${where})` : name}
        haptic="light"
        onPress={() => {
          // The release that ends a long press is not a tap.
          if (!longPress.consumeFired()) manager.switchTo(device.deviceId);
        }}
        {...longPress.handlers}
      >
        <span className={styles.pill}>
          {state ? <IconLinkOff aria-hidden="true" className={styles.icon} /> : <Icon aria-hidden="true" className={styles.icon} />}
          <bdi className={styles.label}>{name}</bdi>
          {where && <bdi className={styles.where}>{where}</bdi>}
          {state && <span className={styles.state}>{state}</span>}
        </span>
      </Pressable>
    </li>
  );
}

/** The long press's sheet: "Disconnect" for this desktop alone. */
async function offerDisconnect(manager: DeviceManager, device: DeviceConnection, name: string): Promise<void> {
  const chosen = await showSheet<boolean>((close) => (
    <div className={styles.sheet}>
      <OverlayTitle className={styles.sheetTitle}>
        <bdi>{name}</bdi>
      </OverlayTitle>
      <Pressable className={styles.disconnect} onPress={() => close(true)} haptic="light">
        <IconLinkOff aria-hidden="true" className={styles.icon} />
        <span>Disconnect</span>
      </Pressable>
    </div>
  ));
  if (chosen) manager.disconnectDevice(device.deviceId);
}
