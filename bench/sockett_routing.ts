// Routing cost of the agent session: realistic frames go through Sockett's LAN frame handler
// (parse, strict reading, mirror update, notification) and are compared with JSON.parse of the
// same texts alone, the floor any handler has to pay. The session is the shipped code: the
// production bundler's output (see harness/sockett_bundle.config.ts).
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { scratchBuild } from "../scripts/production_build.ts";
import type { AgentSocket, Sockett } from "../src/providers/socket_provider.ts";

const BUNDLE_CONFIG = fileURLToPath(new URL("./harness/sockett_bundle.config.ts", import.meta.url));

type SockettClass = typeof Sockett;

/** Sockett out of a production bundle of its module, built into a scratch folder. */
async function shippedSockett(): Promise<{ Sockett: SockettClass; release(): Promise<void> }> {
  const build = await scratchBuild("quenfel-routing-", BUNDLE_CONFIG);
  try {
    const bundle = (await import(pathToFileURL(join(build.dir, "sockett.js")).href)) as { Sockett: SockettClass };
    return { Sockett: bundle.Sockett, release: build.release };
  } catch (error) {
    await build.release();
    throw error;
  }
}

/** A socket that is open at once and lets the bench push frames into the session. */
class BenchSocket implements AgentSocket {
  readyState = 0;
  readonly bufferedAmount = 0;
  binaryType = "arraybuffer";
  onopen: AgentSocket["onopen"] = null;
  onclose: AgentSocket["onclose"] = null;
  onerror: AgentSocket["onerror"] = null;
  onmessage: AgentSocket["onmessage"] = null;
  send(): void {}
  close(): void {}
}

export interface RoutingResult {
  name: string;
  messages: number;
  bytes: number;
  messagesPerSecond: number;
  routeMs: number;
  parseMs: number;
  ratio: number;
  /** route/parse of each pass, the passes taking turns with the floor's. */
  passRatios: number[];
  /** JSON.parse whose results stay alive as the mirror's do: the floor with the garbage collector's share. */
  parseKeepMs: number;
  ratioToKeep: number;
  /**
   * The least any router does: JSON.parse, the handler looked up by type, the members it keeps
   * copied out without checks, and one listener told; route/that per pass.
   */
  minimalMs: number;
  passRatiosToMinimal: number[];
  /** Chunked payloads only: the pieces parsed and their payloads joined into one flat text, once. */
  parseJoinMs?: number;
  passRatiosToJoin?: number[];
}

function frameChunks(frameBytes: number, pieces: number): string[] {
  const base64 = randomBytes(frameBytes).toString("base64");
  const size = Math.ceil(base64.length / pieces);
  return Array.from({ length: pieces }, (_, index) =>
    JSON.stringify({ type: "screen_frame_chunk", index, total: pieces, chunk: base64.slice(index * size, (index + 1) * size) }),
  );
}

function smallBurst(): string[] {
  const frames: string[] = [];
  for (let i = 0; i < 200; i++) {
    frames.push(JSON.stringify({ type: "volume_status", value: i % 100 }));
    frames.push(JSON.stringify({ type: "pty_output", session_id: "s1", data: `line ${i}: compiling src/module_${i}.ts\r\n` }));
    frames.push(
      JSON.stringify({
        type: "media_state",
        state: "playing",
        app: "Music",
        title: "Song " + i,
        artist: "Artist",
        artwork: "",
        duration: 215.5,
        elapsed: i * 0.5,
      }),
    );
    frames.push(JSON.stringify({ type: "clipboard_content", data: "copied text " + i }));
  }
  frames.push(
    JSON.stringify({
      type: "tasklist",
      data: Array.from({ length: 120 }, (_, i) => ({ name: `process-${i}`, pid: 1000 + i, memory: (i % 17) * 0.37 })),
    }),
  );
  return frames;
}

async function connectedSession(SockettClass: SockettClass): Promise<{ session: Sockett; socket: BenchSocket }> {
  let socket!: BenchSocket;
  const session = new SockettClass({
    socketFactory: () => (socket = new BenchSocket()),
    deviceModel: async () => "bench",
  });
  const connecting = session.connect("127.0.0.1", "BENCH1");
  socket.readyState = 1;
  socket.onopen?.({});
  await new Promise((resolve) => setTimeout(resolve, 0));
  socket.onmessage?.({ data: '{"type":"auth_result","success":true}' });
  await connecting;
  session.createPtySession("s1", "", false);
  session.parts.terminal.getPtyStream("s1")!.listen(() => {});
  // The frames routed are those of a mirror that runs.
  session.startMirror(8);
  // A screen that watches the session.
  session.addListener(() => {});
  return { session, socket };
}

