// Generated and mutated agent frames fed through the session's routing, with the mirror's
// invariants checked after every frame. The desktop is a scripted LAN socket (and a scripted data
// channel for the remote road); the session is the real one.
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { fakeSocketFactory, type FakeAgentSocket } from "../test/fake_agent_socket.ts";
import { FakePeerConnection, fakePeerConnectionFactory } from "../test/fake_peer_connection.ts";
import { fakeTime } from "../test/setup.ts";
import { FILE_LIMITS, SCREEN_LIMITS, type ChunkLimits } from "../protocol/index.ts";
import { Sockett } from "./socket_provider.ts";
import { WebRTCProvider } from "./webrtc_provider.ts";

fakeTime();

// ------------------------------------------------------------------ frames

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Message = Record<string, Json>;

/** One frame as the desktop sends it: JSON text, or bytes of a binary frame. */
interface Frame {
  data: string | ArrayBuffer;
  /** Left as generated: a valid message of an accepted type, which must land. */
  valid: boolean;
}

/** What the phone asks for between frames: only what it asked for is taken in pieces. */
type Ask = "screenshot" | "start mirror" | "stop mirror" | "f0.txt" | "f1.txt";
type Step = Frame | { ask: Ask };
const ask = fc.constantFrom<Ask>("screenshot", "start mirror", "stop mirror", "f0.txt", "f1.txt").map((what): Step => ({ ask: what }));

const SESSION_IDS = ["s1", "s2", "s3"] as const;
const CHUNK_TYPES = ["screenshot_chunk", "screen_frame_chunk", "file_chunk"] as const;
type ChunkType = (typeof CHUNK_TYPES)[number];

const text = fc.string({ maxLength: 12 });
const json = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>;
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
const base64 = fc.base64String({ maxLength: 24 });
const sessionId = fc.constantFrom(...SESSION_IDS);
const entry = fc.dictionary(text, json, { maxKeys: 4 }) as fc.Arbitrary<Message>;

/**
 * Texts of chunks say which piece they are, so a wrongly joined payload shows. Most pieces share
 * one total, so that runs of them, in any order and with repeats, reach completion.
 */
const chunkOf = (type: ChunkType): fc.Arbitrary<Message> =>
  fc
    .record({
      total: fc.oneof({ weight: 4, arbitrary: fc.constant(3) }, { weight: 1, arbitrary: fc.integer({ min: 1, max: 4 }) }),
      pick: fc.nat(),
      tag: fc.nat({ max: 9 }),
    })
    .map(({ total, pick, tag }) => {
      const index = pick % total;
      const message: Message = { type, index, total, chunk: `<${tag}:${index}/${total}>` };
      if (type === "file_chunk") message.filename = `f${tag % 2}.txt`;
      return message;
    });

