/*
 * Runs real sessions over fake transports on a faked clock and checks how silence turns into a
 * probe, then a warning state, then a lost link. Two builders, one per transport, bring a session
 * to connected, empty the record of what was sent on the way and pass it to a shared recorder, so
 * a test sees only what follows. The first suite runs over both transports; the next two use the
 * remote fake alone, since they set its path, queue or byte count by hand. The closing table
 * checks the state transitions without any session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory, FakeRemoteTransport } from "../test/fake_agent_socket.ts";
import { nextState, type ConnectionEvent, type ServerConnectionState } from "./connection_state.ts";
import { ANSWER_LIMIT_MS, GIVE_UP_MS, LIVENESS_TICK_MS, PROBE_AFTER_MS } from "./liveness.ts";
import { Sockett } from "./socket_provider.ts";

// A link is watched once it is connected: silence brings an "os" probe, an unanswered probe makes
// it "not_responding", where nothing the user taps goes out, and anything heard brings it back.

const NOTICED_MS = PROBE_AFTER_MS + ANSWER_LIMIT_MS + LIVENESS_TICK_MS;
// The probes of one silence: the first, and one more each PROBE_AFTER_MS until the limit.
const PROBES = Array.from({ length: 1 + Math.floor((ANSWER_LIMIT_MS - 1) / PROBE_AFTER_MS) }, () => "os");

beforeEach(() => {
  // Comes before a session is built, so that the timers it starts belong to the fake clock; a
  // timer taken from the real one would not move with the steps below.
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

interface Road {
  session: Sockett;
  /** The types the app sent since the session became connected. */
  sent(): string[];
  /** The desktop says something. */
  say(message: Record<string, unknown>): void;
  /** The desktop's side of the road went away; what it had is the transport's end. */
  ended(): boolean;
  /**
   * Types of the messages the session reported through `onUnsent`, in order.
   */
  unsent: string[];
  /**
   * The state at the start and each change after it, so a brief flicker shows up even when the
   * last state is the expected one.
   */
  states: ServerConnectionState[];
}

async function lanRoad(): Promise<Road> {
  const sockets = fakeSocketFactory();
  const session = new Sockett({ socketFactory: sockets.factory, deviceModel: async () => "Pixel 8" });
  const result = session.connect("192.168.1.20", "K7QX2M");
  const socket = sockets.last();
  socket.open();
  // Lets pending promises run without moving the clock. `LanTransport` takes an "auth_result" as a
  // verdict only while `authenticate` is waiting, so the reply must not come before the code has
  // gone out.
  await vi.advanceTimersByTimeAsync(0);
  socket.receive({ type: "auth_result", success: true });
  await result;
  // Drops what the handshake sent; the tests compare whole lists of types and count from here.
  socket.sent.length = 0;
  return watched(session, {
    sent: () => socket.sentTypes,
    say: (message) => socket.receive(message),
    ended: () => socket.closedByClient,
  });
}

/**
 * The transport can be passed in, so that a test keeps hold of it and can change its queue, path
 * or byte count later.
 */
async function remoteRoad(transport = new FakeRemoteTransport()): Promise<Road> {
  const session = new Sockett({ deviceModel: async () => "Pixel 8" });
  session.setWebRTCSender(transport);
  await vi.advanceTimersByTimeAsync(0);
  transport.sent.length = 0;
  // Starts with an empty queue: a leftover would hold pointer moves back, and its draining would
  // count as a sign of life.
  transport.drainTo(0);
  return watched(session, {
    sent: () => transport.sentTypes,
    say: (message) => transport.receive(message),
    ended: () => transport.closedBySession,
  });
}

function watched(session: Sockett, road: Pick<Road, "sent" | "say" | "ended">): Road {
  const unsent: string[] = [];
  const states: ServerConnectionState[] = [session.connectionState];
  session.onUnsent((message) => unsent.push(message.type));
  session.addListener(() => {
    // Listeners also hear of changes that leave the connection state alone, so only a state that
    // differs from the last one is recorded.
    if (states.at(-1) !== session.connectionState) states.push(session.connectionState);
  });
  return { session, unsent, states, ...road };
}

/**
 * Builders rather than built sessions: each test calls one for itself, after the fake clock is in
 * place.
 */
const roads: Array<[string, () => Promise<Road>]> = [
  ["LAN", lanRoad],
  ["remote", () => remoteRoad()],
];

