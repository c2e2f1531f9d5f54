/*
 * Drives the desktop's screen through JSON messages, as an app would, and checks the pictures that
 * come back. A test starts an agent, pairs an in-memory peer with it, sends requests, and rebuilds
 * the JPEG payloads from the messages the peer recorded. Mirroring tests swap in fake timers once
 * the agent is up and before the stream starts, so frames can be counted exactly against simulated
 * time. Started agents and log lines collect in module-level arrays, which are emptied after each
 * test.
 */
import jpeg from "jpeg-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Connection, Peer } from "./agent.ts";
import { TestDesktop } from "./test_desktop.ts";
import { DEFAULT_CHUNK_SIZE, payloadMessages, sentAtOf, type ScreenOptions } from "./screen.ts";
import { SCREEN_CYCLE } from "./screen_images.ts";

const CODE = "K7M2QX";
const SMALL = { width: 96, height: 54 };

/**
 * Keeps each message parsed and in arrival order, so tests can inspect what was sent without a
 * network. Text that isn't JSON throws inside `send`.
 */
class FakePeer implements Peer {
  readonly sent: Record<string, unknown>[] = [];
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(): void {}
  ofType(...types: string[]): Record<string, unknown>[] {
    return this.sent.filter((m) => types.includes(m["type"] as string));
  }
}

let agents: TestDesktop[] = [];
let logLines: string[] = [];

async function startAgent(screen?: ScreenOptions): Promise<TestDesktop> {
  // The spread leaves the `screen` key out altogether when no options are given, so the
  // default-size test runs on the agent's own defaults.
  const agent = await TestDesktop.start({ port: 0, code: CODE, log: (line) => logLines.push(line), ...(screen ? { screen } : {}) });
  agents.push(agent);
  return agent;
}

/**
 * Attaches a fresh peer and authenticates it, so the returned `send` can go straight to screen
 * requests.
 */
function paired(agent: TestDesktop): { peer: FakePeer; connection: Connection; send: (m: Record<string, unknown>) => void } {
  const peer = new FakePeer();
  const connection = agent.attach(peer);
  connection.receive(JSON.stringify({ type: "auth", code: CODE }));
  // Whatever pairing itself sent is dropped, so later counts cover only answers to the test's own
  // requests. The array is emptied in place because `sent` is readonly.
  peer.sent.length = 0;
  // Going through JSON.stringify means a member set to undefined vanishes from the message, while
  // null stays.
  return { peer, connection, send: (m) => connection.receive(JSON.stringify(m)) };
}

/** Whole payloads in arrival order, put together from chunks the way the app does it. */
function payloads(messages: readonly Record<string, unknown>[], whole: string, chunked: string): Buffer[] {
  const out: Buffer[] = [];
  const table = new Map<number, string>();
  for (const m of messages) {
    if (m["type"] === whole) {
      // A whole payload discards any half-gathered chunks, so they can't mix with a later payload.
      table.clear();
      out.push(Buffer.from(m["data"] as string, "base64"));
    } else if (m["type"] === chunked) {
      table.set(m["index"] as number, m["chunk"] as string);
      const total = m["total"] as number;
      // Chunks are keyed by index, so a repeated one doesn't count twice, and a payload with a
      // missing chunk is never returned. The single table relies on one payload's chunks all
      // arriving before the next payload's.
      if (table.size === total) {
        const text = Array.from({ length: total }, (_, i) => table.get(i) ?? "").join("");
        table.clear();
        out.push(Buffer.from(text, "base64"));
      }
    }
  }
  return out;
}

const screenshots = (peer: FakePeer) => payloads(peer.sent, "screenshot_data", "screenshot_chunk");
const frames = (peer: FakePeer) => payloads(peer.sent, "screen_frame", "screen_frame_chunk");

/** Share of pixels whose colour moved by more than a faint JPEG wobble. */
function changedShare(a: Buffer, b: Buffer): number {
  const one = jpeg.decode(a, { useTArray: true });
  const two = jpeg.decode(b, { useTArray: true });
  let changed = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    const d = Math.abs((one.data[i] as number) - (two.data[i] as number)) + Math.abs((one.data[i + 1] as number) - (two.data[i + 1] as number));
    if (d > 60) changed++;
  }
  return changed / (one.width * one.height);
}