/** A valid message of every type the app accepts, members of the kinds they should have. */
const validMessage: fc.Arbitrary<Message> = fc.oneof(
  fc.constant<Message>({ type: "auth_result", success: true }),
  fc.record({ type: fc.constant("os"), platform: fc.constantFrom("darwin", "windows", "linux", "plan9") }),
  fc.record({ type: fc.constant("sysinfo"), data: entry }),
  fc.record({ type: fc.constant("volume_status"), value: finite }),
  fc.record({ type: fc.constant("brightness_status"), value: finite }),
  fc.record(
    {
      type: fc.constant("media_state"),
      state: fc.constantFrom("playing", "paused", "stopped"),
      app: text,
      title: text,
      artist: text,
      artwork: base64,
      duration: finite,
      elapsed: finite,
    },
    { requiredKeys: ["type"] },
  ),
  fc.record({ type: fc.constant("tasklist"), data: fc.array(entry, { maxLength: 4 }) }),
  fc.record({ type: fc.constant("running_apps"), data: fc.array(entry, { maxLength: 4 }) }),
  fc.constant<Message>({ type: "kill_result" }),
  fc.record({ type: fc.constant("app_list"), data: fc.array(fc.record({ name: json }, { requiredKeys: [] }), { maxLength: 4 }) }),
  fc.record({ type: fc.constant("clipboard_content"), data: text }),
  fc.record({ type: fc.constant("screenshot_data"), data: base64 }),
  fc.record({ type: fc.constant("screen_frame"), data: base64 }),
  // chunks twice over, so that series of pieces complete often
  ...CHUNK_TYPES.map(chunkOf),
  ...CHUNK_TYPES.map(chunkOf),
  fc.record({ type: fc.constant("dir_listing"), data: fc.array(entry, { maxLength: 4 }), path: text }, { requiredKeys: ["type"] }),
  fc.record({ type: fc.constant("file_data"), data: base64, filename: text }, { requiredKeys: ["type"] }),
  fc.constant<Message>({ type: "upload_result" }),
  fc.constant<Message>({ type: "delete_result" }),
  fc.record({
    type: fc.constant("session_list"),
    sessions: fc.array(fc.record({ session_id: sessionId, title: fc.constantFrom("Claude", "Shell"), is_claude: fc.boolean() }), {
      maxLength: 3,
    }),
  }),
  fc.record({ type: fc.constantFrom("pty_output", "pty_history"), session_id: sessionId, data: text }),
  fc.record({ type: fc.constant("pty_closed"), session_id: sessionId }),
  fc.record({ type: fc.constant("claude_prompt"), session_id: sessionId, prompt_text: text }, { requiredKeys: ["type"] }),
  fc.record({ type: fc.constant("error"), data: text }, { requiredKeys: ["type"] }),
  fc.record({ type: fc.constant("terminal"), data: text }),
  fc.record({ type: fc.constant("wifi_status"), enabled: fc.boolean() }),
);

const deep = (depth: number, leaf = "1") => '{"a":'.repeat(depth) + leaf + "}".repeat(depth);

/** Values that break the kind a member should have. */
const wrongValue: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(null, true, false, 0, -1, 3.5, -0.5, 2 ** 53, -(2 ** 53), 1e308, -1e308, "3", "", "true", [], {}, [1, 2], { a: 1 }),
  json,
  // broken base64 where a payload belongs
  fc.constantFrom<Json>("@@@@", "QQ=", "Q", "====", "QUJD\n", "QU JD", "é", "-_-_", "QUJD===="),
  fc.nat({ max: 65_536 }).map((n) => "x".repeat(n)),
  fc.integer({ min: 1, max: 500 }).map((d) => JSON.parse(deep(d)) as Json),
);

/** Members whose kinds the routing reads, to aim the mutations at. */
const MEMBERS = ["type", "success", "platform", "data", "value", "state", "app", "title", "artist", "artwork", "duration",
  "elapsed", "index", "total", "chunk", "filename", "path", "sessions", "session_id", "enabled", "prompt_text", "name"];

const mutation: fc.Arbitrary<(m: Message) => Message> = fc.oneof(
  // a member goes missing
  fc.constantFrom(...MEMBERS).map((member) => (m: Message) => {
    const { [member]: _gone, ...rest } = m;
    return rest;
  }),
  // a member gets the wrong kind (or an unlikely value of the right one)
  fc.tuple(fc.constantFrom(...MEMBERS), wrongValue).map(([member, value]) => (m: Message) => ({ ...m, [member]: value })),
  // chunk indices far out of range
  fc
    .tuple(fc.constantFrom("index", "total"), fc.oneof(fc.integer(), fc.constantFrom(-1, 2 ** 31, 2 ** 53 - 1, -(2 ** 53), 1e21)))
    .map(([member, value]) => (m: Message) => ({ ...m, [member]: value })),
  // entries of a list that are not objects
  fc.tuple(fc.constantFrom("data", "sessions"), wrongValue).map(([member, bad]) => (m: Message) => {
    const list = m[member];
    return Array.isArray(list) ? { ...m, [member]: [...list, bad] } : m;
  }),
  // an unknown type, or a known one in the wrong case
  fc.oneof(text, fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty", "OS", "Tasklist", "ping")).map(
    (type) => (m: Message) => ({ ...m, type }),
  ),
  // an extra member
  fc.tuple(text, json).map(([key, value]) => (m: Message) => ({ ...m, [key]: value })),
);