// Each round ends as a socket's task does: the microtasks it queued (terminal output handed to the
// stream's listeners) run before the next round, and count in its time.
async function time(run: () => void, rounds: number): Promise<number> {
  for (let i = 0; i < Math.min(rounds, 20); i++) {
    run(); // warm-up
    await null;
  }
  const start = performance.now();
  for (let i = 0; i < rounds; i++) {
    run();
    await null;
  }
  return (performance.now() - start) / rounds;
}

export async function benchRouting(passes = 7): Promise<RoutingResult[]> {
  const debug = console.debug;
  console.debug = () => {};
  const shipped = await shippedSockett();
  const { session, socket } = await connectedSession(shipped.Sockett);
  // The socket's events, as the browser makes them before the app's handler runs.
  const deliver = (frames: string[]) => {
    const events = frames.map((data) => ({ data }));
    return () => {
      for (const event of events) socket.onmessage!(event);
    };
  };
  const parseOnly = (frames: string[]) => () => {
    for (const text of frames) JSON.parse(text);
  };
  // The mirror keeps what it was sent until the next message of the kind replaces it; keeping the
  // last round's results alive gives the collector the same work.
  const kept: { last: unknown[] } = { last: [] };
  const parseKeep = (frames: string[]) => () => {
    const round: unknown[] = [];
    for (const text of frames) round.push(JSON.parse(text));
    kept.last = round;
  };

  // A router with nothing but the bare steps, for the small messages of the burst.
  const store: Record<string, unknown> = {};
  let told = 0;
  const listeners = [() => void told++];
  const handlers = new Map<string, (message: Record<string, unknown>) => void>([
    ["volume_status", (m) => void (store.volume = m.value)],
    ["pty_output", (m) => void (store.output = m.data)],
    ["media_state", (m) => void (store.media = { state: m.state, app: m.app, title: m.title, artist: m.artist, artwork: m.artwork, duration: m.duration, elapsed: m.elapsed })],
    ["clipboard_content", (m) => void (store.clipboard = m.data)],
    ["tasklist", (m) => void (store.tasks = m.data)],
    ["screen_frame_chunk", (m) => void (store.chunk = m.chunk)],
  ]);
  const minimalRoute = (frames: string[]) => () => {
    for (const text of frames) {
      const message = JSON.parse(text) as Record<string, unknown>;
      handlers.get(message.type as string)?.(message);
      for (const listener of listeners) listener();
    }
  };

  // The least a chunked payload costs: its pieces parsed and their payloads joined into one text.
  const parseJoin = (frames: string[]) => () => {
    const pieces: string[] = [];
    for (const text of frames) pieces.push((JSON.parse(text) as { chunk: string }).chunk);
    kept.last = [pieces.join("")];
  };

  const workloads: Array<[string, string[], number, boolean]> = [
    ["mirrored frame, 300 KB base64 in 4 chunks", frameChunks(225_000, 4), 400, true],
    ["burst of small messages", smallBurst(), 300, false],
  ];
  const mixed = [...workloads[0]![1], ...workloads[1]![1]];
  workloads.push(["mixed: one frame and one burst", mixed, 200, false]);

  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const results: RoutingResult[] = [];
  for (const [name, frames, rounds, chunked] of workloads) {
    // Interleave the measurements so that drift in the machine hits all alike.
    const route: number[] = [];
    const parse: number[] = [];
    const keep: number[] = [];
    const join: number[] = [];
    const minimal: number[] = [];
    for (let pass = 0; pass < passes; pass++) {
      route.push(await time(deliver(frames), rounds));
      parse.push(await time(parseOnly(frames), rounds));
      minimal.push(await time(minimalRoute(frames), rounds));
      keep.push(await time(parseKeep(frames), rounds));
      if (chunked) join.push(await time(parseJoin(frames), rounds));
    }
    const routeMs = mean(route);
    results.push({
      name,
      messages: frames.length,
      bytes: frames.reduce((n, f) => n + f.length, 0),
      messagesPerSecond: frames.length / (routeMs / 1000),
      routeMs,
      parseMs: mean(parse),
      ratio: routeMs / mean(parse),
      passRatios: route.map((ms, i) => ms / parse[i]!),
      parseKeepMs: mean(keep),
      ratioToKeep: routeMs / mean(keep),
      minimalMs: mean(minimal),
      passRatiosToMinimal: route.map((ms, i) => ms / minimal[i]!),
      ...(chunked ? { parseJoinMs: mean(join), passRatiosToJoin: route.map((ms, i) => ms / join[i]!) } : {}),
    });
  }
  session.dispose();
  await shipped.release();
  kept.last = [];
  if (told === 0) throw new Error("the minimal router told no one");
  console.debug = debug;
  return results;
}
