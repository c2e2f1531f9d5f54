// A hostile desktop for the flood benchmark: a WebSocket server that speaks the agent protocol
// well enough to be paired (it takes the code, answers the session's start-up requests and its
// probes) and then, when told over the IPC channel, floods the phone with valid messages of mixed
// types at a given rate. In a process of its own, so that the process driving Chromium does not
// hold its sends back. Told "flood" ({ rate, ms }) it answers "flooded" once the last message
// went; "stop" ends it.
//
// Every "sysinfo" of the flood carries its time of sending (epoch ms, the system clock the page
// reads too) as its "os_name", which the dashboard shows: when the page draws it tells how far
// behind the desktop the screen is. The flood ends with one last "sysinfo" and a "volume_status"
// of 77, values no earlier message had.
import { WebSocketServer, type WebSocket } from "ws";

const code = process.env["BENCH_AGENT_CODE"]!;
const now = () => performance.timeOrigin + performance.now();

const END_VOLUME = 77;
const HOSTNAME = "flood-desktop";
const sysinfo = (osName: string) =>
  JSON.stringify({ type: "sysinfo", data: { hostname: HOSTNAME, ip: "127.0.0.1", os_name: osName, battery_percent: 64, cpu_percent: 12.5, memory_total: "16.0 GB" } });

const processes = Array.from({ length: 6 }, (_, i) => ({ name: `proc-${i}`, pid: 1000 + i, memory: 1.5 + i }));

// The flood's messages other than the timed "sysinfo", in turn: every kind the dashboard and the
// rest of the mirror take, with values that change.
const kinds: Array<(i: number) => string> = [
  (i) => JSON.stringify({ type: "volume_status", value: i % 60 }),
  (i) => JSON.stringify({ type: "brightness_status", value: (i * 7) % 100 }),
  (i) => JSON.stringify({ type: "media_state", state: i % 2 ? "playing" : "paused", app: "Player", title: `Track ${i % 12}`, artist: "Band", artwork: "", duration: 240, elapsed: i % 240 }),
  () => JSON.stringify({ type: "os", platform: "linux" }),
  (i) => JSON.stringify({ type: "tasklist", data: processes.map((p) => ({ ...p, memory: p.memory + (i % 10) / 10 })) }),
  () => JSON.stringify({ type: "running_apps", data: processes.slice(0, 3).map(({ name, pid }) => ({ name, pid })) }),
  (i) => JSON.stringify({ type: "clipboard_content", data: `clip ${i}` }),
  () => JSON.stringify({ type: "wifi_status", enabled: true }),
  (i) => JSON.stringify({ type: "pty_output", session_id: "none", data: `line ${i}\r\n` }),
  () => JSON.stringify({ type: "ping" }),
];
/** One message in so many is the timed "sysinfo". */
const SYSINFO_EVERY = 8;

let client: WebSocket | undefined;
const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
wss.on("connection", (socket) => {
  socket.on("message", (raw) => {
    let message: { type?: unknown; code?: unknown };
    try {
      message = JSON.parse(String(raw)) as typeof message;
    } catch {
      return;
    }
    switch (message.type) {
      case "auth":
        socket.send(JSON.stringify({ type: "auth_result", success: message.code === code }));
        if (message.code === code) client = socket;
        break;
      case "bare":
        // The floor: a bare socket of the page's own, flooded in the app's stead.
        client = socket;
        break;
      case "os":
        socket.send(kinds[3]!(0));
        break;
      case "sysinfo":
        socket.send(sysinfo("Flood OS"));
        break;
      case "get_volume":
        socket.send(JSON.stringify({ type: "volume_status", value: 40 }));
        break;
      case "get_brightness":
        socket.send(JSON.stringify({ type: "brightness_status", value: 60 }));
        break;
      case "get_media_state":
        socket.send(kinds[2]!(0));
        break;
    }
  });
});

/** Sends `rate` messages a second for `ms`, keeping up with the clock however the timers fall. */
function flood(rate: number, ms: number): Promise<{ sent: number; startedAt: number; endedAt: number }> {
  const socket = client;
  if (!socket) return Promise.reject(new Error("no phone is paired"));
  const startedAt = now();
  let sent = 0;
  const total = Math.round((rate * ms) / 1000);
  return new Promise((resolve) => {
    const step = () => {
      const due = Math.min(total, Math.floor(((now() - startedAt) * rate) / 1000));
      for (; sent < due; sent++) {
        socket.send(sent % SYSINFO_EVERY === 0 ? sysinfo(`t${now().toFixed(1)}`) : kinds[sent % kinds.length]!(sent));
      }
      if (sent < total) {
        setImmediate(step);
        return;
      }
      socket.send(sysinfo(`t${now().toFixed(1)}`));
      socket.send(JSON.stringify({ type: "volume_status", value: END_VOLUME }));
      resolve({ sent: sent + 2, startedAt, endedAt: now() });
    };
    step();
  });
}

wss.on("listening", () => {
  const address = wss.address();
  process.send!({ kind: "ready", port: typeof address === "object" && address !== null ? address.port : 0, endVolume: END_VOLUME });
});
process.on("message", (message: { kind: string; rate?: number; ms?: number }) => {
  if (message.kind === "flood") {
    flood(message.rate!, message.ms!).then(
      (result) => process.send!({ kind: "flooded", ...result }),
      (error: unknown) => process.send!({ kind: "flooded", error: String(error) }),
    );
  } else if (message.kind === "stop") {
    for (const socket of wss.clients) socket.terminate();
    wss.close(() => process.exit(0));
  }
});