const latin1Bytes = (s: string): ArrayBuffer => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff).buffer;
const utf8Bytes = (s: string): ArrayBuffer => new TextEncoder().encode(s).buffer as ArrayBuffer;

const frame: fc.Arbitrary<Frame> = fc.oneof(
  // valid, as text and as a binary frame
  { weight: 30, arbitrary: validMessage.map((m) => ({ data: JSON.stringify(m), valid: true })) },
  { weight: 5, arbitrary: validMessage.map((m) => ({ data: latin1Bytes(JSON.stringify(m)), valid: true })) },
  // valid messages, mutated once or a few times
  {
    weight: 40,
    arbitrary: fc
      .tuple(validMessage, fc.array(mutation, { minLength: 1, maxLength: 3 }))
      .map(([m, changes]) => ({ data: JSON.stringify(changes.reduce((acc, change) => change(acc), m)), valid: false })),
  },
  // integer members written with a fraction or an exponent, which parse to the same number
  {
    weight: 5,
    arbitrary: fc
      .tuple(fc.constantFrom(...CHUNK_TYPES).chain(chunkOf), fc.constantFrom(".0", "e0", ".00", "E+0"))
      .map(([m, tail]) => ({ data: JSON.stringify(m).replace(/("(?:index|total)":\d+)/, `$1${tail}`), valid: false })),
  },
  // broken JSON: cut short, or junk
  {
    weight: 10,
    arbitrary: fc
      .tuple(validMessage, fc.nat())
      .map(([m, at]) => {
        const whole = JSON.stringify(m);
        return { data: whole.slice(0, at % whole.length), valid: false };
      }),
  },
  { weight: 5, arbitrary: fc.string({ maxLength: 40 }).map((s) => ({ data: s, valid: false })) },
  // JSON that is not an object
  { weight: 5, arbitrary: fc.oneof(json, fc.array(validMessage, { maxLength: 2 })).map((v) => ({ data: JSON.stringify(v), valid: false })) },
  // binary junk, and UTF-8 bytes of a message, which the LAN reads one byte per character
  { weight: 5, arbitrary: fc.uint8Array({ maxLength: 64 }).map((b) => ({ data: b.slice().buffer, valid: false })) },
  {
    weight: 5,
    arbitrary: fc.record({ type: fc.constantFrom("clipboard_content", "error", "os"), data: fc.string({ unit: "binary", maxLength: 8 }) })
      .map((m) => ({ data: utf8Bytes(JSON.stringify(m)), valid: false })),
  },
  // deep nesting, at the top and inside members that are copied or read whole
  {
    weight: 1,
    arbitrary: fc.tuple(fc.integer({ min: 1_000, max: 20_000 }), fc.constantFrom("sysinfo", "tasklist", "app_list", "session_list", "claude_prompt", "dir_listing"))
      .map(([depth, type]) => {
        const member = type === "session_list" ? "sessions" : "data";
        const nested = type === "sysinfo" ? deep(depth) : `[${deep(depth)}]`;
        const inner = type === "app_list" ? `[{"name":${deep(depth)}}]` : type === "session_list" ? `[{"session_id":"s1","x":${deep(depth)}}]` : nested;
        return { data: `{"type":"${type}","${member}":${inner}}`, valid: false };
      }),
  },
  { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 30_000 }).map((d) => ({ data: "[".repeat(d) + "]".repeat(d), valid: false })) },
);

/** Frames, and now and then the phone asking for a screenshot, the mirror or a file. */
const step: fc.Arbitrary<Step> = fc.oneof({ weight: 19, arbitrary: frame }, { weight: 1, arbitrary: ask });

// ------------------------------------------------------------------ what the mirror must keep

/**
 * The chunk rules: one payload at a time per kind, pieces in any order, complete when indices
 * 0..total-1 are in; another total, another name or a second index 0 starts a new payload; a
 * piece sent again is dropped, the first copy kept.
 */
