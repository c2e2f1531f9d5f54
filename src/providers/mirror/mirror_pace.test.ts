import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRemoteTransport } from "../../test/fake_agent_socket.ts";
import { QueuedDesktop } from "../../test/queued_desktop.ts";
import { Sockett } from "../socket_provider.ts";
import { FIRST_FRAME_MS, MAX_SETTLE_MS, PACE_RATES, QUIET_MS, SETTLE_MS } from "./mirror_pace.ts";

function mirroredSession(link: ConstructorParameters<typeof QueuedDesktop>[1]) {
  const transport = new FakeRemoteTransport();
  const session = new Sockett({ deviceModel: async () => "Pixel 8" });
  session.setWebRTCSender(transport);
  transport.sent.length = 0;
  const desktop = new QueuedDesktop({ sent: () => transport.sent, receive: (m) => transport.receive(m) }, link);
  const run = (ms: number) => vi.advanceTimersByTime(ms);
  // The pace's code comes with the first start.
  const start = async (fps: number) => {
    session.startMirror(fps);
    await vi.dynamicImportSettled();
  };
  return { session, desktop, run, start, pace: () => session.parts.screen.pace! };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  return () => vi.useRealTimers();
});

describe("the mirror's pace", () => {
  it.each([
    ["a fast link", { capacity: 30, delayMs: 40 }, 8],
    ["a slow link that still carries the rate", { capacity: 4, delayMs: 150 }, 3],
    // A satellite's round trip; one of more than FIRST_FRAME_MS is taken for a slow link at first.
    ["a link with a long delay", { capacity: 30, delayMs: 300 }, 5],
  ])("keeps the user's rate on %s that carries it", async (_name, link, fps) => {
    const { desktop, run, start, pace } = mirroredSession(link);
    await start(fps);
    run(90_000);
    expect(desktop.asked).toEqual([fps]);
    expect(pace().lowered).toBe(false);
  });

  it.each([
    ["2 frames a second when asked for 8", { capacity: 2, delayMs: 40 }, 8, 1],
    ["3.5 frames a second when asked for 8, far away", { capacity: 3.5, delayMs: 150 }, 8, 2],
    ["6 frames a second when asked for 8", { capacity: 6, delayMs: 40 }, 8, 3],
    ["2.5 frames a second when asked for 3", { capacity: 2.5, delayMs: 40 }, 3, 2],
    ["2 frames a second, each in three pieces, when asked for 8", { capacity: 2, delayMs: 40, pieces: 3 }, 8, 1],
  ])("steps down on a link that carries %s, and the age of what arrives stays bounded", async (_name, link, fps, settled) => {
    const { session, desktop, run, start, pace } = mirroredSession(link);
    await start(fps);
    run(10_000);
    expect(pace().lowered).toBe(true);
    run(110_000);
    // What it asked for after the first start: a stop and a start for each step, never above the
    // user's rate; and after the lowest, while the queue drains, back to a rate the link carries.
    const asked = desktop.asked;
    expect(asked[0]).toBe(fps);
    for (let i = 1; i < asked.length; i += 2) expect([asked[i], asked[i + 1]! <= fps]).toEqual([0, true]);
    expect(Math.max(...asked.slice(asked.indexOf(1)))).toBeGreaterThanOrEqual(settled);
    // Left at the user's rate, the frames would wait longer and longer (half a minute and more by
    // the end); a step up that the link cannot take costs a few seconds' wait at most.
    const late = desktop.agesSince(30_000);
    expect(Math.max(...late)).toBeLessThan(4000);
    expect(session.parts.screen.isMirroring).toBe(true);
  });

  it("stops at once when the first frame after the user's start comes more than a second late", async () => {
    const { desktop, run, start } = mirroredSession({ capacity: 1, delayMs: 40 });
    await start(8);
    run(5000);
    const [first, second] = desktop.ages;
    expect(first!.age).toBeGreaterThan(FIRST_FRAME_MS);
    // Before the second frame could show its wait growing: by then eight more would be queued.
    expect(desktop.stops[0]).toBeLessThan(second!.at);
  });

  it("once it has told the desktop to stop, starts it again only when the frames it had queued are through", async () => {
    const { desktop, run, start } = mirroredSession({ capacity: 2, delayMs: 40 });
    await start(8);
    run(60_000);
    // The first start after the stop: no frame still on its way, and soon after the last came,
    // not a quiet spell later.
    const [first] = desktop.restarts;
    expect(first?.waiting).toBe(0);
    expect(first!.emptyForMs).toBeLessThan(QUIET_MS);
  });

  it("steps back up an entry at a time once the link carries more, never above the user's rate", async () => {
    const { desktop, run, start, pace } = mirroredSession({ capacity: 1.5, delayMs: 40 });
    await start(5);
    run(20_000);
    expect(pace().rate).toBeLessThan(3);
    const healedAt = desktop.asked.length;
    desktop.capacity = 30;
    run(MAX_SETTLE_MS * 3);
    expect(pace().rate).toBe(5);
    expect(pace().lowered).toBe(false);
    // Every entry from the lowered rate up to the user's, in turn.
    const from = desktop.asked.slice(0, healedAt).at(-1)!;
    const up = desktop.asked.slice(healedAt).filter((fps) => fps !== 0);
    expect(up).toEqual(PACE_RATES.filter((fps) => fps > from && fps <= 5));
  });

  it("tries a rate the link cannot carry less and less often", async () => {
    const { desktop, run, start } = mirroredSession({ capacity: 2.2, delayMs: 40 });
    await start(8);
    run(10 * 60_000);
    const tries = desktop.asked.filter((fps) => fps === 3).length;
    // Every SETTLE_MS it would be some 60; doubling up to MAX_SETTLE_MS, a dozen at most.
    expect(tries).toBeGreaterThan(0);
    expect(tries).toBeLessThanOrEqual((10 * 60_000) / MAX_SETTLE_MS + 6);
    expect(tries).toBeLessThan((10 * 60_000) / SETTLE_MS / 2);
  });

  it("asks for nothing once the mirror stops, by the user or with the link", async () => {
    const { session, desktop, run, start } = mirroredSession({ capacity: 1, delayMs: 40 });
    await start(8);
    run(1000);
    session.stopMirror();
    run(60_000);
    expect(desktop.asked).toEqual([8, 0]);
  });
});
