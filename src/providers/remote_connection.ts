import { debugLog, describeError } from "../utils/debug_log.ts";
import type { AuthProvider } from "./auth_provider.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { BACKGROUND, type LanConnectResult, type Sockett } from "./socket_provider.ts";
import type { WebRTCProvider } from "./webrtc_provider.ts";

/**
 * The desktop this run last reached, and how: what a reconnect opens again. The pairing code is
 * held here in memory only, for this run; it is never stored, logged or shown.
 */
type LastDesktop = { readonly road: "lan"; readonly ip: string; readonly code: string } | { readonly road: "remote"; readonly deviceId: string };

/**
 * How a reconnect ended: "connected"; "refused" when the LAN desktop no longer takes the code of
 * this run (it is forgotten); "failed" when the desktop could not be reached.
 */
export type ReconnectResult = "connected" | "refused" | "failed";

/**
 * The connection from the screens' side, on either road: the LAN connect with its pairing code,
 * the remote road's hand-over (the WebRTC transport connected to a desktop of the account and
 * handed to the session), the reconnect to the desktop last reached, and log-out. Screens call
 * this; none of them touches a transport. Nothing here retries by itself: a reconnect is a tap.
 */
export class RemoteConnection extends ChangeNotifier {
  private _last: LastDesktop | undefined;
  private _reconnecting: Promise<ReconnectResult> | undefined;

  constructor(
    private readonly _webrtc: WebRTCProvider,
    private readonly _session: Sockett,
    private readonly _auth: AuthProvider,
  ) {
    super();
  }

  /** A desktop was reached in this run and can be reached again with one tap. */
  get canReconnect(): boolean {
    return this._last !== undefined;
  }

  /** The road a reconnect would take, if any. */
  get reconnectRoad(): "lan" | "remote" | undefined {
    return this._last?.road;
  }

  get isReconnecting(): boolean {
    return this._reconnecting !== undefined;
  }

  /** Connects to the LAN desktop at `ip` with the pairing code; one that takes it is remembered. */
  async connectLan(ip: string, code: string): Promise<LanConnectResult> {
    const result = await this._session.connectLan(ip, code);
    if (result === "connected") this._remember({ road: "lan", ip, code });
    return result;
  }

  /** Whether this browser can reach a desktop over the internet at all (it has WebRTC). */
  get canConnect(): boolean {
    return this._webrtc.canConnect;
  }

  /**
   * Connects to the desktop `deviceId` and, once its channel is open, makes it the session's
   * transport and asks for its system information. False when the desktop could not be reached,
   * the user is signed out, a newer attempt has taken over, or the browser has no WebRTC; in the
   * last case nothing is opened and the session is left as it was.
   */
  async connectToDevice(deviceId: string): Promise<boolean> {
    if (!this.canConnect) return false;
    // Signed out meanwhile: there is nothing to show the relay.
    const token = this._auth.accessToken;
    if (token === null) return false;
    // One transport at a time: whatever the session used so far goes first.
    this._session.disconnect();
    const connected = await this._webrtc.connectToDevice(deviceId, this._auth.apiBaseUrl, token);
    // A newer attempt or a log-out meanwhile makes this one answer false.
    if (!connected) return false;
    this._session.setWebRTCSender(this._webrtc);
    this._session.requestSysInfo(BACKGROUND);
    this._remember({ road: "remote", deviceId });
    return true;
  }

  /**
   * Opens the same road to the desktop last reached, as the user's tap asks. A tap while one is
   * under way joins it; none while the session is connecting on its own account (a connect from
   * the LAN page) or when no desktop was reached, or after log-out: those answer undefined.
   */
  reconnect(): Promise<ReconnectResult> | undefined {
    if (this._reconnecting) return this._reconnecting;
    const last = this._last;
    const state = this._session.connectionState;
    if (!last || state === "connecting" || state === "authenticating") return undefined;
    const attempt = this._reconnectTo(last).finally(() => {
      if (this._reconnecting === attempt) this._reconnecting = undefined;
      this.notifyListeners();
    });
    this._reconnecting = attempt;
    this.notifyListeners();
    return attempt;
  }

  /**
   * Ends the session, whichever road it took, and signs out. The phone forgets the sign-in
   * whatever the auth service says, and the desktop of this run; false when the service could not
   * be told.
   */
  async logOut(): Promise<boolean> {
    this._last = undefined;
    this._reconnecting = undefined;
    this._session.disconnect();
    this.notifyListeners();
    try {
      await this._auth.logout();
      return true;
    } catch (error) {
      debugLog(`Logout error: ${describeError(error)}`);
      return false;
    }
  }

  private async _reconnectTo(last: LastDesktop): Promise<ReconnectResult> {
    if (last.road === "remote") return (await this.connectToDevice(last.deviceId)) ? "connected" : "failed";
    const result = await this._session.connectLan(last.ip, last.code);
    if (result === "connected") return "connected";
    if (result !== "refused") return "failed";
    // The desktop no longer takes this code: it is of no use any more.
    if (this._last === last) this._last = undefined;
    return "refused";
  }

  private _remember(last: LastDesktop): void {
    this._last = last;
    this.notifyListeners();
  }
}