class ChunkModel {
  private pieces = new Map<number, string>();
  private total = 0;
  private name: string | undefined;

  constructor(private readonly limits: ChunkLimits) {}

  /** The payload this piece completes, "too large" when it takes its payload past the limits. */
  add(index: number, total: number, chunk: string, name?: string): string | undefined | "too large" {
    // Any whole number is a count; one past the limits (2^53 included) refuses the payload.
    const fits = Number.isInteger(total) && total >= 1 && Number.isInteger(index) && index >= 0 && index < total;
    if (!fits) {
      this.clear();
      return undefined;
    }
    const samePayload = this.pieces.size === 0 || (total === this.total && name === this.name && !(index === 0 && this.pieces.has(0)));
    if (!samePayload) this.clear();
    if (this.pieces.has(index)) return undefined;
    const held = [...this.pieces].reduce((sum, [, piece]) => sum + piece.length, 0);
    if (total > this.limits.pieces || held + chunk.length > this.limits.chars) {
      this.clear();
      return "too large";
    }
    this.total = total;
    this.name = name;
    this.pieces.set(index, chunk);
    if (this.pieces.size < total) return undefined;
    const payload = Array.from({ length: total }, (_, i) => this.pieces.get(i)).join("");
    this.clear();
    return payload;
  }

  clear(): void {
    this.pieces = new Map();
    this.total = 0;
    this.name = undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const textOr = (v: unknown, fallback: string): string | undefined => (v == null ? fallback : typeof v === "string" ? v : undefined);
/** An integer member as the strict reader takes it: a whole number written without a fraction. */
function integerOr(message: Record<string, unknown>, source: string, member: string, fallback: number): number | undefined {
  const v = message[member];
  if (v == null) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v)) return undefined;
  return new RegExp(`"${member}":-?\\d+[.eE]`).test(source) ? undefined : v;
}

const shallow = (value: object): unknown[] =>
  Array.isArray(value) ? value.flatMap((e: unknown) => (isObject(e) ? [e, ...Object.entries(e).flat()] : [e])) : Object.entries(value).flat();

/**
 * Follows the session's mirror across frames: kinds of members, lists replaced and never edited
 * in place, chunk completion by the rules above, and the session still connected and sending.
 */
class MirrorWatch {
  private readonly models: Record<ChunkType | "screenshot_data" | "screen_frame" | "file_data", ChunkModel>;
  private readonly seen: Array<{ what: string; value: object; snapshot: unknown[] }> = [];
  notifications = 0;
  // What the phone waits for: a screenshot, frames, a file by its name.
  private screenshotAsked = false;
  private mirroring = false;
  private fileAsked: string | undefined;

  constructor(private readonly session: Sockett) {
    const screenshot = new ChunkModel(SCREEN_LIMITS);
    const frame = new ChunkModel(SCREEN_LIMITS);
    const file = new ChunkModel(FILE_LIMITS);
    this.models = {
      screenshot_chunk: screenshot,
      screenshot_data: screenshot,
      screen_frame_chunk: frame,
      screen_frame: frame,
      file_chunk: file,
      file_data: file,
    };
    session.addListener(() => this.notifications++);
  }

  /** Decodes a frame as the LAN does, for the expectations; undefined when it is not an object. */
  static decode(data: string | ArrayBuffer, binaryAs: "latin1" | "utf-8" = "latin1"): { message: Record<string, unknown>; source: string } | undefined {
    const source =
      typeof data === "string" ? data : binaryAs === "utf-8" ? new TextDecoder().decode(data) : String.fromCharCode(...new Uint8Array(data));
    try {
      const message: unknown = JSON.parse(source);
      return isObject(message) ? { message, source } : undefined;
    } catch {
      return undefined;
    }
  }

  /** The phone asks for something, and the session is told so; the model follows. */
  ask(what: Ask): void {
    const s = this.session;
    if (what === "screenshot") {
      s.requestScreenshot();
      this.screenshotAsked = true;
      this.models.screenshot_chunk.clear();
    } else if (what === "start mirror" || what === "stop mirror") {
      if (what === "start mirror") s.startMirror(3);
      else s.stopMirror();
      this.mirroring = what === "start mirror";
      this.models.screen_frame_chunk.clear();
    } else {
      s.downloadFile(`~/${what}`);
      this.fileAsked = what;
      this.models.file_chunk.clear();
    }
  }