describe.each(roads)("liveness on the %s road", (_name, road) => {
  it("probes a silent desktop with os, and calls it not responding when the probe goes unanswered", async () => {
    const r = await road();
    await vi.advanceTimersByTimeAsync(PROBE_AFTER_MS - LIVENESS_TICK_MS);
    expect(r.sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(LIVENESS_TICK_MS);
    expect(r.sent()).toEqual(["os"]);
    // Asked again each PROBE_AFTER_MS while unanswered.
    await vi.advanceTimersByTimeAsync(PROBE_AFTER_MS);
    expect(r.sent()).toEqual(["os", "os"]);
    // Two probe intervals have passed already, so this stops one tick short of PROBE_AFTER_MS +
    // ANSWER_LIMIT_MS. The limit therefore runs from the first unanswered probe; the repeated one
    // does not restart it.
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS - PROBE_AFTER_MS - LIVENESS_TICK_MS);
    expect(r.session.connectionState).toBe("connected");
    await vi.advanceTimersByTimeAsync(LIVENESS_TICK_MS);
    expect(r.session.connectionState).toBe("not_responding");
    // Silent, it asks no more: what waits in the transport goes once the path is back.
    await vi.advanceTimersByTimeAsync(5 * PROBE_AFTER_MS);
    expect(r.sent()).toEqual(PROBES);
  });

  it("sends nothing tapped while not responding, not even once it is heard again, and tells of each command", async () => {
    const r = await road();
    await vi.advanceTimersByTimeAsync(NOTICED_MS);
    expect(r.session.connectionState).toBe("not_responding");
    expect([r.session.lockScreen(), r.session.moveMouseRelative(5, 5), r.session.keyboard("a"), r.session.killProcess(7)]).toEqual([false, false, false, false]);
    // A background request is refused like the taps, but is missing from the `unsent` list
    // expected below: it fails without being reported.
    expect(r.session.requestTaskList({ background: true })).toBe(false);
    r.say({ type: "os", platform: "linux" });
    expect(r.states).toEqual(["connected", "not_responding", "connected"]);
    // Still the probes alone: the refused commands were dropped, not queued for the return of the
    // link.
    expect(r.sent()).toEqual(PROBES);
    expect(r.unsent).toEqual(["lock", "mouse_relative", "keyboard", "kill"]);
    // Connected again, the next tap goes.
    expect(r.session.lockScreen()).toBe(true);
    expect(r.sent()).toEqual([...PROBES, "lock"]);
  });

  it.each<[string, (r: Road) => Promise<void>]>([
    [
      "a desktop that never answers the probe but sends other things",
      async (r) => {
        for (let t = 0; t < 4 * NOTICED_MS; t += 500) {
          await vi.advanceTimersByTimeAsync(500);
          r.say({ type: "volume_status", value: 40 });
        }
      },
    ],
    [
      "a desktop that answers late, but within the limit",
      async (r) => {
        for (let round = 0; round < 4; round++) {
          // Each answer comes one tick before the limit. Four rounds in a row show that an answer
          // starts the count afresh, since silence added up across rounds would pass the limit in
          // the second.
          await vi.advanceTimersByTimeAsync(PROBE_AFTER_MS + ANSWER_LIMIT_MS - LIVENESS_TICK_MS);
          r.say({ type: "os", platform: "linux" });
        }
      },
    ],
    [
      "a desktop that answers every probe twice",
      async (r) => {
        for (let round = 0; round < 4; round++) {
          await vi.advanceTimersByTimeAsync(PROBE_AFTER_MS + 100);
          r.say({ type: "os", platform: "linux" });
          // The second answer meets no open probe and must do no harm.
          r.say({ type: "os", platform: "linux" });
        }
      },
    ],
  ])("stays connected with %s", async (_case, behave) => {
    const r = await road();
    await behave(r);
    expect(r.states).toEqual(["connected"]);
  });

  it("gives a link up after a long silence: the transport is closed and the link is lost", async () => {
    const r = await road();
    // The whole wait is counted from the last thing heard, so the time spent as not responding is
    // part of it.
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS - LIVENESS_TICK_MS);
    expect(r.session.connectionState).toBe("not_responding");
    expect(r.ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(LIVENESS_TICK_MS);
    expect(r.states).toEqual(["connected", "not_responding", "disconnected"]);
    expect(r.ended()).toBe(true);
    // The probe's answer after that comes on a transport the session no longer listens to.
    r.say({ type: "os", platform: "linux" });
    expect(r.session.connectionState).toBe("disconnected");
  });
});