afterEach(async () => {
  // Real timers come back before the awaited stops, because under fake ones any timer a stop
  // waited for would never fire.
  vi.useRealTimers();
  for (const agent of agents) await agent.stop();
  agents = [];
  logLines = [];
});

describe("cutting a payload", () => {
  it.each([
    ["shorter than a chunk", 3, 4, [3]],
    ["exactly one chunk", 4, 4, [4]],
    ["one character over", 5, 4, [4, 1]],
    ["several chunks", 10, 4, [4, 4, 2]],
    ["chunking off", 10, 0, [10]],
  ])("%s", (_name, length, chunkSize, pieces) => {
    const text = "ABCDEFGHIJ".repeat(2).slice(0, length);
    const messages: ReadonlyArray<Record<string, unknown>> = payloadMessages("frame", text, chunkSize);
    // A text that fits goes as one whole message without index or total. Cutting starts only above
    // the chunk size, so 4 characters at size 4 still go whole.
    if (pieces.length === 1) {
      expect(messages).toEqual([{ type: "screen_frame", data: text }]);
      return;
    }
    expect(messages.map((m) => (m["chunk"] as string).length)).toEqual(pieces);
    // Indexes start at 0 and every chunk repeats the same total: 10 characters at size 4 give
    // indexes 0, 1 and 2 with a total of 3.
    expect(messages.map((m) => [m["type"], m["index"], m["total"]])).toEqual(pieces.map((_, i) => ["screen_frame_chunk", i, pieces.length]));
    expect(messages.map((m) => m["chunk"]).join("")).toBe(text);
  });
});

