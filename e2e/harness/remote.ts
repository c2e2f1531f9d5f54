// The app's own holders for the remote road, in the browser, without screens: the end-to-end
// test drives them through `window.harness` against the stand-ins whose addresses the query names.
import type { TurnSettings } from "../../src/config.ts";
import { createAuthClient } from "../../src/providers/auth_client.ts";
import { AuthProvider, type DeviceRecord } from "../../src/providers/auth_provider.ts";
import { Sockett } from "../../src/providers/socket_provider.ts";
import { WebRTCProvider } from "../../src/providers/webrtc_provider.ts";

const query = new URLSearchParams(location.search);
const api = query.get("api")!;
const auth = new AuthProvider({
  auth: createAuthClient({ supabaseUrl: query.get("auth")!, publishableKey: query.get("key") ?? undefined }),
  defaultApiBaseUrl: api,
});
let webrtc = new WebRTCProvider({ stunHosts: [] });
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

let prepared = "";

// The pauses in the uploads' progress: the time between one report of more bytes sent and the next.
const pauses = { longest: 0, lastMove: 0, lastSent: -1, path: "" };
session.parts.files.addListener(() => {
  const progress = session.parts.files.uploadProgress;
  if (!progress) return;
  const now = performance.now();
  if (progress.path !== pauses.path || progress.sent < pauses.lastSent) Object.assign(pauses, { longest: 0, lastMove: now, lastSent: progress.sent, path: progress.path });
  if (progress.sent === pauses.lastSent && progress.state === "sending") return;
  pauses.longest = Math.max(pauses.longest, now - pauses.lastMove);
  Object.assign(pauses, { lastMove: now, lastSent: progress.sent });
});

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
    platform: session.parts.system.platform,
    hostname: session.parts.system.sysInfo.hostname,
    volume: session.parts.media.volumeLevel,
    clipboard: session.parts.clipboard.clipboardContent,
  }),
  lock: () => session.lockScreen(),
  setClipboard: (text: string) => session.setClipboard(text),
  requestClipboard: () => session.requestClipboard(),
  /** Uploads `bytes` random bytes; resolves with the SHA-256 of their base64 text once handed over. */
  async upload(path: string, bytes: number): Promise<{ digest: string; length: number }> {
    harness.prepareUpload(bytes);
    await harness.sendPrepared(path);
    return { digest: await sha256(prepared), length: prepared.length };
  },
  /** Makes the file's base64 text ahead of time, so that timing `sendPrepared` measures the sending. */
  prepareUpload(bytes: number): void {
    prepared = base64Of(bytes);
  },
  sendPrepared: (path: string) => session.uploadFile(path, prepared),
  /**
   * The longest spell, in ms, in which the upload under way (or the last one) passed nothing more
   * on to the network, by its own progress reports; from the next upload's start.
   */
  longestUploadPause: () => pauses.longest,
  /** Milliseconds from asking for the file at `path` to its last piece joined, with the SHA-256 of its base64 text. */
  async download(path: string): Promise<{ ms: number; digest: string }> {
    const files = session.parts.files;
    const before = files.filesReceived;
    const start = performance.now();
    const arrived = new Promise<number>((resolve) => {
      const listener = () => {
        if (files.filesReceived === before) return;
        files.removeListener(listener);
        resolve(performance.now() - start);
      };
      files.addListener(listener);
    });
    session.downloadFile(path);
    const ms = await arrived;
    return { ms, digest: await sha256(files.fileData) };
  },
  /**
   * The floor for downloads: milliseconds from asking the desktop for `count` messages of
   * `chunkChars` characters ("bench_stream", which only the benchmarks' stand-in answers) to the
   * last of them read straight off the channel.
   */
  streamRaw(count: number, chunkChars: number): Promise<number> {
    const channel = webrtc.dataChannel!;
    const start = performance.now();
    return new Promise<number>((resolve) => {
      let seen = 0;
      const listener = (event: MessageEvent<unknown>) => {
        if (typeof event.data !== "string" || !event.data.startsWith('{"type":"bench_raw"')) return;
        if (++seen < count) return;
        channel.removeEventListener("message", listener);
        resolve(performance.now() - start);
      };
      channel.addEventListener("message", listener);
      channel.send(JSON.stringify({ type: "bench_stream", count, chunk_chars: chunkChars }));
    });
  },
  bufferedAmount: () => webrtc.bufferedAmount,
  /** Milliseconds from the start of a connection attempt to an open transport. */
  async timeConnect(deviceId: string): Promise<number> {
    const start = performance.now();
    const opened = new Promise<number>((resolve) => {
      const listener = () => {
        if (webrtc.state !== "connected") return;
        webrtc.removeListener(listener);
        resolve(performance.now() - start);
      };
      webrtc.addListener(listener);
    });
    webrtc.onMessage = (message, source) => session.handleIncomingMessage(message, source);
    void webrtc.connectToDevice(deviceId, auth.apiBaseUrl, auth.accessToken ?? "");
    const ms = await opened;
    session.setWebRTCSender(webrtc);
    return ms;
  },
  /**
   * The floor for uploads: `count` messages of `chunkChars` characters written straight onto the
   * channel, waiting only while its queue is over the same high-water mark the session uses.
   */
  async sendRaw(count: number, chunkChars: number, highWater: number, lowWater: number): Promise<void> {
    const chunk = "A".repeat(chunkChars);
    for (let index = 0; index < count; index++) {
      if (webrtc.bufferedAmount > highWater) await webrtc.whenBufferedBelow(lowWater);
      webrtc.dataChannel!.send(JSON.stringify({ type: "bench_raw", path: "~/raw.bin", chunk, index, total: count }));
    }
  },
  maxMessageSize: () => webrtc.maxMessageSize,
  /**
   * Keystroke echo over the channel, key by key taking turns: from `sendPtyInput` to the echo in
   * the session's output stream of a shell it opened, and from a "pty_input" written straight onto
   * the channel to its echo read straight off it, for a second shell opened the same way. In ms.
   */
  async echoTimes(keys: number): Promise<{ app: number[]; bare: number[] }> {
    const channel = webrtc.dataChannel!;
    session.createPtySession("bench-app", "", false);
    const stream = session.parts.terminal.getPtyStream("bench-app")!;
    let appOutput = "";
    stream.listen((data) => (appOutput += data));
    let bareOutput = "";
    channel.addEventListener("message", (event: MessageEvent<unknown>) => {
      if (typeof event.data !== "string" || !event.data.includes('"bench-bare"')) return;
      const message = JSON.parse(event.data) as { type?: string; data?: string };
      if (message.type === "pty_output") bareOutput += message.data ?? "";
    });
    channel.send(JSON.stringify({ type: "pty_create", session_id: "bench-bare", cols: 40, rows: 20 }));
    const until = (seen: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => (seen() ? resolve() : setTimeout(check, 1));
        check();
      });
    // Both shells' prompts, and a spell of quiet after them.
    await until(() => appOutput.length > 0 && bareOutput.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const app: number[] = [];
    const bare: number[] = [];
    const time = async (send: () => void, output: () => string, key: string) => {
      const from = output().length;
      const start = performance.now();
      send();
      await until(() => output().slice(from).includes(key));
      return performance.now() - start;
    };
    for (let i = 0; i < keys; i++) {
      const key = String.fromCharCode(97 + (i % 26));
      const appKey = () => time(() => session.sendPtyInput("bench-app", key), () => appOutput, key);
      const bareKey = () =>
        time(() => channel.send(JSON.stringify({ type: "pty_input", session_id: "bench-bare", data: key })), () => bareOutput, key);
      if (i % 2 === 0) {
        app.push(await appKey());
        bare.push(await bareKey());
      } else {
        bare.push(await bareKey());
        app.push(await appKey());
      }
      // The line is emptied now and then, so that the shells never redraw a long one.
      if (i % 20 === 19) {
        session.sendPtyInput("bench-app", "\u0015");
        channel.send(JSON.stringify({ type: "pty_input", session_id: "bench-bare", data: "\u0015" }));
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
    session.closePtySession("bench-app");
    channel.send(JSON.stringify({ type: "pty_close", session_id: "bench-bare" }));
    return { app, bare };
  },
  /** A fresh remote transport with this relay setting (none: null), the current one closed. */
  useRelay(turn: TurnSettings | null): void {
    webrtc.disconnect();
    webrtc = new WebRTCProvider({ stunHosts: [], turn });
  },
  /** The candidate types of the pair the current channel runs on, by getStats(); null before one is chosen. */
  async selectedPair(): Promise<{ local: string; remote: string } | null> {
    const report = await webrtc.peerConnection?.getStats();
    if (!report) return null;
    const stats = [...report.values()] as Array<Record<string, unknown>>;
    const transport = stats.find((s) => s["type"] === "transport" && typeof s["selectedCandidatePairId"] === "string");
    const pair = transport && (report.get(String(transport["selectedCandidatePairId"])) as Record<string, unknown> | undefined);
    if (!pair) return null;
    const type = (id: unknown) => String((report.get(String(id)) as Record<string, unknown> | undefined)?.["candidateType"]);
    return { local: type(pair["localCandidateId"]), remote: type(pair["remoteCandidateId"]) };
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