describe("the remote road's own signs", () => {
  it("a path the peer connection reports down is not responding at once, and back once heard", async () => {
    const transport = new FakeRemoteTransport();
    const r = await remoteRoad(transport);
    transport.pathUp = false;
    transport.reportChange();
    expect(r.session.connectionState).toBe("not_responding");
    // A path that is up again proves nothing about the desktop; only a message restores the
    // connection.
    transport.pathUp = true;
    transport.reportChange();
    expect(r.session.connectionState).toBe("not_responding");
    r.say({ type: "os", platform: "linux" });
    expect(r.states).toEqual(["connected", "not_responding", "connected"]);
  });

  it("a queue that drains counts as heard: a big upload's probe may wait behind it", async () => {
    const transport = new FakeRemoteTransport();
    const r = await remoteRoad(transport);
    transport.bufferedAmount = 4_000_000;
    for (let t = 0; t < 3 * NOTICED_MS; t += LIVENESS_TICK_MS) {
      await vi.advanceTimersByTimeAsync(LIVENESS_TICK_MS);
      // What counts is that the queue shrinks, not its size: it stays far from empty throughout.
      transport.bufferedAmount -= 1000;
    }
    expect(r.states).toEqual(["connected"]);
    // Stuck, it no longer does.
    await vi.advanceTimersByTimeAsync(NOTICED_MS);
    expect(r.session.connectionState).toBe("not_responding");
  });
  it("bytes of a long message still arriving count as heard; once they stop, the probe's limit holds", async () => {
    const transport = new FakeRemoteTransport();
    const r = await remoteRoad(transport);
    for (let t = 0; t < 3 * NOTICED_MS; t += LIVENESS_TICK_MS) {
      await vi.advanceTimersByTimeAsync(LIVENESS_TICK_MS);
      transport.arriving(1000);
    }
    expect(r.states).toEqual(["connected"]);
    // One tick more than usual, because the last bytes arrived after the last tick and are first
    // noticed at the next.
    await vi.advanceTimersByTimeAsync(NOTICED_MS + LIVENESS_TICK_MS);
    expect(r.session.connectionState).toBe("not_responding");
  });

  it("the bytes of messages already heard do not put the notice off", async () => {
    const transport = new FakeRemoteTransport();
    const r = await remoteRoad(transport);
    // The probe is out, and the count of bytes read, when the desktop answers and says more.
    await vi.advanceTimersByTimeAsync(PROBE_AFTER_MS);
    r.say({ type: "os", platform: "linux" });
    r.say({ type: "volume_status", volume: 40, muted: false });
    // Exactly the two limits, without the spare tick of NOTICED_MS. Were the bytes of the two
    // messages above taken for a new sign at the next tick, the notice would come too late for
    // this check.
    await vi.advanceTimersByTimeAsync(PROBE_AFTER_MS + ANSWER_LIMIT_MS);
    expect(r.session.connectionState).toBe("not_responding");
  });

  it("a peer connection without statistics is watched by the probe alone", async () => {
    const transport = new FakeRemoteTransport();
    transport.bytesIn = undefined;
    const r = await remoteRoad(transport);
    await vi.advanceTimersByTimeAsync(NOTICED_MS);
    expect(r.session.connectionState).toBe("not_responding");
  });
});

describe("pointer moves on a link that is slow to take them", () => {
  it("are added up into one while the transport's queue has not drained, and go once it has", async () => {
    const transport = new FakeRemoteTransport();
    const r = await remoteRoad(transport);
    r.session.moveMouseRelative(3, 4);
    expect(transport.bufferedAmount).toBeGreaterThan(0);
    // True although nothing goes out yet: the move is accepted and added to the one held back. Ten
    // of (1, -2) make the (10, -20) expected below, and two scrolls of 5 make 10.
    for (let i = 0; i < 10; i++) expect(r.session.moveMouseRelative(1, -2)).toBe(true);
    r.session.scrollMouse(0, 5);
    r.session.scrollMouse(0, 5);
    expect(r.sent()).toEqual(["mouse_relative"]);
    transport.drainTo(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.sent.slice(1)).toEqual([
      { type: "mouse_relative", dx: 10, dy: -20 },
      { type: "mouse_scroll", dx: 0, dy: 10 },
    ]);
  });

  it("made once the link is not responding, are dropped, and the queue that drains at last carries none of them", async () => {
    const transport = new FakeRemoteTransport();
    const r = await remoteRoad(transport);
    r.session.moveMouseRelative(3, 4);
    // Held behind the first move, then discarded when the link stops responding, which is why only
    // (3, 4) is found at the end.
    r.session.moveMouseRelative(1, -2);
    await vi.advanceTimersByTimeAsync(NOTICED_MS);
    expect(r.session.connectionState).toBe("not_responding");
    for (let i = 0; i < 10; i++) expect(r.session.moveMouseRelative(5, 5)).toBe(false);
    expect(r.unsent).toContain("mouse_relative");
    transport.drainTo(0);
    // The drained queue is noticed at a tick and counts as heard, so the session reconnects
    // without any message from the desktop.
    await vi.advanceTimersByTimeAsync(LIVENESS_TICK_MS);
    expect(r.session.connectionState).toBe("connected");
    expect(transport.sent.filter((m) => m.type === "mouse_relative")).toEqual([{ type: "mouse_relative", dx: 3, dy: 4 }]);
  });
});

describe("the table of connection states", () => {
  // An undefined result means the event does not apply in that state, as with silence before the
  // link is connected.
  it.each<[ServerConnectionState, ConnectionEvent, ServerConnectionState | undefined]>([
    ["connected", "silent", "not_responding"],
    ["not_responding", "heard", "connected"],
    ["connected", "heard", undefined],
    ["connecting", "silent", undefined],
    ["authenticating", "silent", undefined],
    ["not_responding", "lost", "disconnected"],
    ["connecting", "opened", "authenticating"],
    ["disconnected", "opened", undefined],
  ])("from %s, %s leads to %s", (from, event, to) => {
    expect(nextState(from, event)).toBe(to);
  });
});