  /** What a chunked payload's table should give for this message; updates the model. */
  expectPayload(message: Record<string, unknown>, source: string): { member: "screenshotData" | "screenFrame" | "fileData"; value: string } | undefined {
    const type = message.type;
    const member = type === "screenshot_chunk" || type === "screenshot_data" ? "screenshotData"
      : type === "screen_frame_chunk" || type === "screen_frame" ? "screenFrame"
        : type === "file_chunk" || type === "file_data" ? "fileData" : undefined;
    if (member === undefined) return undefined;
    const model = this.models[type as keyof typeof this.models];
    const limit = type === "file_data" ? FILE_LIMITS.chars : SCREEN_LIMITS.chars;
    if (type === "screenshot_data" || type === "screen_frame" || type === "file_data") {
      const data = textOr(message.data, "");
      if (data === undefined) return undefined;
      // A file is taken only under the name asked for; a picture whatever was asked.
      if (type === "file_data") {
        const name = textOr(message.filename, "file");
        if (name === undefined || name !== this.fileAsked) return undefined;
        this.fileAsked = undefined;
      }
      if (type === "screenshot_data") this.screenshotAsked = false;
      model.clear();
      return data.length > limit ? undefined : { member, value: data };
    }
    const name = type === "file_chunk" ? textOr(message.filename, "file") : undefined;
    if (type === "file_chunk" && name === undefined) return undefined;
    const index = integerOr(message, source, "index", 0);
    const total = integerOr(message, source, "total", 1);
    const chunk = textOr(message.chunk, "");
    if (index === undefined || total === undefined || chunk === undefined) return undefined;
    const wanted = type === "screenshot_chunk" ? this.screenshotAsked : type === "screen_frame_chunk" ? this.mirroring : name === this.fileAsked;
    if (!wanted) return undefined;
    const payload = model.add(index, total, chunk, name);
    if (payload === undefined) return undefined;
    if (type === "screenshot_chunk") this.screenshotAsked = false;
    if (type === "file_chunk") this.fileAsked = undefined;
    return payload === "too large" ? undefined : { member, value: payload };
  }

  /** Remembers the lists and records the screens hold now, to see that none of them changes. */
  remember(): void {
    const s = this.session;
    const held: Array<[string, object]> = [
      ["taskList", s.parts.processes.taskList],
      ["runningApps", s.parts.processes.runningApps],
      ["appList", s.parts.processes.appList],
      ["dirListing", s.parts.files.dirListing],
      ["sysInfo", s.parts.system.sysInfo],
      ["sysInfoText", s.parts.system.sysInfoText],
      ["mediaState", s.parts.media.mediaState],
      ["activeSessions", [...s.parts.terminal.activeSessions.entries()].flat()],
    ];
    this.seen.length = 0;
    for (const [what, value] of held) this.seen.push({ what, value, snapshot: shallow(value) });
  }

