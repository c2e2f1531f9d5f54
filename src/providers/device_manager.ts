import { ChangeNotifier } from "./change_notifier.ts";

/** One desktop's connection, as the device switcher sees it. */
export interface DeviceConnection {
  readonly deviceId: string;
  readonly isConnected: boolean;
  disconnect(): void;
}

/**
 * A registry of per-desktop connections, for connecting several desktops at once. The app's one
 * remote connection today is the WebRTC transport's, so nothing adds records yet and the switcher
 * stays hidden.
 */
export class DeviceManager extends ChangeNotifier {
  readonly connections = new Map<string, DeviceConnection>();
  readonly deviceTimers = new Map<string, ReturnType<typeof setTimeout> | undefined>();
  currentDevice: DeviceConnection | undefined;

  /** The connected records, in the registry's order, as a new list. */
  get connectedDevices(): DeviceConnection[] {
    return [...this.connections.values()].filter((connection) => connection.isConnected);
  }

  disconnectAll(): void {
    for (const connection of this.connections.values()) connection.disconnect();
    this.connections.clear();
    this.currentDevice = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const timer of this.deviceTimers.values()) clearTimeout(timer);
    this.deviceTimers.clear();
    this.disconnectAll();
    super.dispose();
  }
}
