import { debugLog, describeError } from "../utils/debug_log.ts";
import type { AuthProvider } from "./auth_provider.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import type {
  DesktopConnection} from "./device_manager.ts";
import {
  DeviceManager,
  MAX_DESKTOPS,
  type DesktopLabel,
  type DesktopRoad,
  type DesktopSlot,
} from "./device_manager.ts";
import { BACKGROUND, type LanConnectResult, type Sockett } from "./socket_provider.ts";
import type { WebRTCProvider } from "./webrtc_provider.ts";

/**
 * How a reconnect ended: "connected"; "refused" when the LAN desktop no longer takes the code of
 * this run (it is forgotten); "failed" when the desktop could not be reached.
 */
export type ReconnectResult = "connected" | "refused" | "failed";

/** How a connect to a desktop of the account ended; "full" when four desktops are held already. */
export type DeviceConnectResult = "connected" | "failed" | "full";

/** On a connect while four desktops are connected: nothing is opened. */
export const DESKTOPS_FULL = `${MAX_DESKTOPS} desktops are connected already. Disconnect one first.`;

/**
 * The connection from the screens' side, on either road: the LAN connect with its pairing code,
 * the remote road's hand-over (a WebRTC transport connected to a desktop of the account and
 * handed to a session), the reconnect to the desktop in use, and log-out. A desktop reached while
 * another is connected gets its own session and transport in the device manager, and becomes the
 * one in use. Screens call this; none of them touches a transport. Nothing here retries by
 * itself: a reconnect is a tap.
 */
export class RemoteConnection extends ChangeNotifier {
  private _reconnecting: Promise<ReconnectResult> | undefined;
  private readonly _devices: DeviceManager;

  constructor(
    private readonly _webrtc: WebRTCProvider,
    private readonly _session: Sockett,
    private readonly _auth: AuthProvider,
    devices?: DeviceManager,
  ) {
    super();
    this._devices = devices ?? new DeviceManager({ first: () => ({ session: _session, webrtc: _webrtc }) });
    // The desktop in use is what a reconnect opens: a switch or a lost desktop changes it.
    this._devices.addListener(() => this.notifyListeners());
  }

  /** The desktop in use was reached in this run and can be reached again with one tap. */
  get canReconnect(): boolean {
    return this._devices.current !== undefined;
  }

  /** The road a reconnect would take, if any. */
  get reconnectRoad(): "lan" | "remote" | undefined {
    return this._devices.current?.road.road;
  }

  get isReconnecting(): boolean {
    return this._reconnecting !== undefined;
  }

  /**
   * Connects to the LAN desktop at `ip` with the pairing code; one that takes it is remembered and
   * becomes the desktop in use. "full" when four desktops are held: nothing is opened.
   */
  async connectLan(ip: string, code: string): Promise<LanConnectResult> {
    const road = { road: "lan", ip, code } as const;
    const slot = this._slotFor(road);
    if (slot === "full") return "full";
    const result = await slot.session.connectLan(ip, code);
    if (result === "connected") this._devices.connected(slot, road);
    return result;
  }

  /** Whether this browser can reach a desktop over the internet at all (it has WebRTC). */
  get canConnect(): boolean {
    return this._webrtc.canConnect;
  }

  /**
   * Connects to the desktop `deviceId` and, once its channel is open, makes it a session's
   * transport and asks for its system information. False when the desktop could not be reached,
   * the user is signed out, a newer attempt has taken over, the browser has no WebRTC, or four
   * desktops are held; in the last two cases nothing is opened and the sessions are left as they
   * were.
   */
  async connectToDevice(deviceId: string, label?: DesktopLabel): Promise<boolean> {
    return (await this.connectDevice(deviceId, label)) === "connected";
  }

  /** Whether a connect to the desktop `deviceId` would find room (four desktops are held at most). */
  hasRoomFor(deviceId: string): boolean {
    return this._slotFor({ road: "remote", deviceId }) !== "full";
  }

  /** `connectToDevice`, telling a refusal for want of room ("full") from a failure. */
  async connectDevice(deviceId: string, label: DesktopLabel = {}): Promise<DeviceConnectResult> {
    if (!this.canConnect) return "failed";
    const road = { road: "remote", deviceId } as const;
    const slot = this._slotFor(road);
    if (slot === "full") return "full";
    return (await this._connectRemote(slot, road, label)) ? "connected" : "failed";
  }

  /**
   * Opens the same road to the desktop in use, as the user's tap asks. A tap while one is under
   * way joins it; none while the session is connecting on its own account (a connect from the LAN
   * page) or when no desktop was reached, or after log-out: those answer undefined.
   */
  reconnect(): Promise<ReconnectResult> | undefined {
    if (this._reconnecting) return this._reconnecting;
    const record = this._devices.current;
    const state = record?.session.connectionState;
    if (!record || state === "connecting" || state === "authenticating") return undefined;
    const attempt = this._reconnectTo(record).finally(() => {
      if (this._reconnecting === attempt) this._reconnecting = undefined;
      this.notifyListeners();
    });
    this._reconnecting = attempt;
    this.notifyListeners();
    return attempt;
  }

  /**
   * Ends every desktop's session, whichever road it took, and signs out. The phone forgets the
   * sign-in whatever the auth service says, and the desktops of this run; false when the service
   * could not be told.
   */
  async logOut(): Promise<boolean> {
    this._reconnecting = undefined;
    this._devices.endAll();
    this.notifyListeners();
    try {
      await this._auth.logout();
      return true;
    } catch (error) {
      debugLog(`Logout error: ${describeError(error)}`);
      return false;
    }
  }

  private _slotFor(road: DesktopRoad): DesktopSlot | "full" {
    return this._devices.slotFor(road) ?? { session: this._session, webrtc: this._webrtc };
  }

  private async _connectRemote(slot: DesktopSlot, road: DesktopRoad & { road: "remote" }, label: DesktopLabel): Promise<boolean> {
    // Signed out meanwhile: there is nothing to show the relay.
    const token = this._auth.accessToken;
    if (token === null) return false;
    const { session, webrtc } = slot;
    // One transport per session: whatever this desktop's session used so far goes first.
    session.disconnect();
    const connected = await webrtc.connectToDevice(road.deviceId, this._auth.apiBaseUrl, token);
    // A newer attempt or a log-out meanwhile makes this one answer false.
    if (!connected) return false;
    session.setWebRTCSender(webrtc);
    session.requestSysInfo(BACKGROUND);
    this._devices.connected(slot, road, label);
    return true;
  }

  private async _reconnectTo(record: DesktopConnection): Promise<ReconnectResult> {
    const { road, slot } = record;
    if (road.road === "remote") {
      return (await this._connectRemote(slot, road, record.label)) ? "connected" : "failed";
    }
    const result = await slot.session.connectLan(road.ip, road.code);
    if (result === "connected") {
      this._devices.connected(slot, road);
      return "connected";
    }
    if (result !== "refused") return "failed";
    // The desktop no longer takes this code: it is of no use any more.
    this._devices.forget(record);
    return "refused";
  }
}