  check(): void {
    const s = this.session;
    for (const { what, value, snapshot } of this.seen) {
      const now = shallow(value);
      must(now.length === snapshot.length && now.every((v, i) => Object.is(v, snapshot[i])), `${what} was edited in place`);
    }
    must(typeof s.parts.system.platform === "string", "platform is not text");
    for (const [what, list] of [["taskList", s.parts.processes.taskList], ["runningApps", s.parts.processes.runningApps], ["dirListing", s.parts.files.dirListing]] as const) {
      must(Array.isArray(list) && list.every(isObject), `${what} holds an entry that is not an object`);
    }
    must(s.parts.processes.appList.every((name) => typeof name === "string"), "appList holds a name that is not text");
    must(isObject(s.parts.system.sysInfo) && isObject(s.parts.system.sysInfoText), "sysInfo is not an object");
    const keys = Object.keys(s.parts.system.sysInfo);
    const textKeys = Object.keys(s.parts.system.sysInfoText);
    must(keys.length === textKeys.length && keys.every((k, i) => k === textKeys[i]), "sysInfoText describes another sysInfo");
    must(Number.isFinite(s.parts.media.volumeLevel) && Number.isFinite(s.parts.media.brightnessLevel), "a level is not a number");
    const media = s.parts.media.mediaState;
    for (const field of ["state", "app", "title", "artist", "artwork"] as const) must(typeof media[field] === "string", `media ${field} is not text`);
    must(Number.isFinite(media.duration) && Number.isFinite(media.elapsed), "a media time is not a number");
    const texts = {
      clipboardContent: s.parts.clipboard.clipboardContent,
      screenshotData: s.parts.screen.screenshotData,
      screenFrame: s.parts.screen.screenFrame,
      fileData: s.parts.files.fileData,
      fileName: s.parts.files.fileName,
      currentPath: s.parts.files.currentPath,
      lastError: s.parts.system.lastError,
    };
    for (const [member, value] of Object.entries(texts)) must(typeof value === "string", `${member} is not text`);
    for (const [id, descriptor] of s.parts.terminal.activeSessions) {
      must(descriptor.session_id === id, `session ${id} is filed under another id`);
      must(s.parts.terminal.getPtyStream(id) !== undefined, `session ${id} has no output stream`);
    }
  }
}

