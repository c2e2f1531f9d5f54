// The app's own holders for the remote road, in the browser, without screens: the end-to-end
// test drives them through `window.harness` against the stand-ins whose addresses the query names.
import { AuthProvider, createAuthClient, type DeviceRecord } from "../../src/providers/auth_provider.ts";
import { Sockett } from "../../src/providers/socket_provider.ts";
import { WebRTCProvider } from "../../src/providers/webrtc_provider.ts";

const query = new URLSearchParams(location.search);
const api = query.get("api")!;
const auth = new AuthProvider({
  auth: createAuthClient({ supabaseUrl: query.get("auth")!, publishableKey: query.get("key") ?? undefined }),
  defaultApiBaseUrl: api,
});
const webrtc = new WebRTCProvider({ stunHosts: [] });
const session = new Sockett({ deviceModel: async () => "Harness Phone" });

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

function base64Of(bytes: number): string {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(i + 65536, bytes)));
  let binary = "";
  for (let i = 0; i < bytes; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(binary);
}

const harness = {
  async start(): Promise<void> {
    await auth.loadPrefs();
    await auth.loadSavedAuth();
  },
  signIn(email: string, password: string): Promise<string | null> {
    auth.setSignalingURL(api);
    return auth.login(email, password);
  },
  pair: (code: string) => auth.pairDevice(code),
  devices: (): Promise<DeviceRecord[]> => auth.getDevices(),
  async connect(deviceId: string): Promise<boolean> {
    webrtc.onMessage = (message, source) => session.handleIncomingMessage(message, source);
    const connected = await webrtc.connectToDevice(deviceId, auth.apiBaseUrl, auth.accessToken ?? "");
    if (connected) session.setWebRTCSender(webrtc);
    return connected;
  },
  state: () => ({
    transport: webrtc.state,
    session: session.connectionState,
    platform: session.platform,
    hostname: session.sysInfo.hostname,
    volume: session.volumeLevel,
    clipboard: session.clipboardContent,
  }),
  lock: () => session.lockScreen(),
  setClipboard: (text: string) => session.setClipboard(text),
  requestClipboard: () => session.requestClipboard(),
  /** Uploads `bytes` random bytes; resolves with the SHA-256 of their base64 text once handed over. */
  async upload(path: string, bytes: number): Promise<{ digest: string; length: number }> {
    const data = base64Of(bytes);
    await session.uploadFile(path, data);
    return { digest: await sha256(data), length: data.length };
  },
  bufferedAmount: () => webrtc.bufferedAmount,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
