import { debugLog, describeError } from "../utils/debug_log.ts";
import type { AuthProvider } from "./auth_provider.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { BACKGROUND, type Sockett } from "./socket_provider.ts";
import type { WebRTCProvider } from "./webrtc_provider.ts";

/**
 * The remote road from the screens' side: connects the WebRTC transport to a desktop of the
 * account and hands it to the session, and ends the session with the account at log-out. Screens
 * call this; none of them touches a transport.
 */
export class RemoteConnection extends ChangeNotifier {
  constructor(
    private readonly _webrtc: WebRTCProvider,
    private readonly _session: Sockett,
    private readonly _auth: AuthProvider,
  ) {
    super();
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
    return true;
  }

  /**
   * Ends the session, whichever road it took, and signs out. The phone forgets the sign-in
   * whatever the auth service says; false when the service could not be told.
   */
  async logOut(): Promise<boolean> {
    this._session.disconnect();
    try {
      await this._auth.logout();
      return true;
    } catch (error) {
      debugLog(`Logout error: ${describeError(error)}`);
      return false;
    }
  }
}