describe("screenshots", () => {
  it.each([
    ["whole when chunking is off", 0, "screenshot_data"],
    ["whole when it fits one chunk", 1_000_000, "screenshot_data"],
    ["in chunks when larger", 500, "screenshot_chunk"],
  ])("come %s, as a JPEG of the screen's size", async (_name, chunkSize, type) => {
    const agent = await startAgent({ ...SMALL, chunkSize });
    const { peer, send } = paired(agent);
    send({ type: "screenshot" });
    expect(new Set(peer.sent.map((m) => m["type"]))).toEqual(new Set([type]));
    if (type === "screenshot_chunk") {
      expect(peer.sent.length).toBeGreaterThan(1);
      for (const m of peer.sent) expect((m["chunk"] as string).length).toBeLessThanOrEqual(chunkSize);
    }
    const [image] = screenshots(peer);
    // Byte equality shows that base64 and chunking lost nothing; the decoding below then shows
    // that the bytes are a real picture.
    expect(image?.equals(agent.screen.lastScreenshot!)).toBe(true);
    const decoded = jpeg.decode(image!, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([SMALL.width, SMALL.height]);
  });

  it("show a desktop that changes from one to the next, in a loop", async () => {
    const agent = await startAgent({ width: 192, height: 108, chunkSize: 0 });
    const { peer, send } = paired(agent);
    // One request more than the loop holds: with 12 pictures, the 13th has index 12, which wraps
    // to 0 and must equal the first.
    for (let i = 0; i <= SCREEN_CYCLE; i++) send({ type: "screenshot" });
    const images = screenshots(peer);
    expect(images).toHaveLength(SCREEN_CYCLE + 1);
    for (let i = 1; i < SCREEN_CYCLE; i++) expect(changedShare(images[i - 1]!, images[i]!)).toBeGreaterThan(0.01);
    expect(images[SCREEN_CYCLE]!.equals(images[0]!)).toBe(true);
  });

  it("are a full-size desktop by default, chunked to fit a data-channel message", async () => {
    const agent = await startAgent();
    const { peer, send } = paired(agent);
    send({ type: "screenshot" });
    expect(peer.sent.length).toBeGreaterThan(1);
    for (const m of peer.sent) {
      expect(m["type"]).toBe("screenshot_chunk");
      // Base64 and the other members are plain ASCII, so the string length is also the size in
      // bytes.
      expect(JSON.stringify(m).length).toBeLessThan(65536);
    }
    expect(peer.sent.slice(0, -1).every((m) => (m["chunk"] as string).length === DEFAULT_CHUNK_SIZE)).toBe(true);
    const decoded = jpeg.decode(screenshots(peer)[0]!, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([1920, 1080]);
  });

  it.each([
    ["a side of 0", { width: 0, height: 10 }],
    ["a fractional side", { width: 10.5, height: 10 }],
    ["a negative chunk size", { chunkSize: -1 }],
    ["quality 0", { quality: 0 }],
  ])("refuse to start with %s", async (_name, screen) => {
    // Each case overrides a valid small screen, so only the named option can be at fault.
    // `TestDesktop.start` is called directly because a rejected start leaves no agent to stop
    // afterwards.
    await expect(TestDesktop.start({ port: 0, code: CODE, screen: { ...SMALL, ...screen } })).rejects.toThrow();
  });
});

describe("mirroring", () => {
  it.each([1, 3, 8])("streams %i frames a second, the first at once", async (fps) => {
    const agent = await startAgent({ ...SMALL, chunkSize: 0 });
    // Must come before start_mirror, so that the stream's setInterval is the fake one.
    vi.useFakeTimers();
    const { peer, send } = paired(agent);
    send({ type: "start_mirror", fps });
    expect(frames(peer)).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    // One frame goes out inside start_mirror itself and the rest come from the interval: at 3 a
    // second, 1 + 9 = 10 after three seconds.
    expect(frames(peer)).toHaveLength(1 + 3 * fps);
    expect(agent.screen.streamFps(1)).toBe(fps);
  });

  it("sends frames that differ one to the next, chunked when large", async () => {
    const agent = await startAgent({ width: 192, height: 108, chunkSize: 800 });
    vi.useFakeTimers();
    const { peer, send } = paired(agent);
    send({ type: "start_mirror", fps: 2 });
    vi.advanceTimersByTime(1000);
    expect(peer.ofType("screen_frame")).toEqual([]);
    const images = frames(peer);
    // At 2 a second, frames go at 0, 500 and 1000 ms.
    expect(images).toHaveLength(3);
    expect(changedShare(images[0]!, images[1]!)).toBeGreaterThan(0.01);
    expect(changedShare(images[1]!, images[2]!)).toBeGreaterThan(0.01);
    expect(images[2]!.equals(agent.screen.lastFrame!)).toBe(true);
    expect(jpeg.decode(images[0]!, { useTArray: true }).width).toBe(192);
  });

  it("stamps each mirrored frame, when told, with the moment it went, leaving the picture as it was", async () => {
    const agent = await startAgent({ ...SMALL, chunkSize: 0, stampFrames: true });
    // The stamp is read from Date.now, so a fixed fake clock makes each expected time exact.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const { peer, send } = paired(agent);
    send({ type: "start_mirror", fps: 2 });
    vi.advanceTimersByTime(1000);
    const images = frames(peer);
    expect(images.map(sentAtOf)).toEqual([1_700_000_000_000, 1_700_000_000_500, 1_700_000_001_000]);
    const plain = await startAgent({ ...SMALL, chunkSize: 0 });
    const unstamped = paired(plain);
    unstamped.send({ type: "start_mirror", fps: 2 });
    // Both streams start at picture 0 and share the cached JPEG. Stamping builds a new buffer, so
    // the cached one stays unstamped.
    const picture = frames(unstamped.peer)[0]!;
    expect(sentAtOf(picture)).toBeUndefined();
    // Pixels are compared rather than bytes, since the stamp makes the files differ.
    expect(jpeg.decode(images[0]!, { useTArray: true }).data).toEqual(jpeg.decode(picture, { useTArray: true }).data);
  });

  it("replaces a running stream with a new start_mirror", async () => {
    const agent = await startAgent({ ...SMALL, chunkSize: 0 });
    vi.useFakeTimers();
    const { peer, send } = paired(agent);
    send({ type: "start_mirror", fps: 2 });
    send({ type: "start_mirror", fps: 5 });
    // Drops the immediate frame of each start, leaving only interval frames. Had the first timer
    // survived, the count below would be 2 + 5 = 7.
    peer.sent.length = 0;
    vi.advanceTimersByTime(1000);
    expect(frames(peer)).toHaveLength(5);
    expect(agent.screen.streamCount).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ["stop_mirror", (c: ReturnType<typeof paired>) => c.send({ type: "stop_mirror" })],
    ["the connection ending", (c: ReturnType<typeof paired>) => c.connection.closed()],
  ])("ends with %s and leaves no timer behind", async (_name, end) => {
    const agent = await startAgent({ ...SMALL, chunkSize: 0 });
    vi.useFakeTimers();
    const client = paired(agent);
    client.send({ type: "start_mirror", fps: 4 });
    vi.advanceTimersByTime(500);
    end(client);
    const sent = frames(client.peer).length;
    // Long enough for 20 more frames at 4 a second if the interval were still running.
    vi.advanceTimersByTime(5000);
    expect(frames(client.peer)).toHaveLength(sent);
    expect(agent.screen.streamCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends every stream when the agent stops", async () => {
    const agent = await startAgent({ ...SMALL, chunkSize: 0 });
    vi.useFakeTimers();
    paired(agent).send({ type: "start_mirror", fps: 4 });
    paired(agent).send({ type: "start_mirror", fps: 4 });
    expect(agent.screen.streamCount).toBe(2);
    vi.useRealTimers();
    // `afterEach` stops this agent again, so stopping twice has to be harmless.
    await agent.stop();
    expect(agent.screen.streamCount).toBe(0);
  });

  it("streams to each connection on its own", async () => {
    const agent = await startAgent({ ...SMALL, chunkSize: 0 });
    vi.useFakeTimers();
    const one = paired(agent);
    const two = paired(agent);
    one.send({ type: "start_mirror", fps: 1 });
    two.send({ type: "start_mirror", fps: 2 });
    two.send({ type: "stop_mirror" });
    vi.advanceTimersByTime(2000);
    // The immediate frame plus one each second makes 3; the other connection got only its
    // immediate frame before stopping.
    expect(frames(one.peer)).toHaveLength(3);
    expect(frames(two.peer)).toHaveLength(1);
    expect(one.peer.ofType("screenshot_data", "screenshot_chunk")).toEqual([]);
  });

  it.each([
    ["a text", "3"],
    ["zero", 0],
    ["a fraction", 2.5],
    ["too fast", 31],
    ["null", null],
    ["nothing", undefined],
  ])("ignores a start_mirror whose fps is %s, keeping the running stream", async (_name, fps) => {
    const agent = await startAgent({ ...SMALL, chunkSize: 0 });
    vi.useFakeTimers();
    const { peer, send } = paired(agent);
    send({ type: "start_mirror", fps: 2 });
    send({ type: "start_mirror", fps });
    // Clears the running stream's first frame, so exactly the 2 interval frames of the next second
    // should remain if the bad request changed nothing.
    peer.sent.length = 0;
    vi.advanceTimersByTime(1000);
    expect(frames(peer)).toHaveLength(2);
    expect(logLines.some((line) => line.includes("start_mirror ignored"))).toBe(true);
  });

  it("records starts, stops, pointer and scroll messages for tests to read, answering none of the input", async () => {
    const agent = await startAgent({ ...SMALL, chunkSize: 0 });
    vi.useFakeTimers();
    const { peer, send } = paired(agent);
    send({ type: "start_mirror", fps: 3 });
    send({ type: "mouse_relative", dx: 5, dy: -2 });
    send({ type: "mouse_scroll", dx: 0, dy: 40 });
    send({ type: "stop_mirror" });
    // The second stop finds no stream to end, yet it must still be recorded.
    send({ type: "stop_mirror" });
    expect(agent.receivedTypes().filter((t) => t === "stop_mirror")).toHaveLength(2);
    const input = agent.received.map((r) => r.message).filter((m) => m?.["type"] === "mouse_relative" || m?.["type"] === "mouse_scroll");
    expect(input).toEqual([
      { type: "mouse_relative", dx: 5, dy: -2 },
      { type: "mouse_scroll", dx: 0, dy: 40 },
    ]);
    // Only the first mirrored frame may have come back; an answer to a pointer, scroll or stop
    // message would add another type to the set.
    expect(new Set(peer.sent.map((m) => m["type"]))).toEqual(new Set(["screen_frame"]));
  });
});