/** A cheap check for the hot loop; the message says which invariant broke. */
function must(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

// ------------------------------------------------------------------ the runs

async function lanSession() {
  const sockets = fakeSocketFactory();
  const session = new Sockett({ socketFactory: sockets.factory, deviceModel: async () => "Pixel 8" });
  const connect = async (): Promise<FakeAgentSocket> => {
    const result = session.connect("192.168.1.20", "ABCDEF");
    const socket = sockets.last();
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    socket.receive({ type: "auth_result", success: true });
    expect(await result).toBe(true);
    return socket;
  };
  return { session, socket: await connect(), connect };
}

const PAYLOADS = ["screenshotData", "screenFrame", "fileData"] as const;
const payloadOf = (s: Sockett, member: (typeof PAYLOADS)[number]) => (member === "fileData" ? s.parts.files.fileData : s.parts.screen[member]);

/** A session handed a data channel by the real remote transport, on a scripted peer connection. */
async function remoteSession() {
  const sockets = fakeSocketFactory();
  const provider = new WebRTCProvider({ peerConnectionFactory: fakePeerConnectionFactory, socketFactory: sockets.factory, stunHosts: [] });
  const session = new Sockett({ deviceModel: async () => "Pixel 8" });
  provider.onMessage = (message, source) => session.handleIncomingMessage(message, source);
  const connected = provider.connectToDevice("d1", "http://127.0.0.1:8787", "token");
  sockets.last().open();
  await vi.advanceTimersByTimeAsync(0);
  const channel = FakePeerConnection.made.at(-1)!.commands;
  channel.open();
  await vi.advanceTimersByTimeAsync(5000);
  expect(await connected).toBe(true);
  session.setWebRTCSender(provider);
  return {
    session,
    channel,
    release: () => {
      session.dispose();
      provider.dispose();
    },
  };
}

/** Delivers one frame and checks the mirror after it. */
function deliver(watch: MirrorWatch, session: Sockett, receive: () => void, f: Frame, binaryAs: "latin1" | "utf-8" = "latin1"): void {
  const decoded = MirrorWatch.decode(f.data, binaryAs);
  const expected = decoded && watch.expectPayload(decoded.message, decoded.source);
  const ends = decoded?.message.type === "auth_result" && decoded.message.success !== true;
  watch.remember();
  const held = { screenshotData: payloadOf(session, "screenshotData"), screenFrame: payloadOf(session, "screenFrame"), fileData: payloadOf(session, "fileData") };
  const before = watch.notifications;
  receive();
  watch.check();
  const notified = watch.notifications - before;
  must(notified <= 1, `one frame notified ${notified} times`);
  if (f.valid) must(notified === 1, "a valid frame did not land");
  for (const member of PAYLOADS) {
    if (expected?.member === member) must(payloadOf(session, member) === expected.value, `${member} is not the payload just completed: ${JSON.stringify(payloadOf(session, member))?.slice(0, 80)} vs ${JSON.stringify(expected.value).slice(0, 80)} after ${String(f.data).slice(0, 120)}`);
    else must(payloadOf(session, member) === held[member], `${member} changed without a payload`);
  }
  if (!ends) must(session.connectionState === "connected", `the session is ${session.connectionState}`);
  // Text lands as the road decodes it: bytes one per character on the LAN, UTF-8 on the data channel.
  const message = decoded?.message;
  if (message?.type === "clipboard_content" && (message.data == null || typeof message.data === "string")) {
    must(session.parts.clipboard.clipboardContent === (message.data ?? ""), "the clipboard text is not the text sent");
  }
}

const FRAMES_PER_RUN = 250;
const RUNS = Number(process.env.FUZZ_RUNS ?? 420); // 105,000 frames

describe("bad frames from the desktop", () => {
  it(`leave the session working and the mirror sound (${RUNS * FRAMES_PER_RUN} frames over the LAN)`, async () => {
    let probe = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: FRAMES_PER_RUN, maxLength: FRAMES_PER_RUN }), async (steps) => {
        const lan = await lanSession();
        let socket = lan.socket;
        const watch = new MirrorWatch(lan.session);
        for (const f of steps) {
          if ("ask" in f) watch.ask(f.ask);
          else deliver(watch, lan.session, () => socket.receive(f.data), f);
          // A refused code ends the session without a lost transport: what was asked stays asked.
          if (lan.session.connectionState !== "connected") socket = await lan.connect();
          if (socket.sent.length > 100) socket.sent.length = 0;
        }
        // Still usable: a valid frame lands and a command goes out.
        const before = watch.notifications;
        socket.receive({ type: "clipboard_content", data: `probe ${++probe}` });
        expect(lan.session.parts.clipboard.clipboardContent).toBe(`probe ${probe}`);
        expect(watch.notifications - before).toBe(1);
        expect(lan.session.requestTaskList()).toBe(true);
        expect(socket.sentTypes.at(-1)).toBe("tasklist");
        lan.session.dispose();
      }),
      { numRuns: RUNS },
    );
  }, 120_000);

  it("leave the session working over the data channel too", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 100, maxLength: 100 }), async (steps) => {
        const { session, channel, release } = await remoteSession();
        const watch = new MirrorWatch(session);
        for (const f of steps) {
          if ("ask" in f) watch.ask(f.ask);
          else deliver(watch, session, () => channel.deliver(f.data), f, "utf-8");
        }
        channel.deliver(JSON.stringify({ type: "os", platform: "linux" }));
        expect(session.parts.system.platform).toBe("linux");
        expect(session.requestAppList()).toBe(true);
        expect(JSON.parse(channel.sent.at(-1)!)).toEqual({ type: "list_apps" });
        release();
      }),
      { numRuns: 120 },
    );
  }, 60_000);
});


describe("frames the generated runs caught", () => {
  it.each([
    ["system information nested past the engine's stack", `{"type":"sysinfo","data":{"hostname":"mac","x":${deep(5_000)}}}`],
    ["system information nested past the engine's stack, as a binary frame", `{"type":"sysinfo","data":{"hostname":"mac","x":${deep(20_000)}}}`],
  ])("%s still lands whole", async (_, text) => {
    const lan = await lanSession();
    const watch = new MirrorWatch(lan.session);
    const binary = _.includes("binary");
    lan.socket.receive(binary ? latin1Bytes(text) : text);
    expect(watch.notifications).toBe(1);
    expect(lan.session.parts.system.sysInfo.hostname).toBe("mac");
    expect(lan.session.parts.system.sysInfoText.hostname).toBe("mac");
    expect(Object.keys(lan.session.parts.system.sysInfoText)).toEqual(["hostname", "x"]);
    lan.session.dispose();
  });
});
