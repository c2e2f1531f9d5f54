/*
 * Exercises the desktop agent through real sockets and through hand-made peers attached directly
 * to it. A connection must present the pairing code before its requests are answered; after that
 * the agent replies from a simulated desktop whose state starts afresh with each test. Most tests
 * go through TestDesktop, a harness around the agent that records what arrives and can withhold or
 * script replies, while the last group runs a bare DesktopAgent. Time comes from a clock variable
 * that tests move by hand, so media positions and timestamps are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DesktopAgent, randomPairingCode, RECENT_FRAMES, type OverrideReply, type Peer } from "./agent.ts";
import { TestDesktop } from "./test_desktop.ts";
import { TestSocket, type Frame } from "../shared/test_socket.ts";
import { expectNoReplyTo, pairedSocket } from "./test_client.ts";

/**
 * Connections pair with this code. The redaction tests also search the log for it, so it must not
 * turn up there by chance.
 */
const CODE = "K7M2QX";
const START = 1_700_000_000_000;

let agent: TestDesktop;
let clock: number;
let logLines: string[];
let clients: TestSocket[];

/**
 * Opens a socket that has not paired yet. Use paired() where the test needs requests to be
 * answered.
 */
async function connect(): Promise<TestSocket> {
  const client = await TestSocket.open(agent.url);
  clients.push(client);
  return client;
}

async function paired(): Promise<TestSocket> {
  const client = await pairedSocket(agent);
  clients.push(client);
  return client;
}

beforeEach(async () => {
  clock = START;
  logLines = [];
  clients = [];
  agent = await TestDesktop.start({
    port: 0,
    code: CODE,
    platform: "linux",
    // Reads the variable on every call, so a test moves the agent's time simply by changing clock.
    now: () => clock,
    log: (line) => logLines.push(line),
  });
});

afterEach(async () => {
  // Clients go first and without a closing handshake, so stopping the agent does not depend on
  // their cooperation.
  for (const client of clients) client.terminate();
  await agent.stop();
});

describe("pairing gate", () => {
  it("answers a right code and then serves requests", async () => {
    const client = await connect();
    expect(await client.request({ type: "auth", code: CODE })).toEqual({ type: "auth_result", success: true });
    expect(await client.request({ type: "os" })).toEqual({ type: "os", platform: "linux" });
  });

  // The last column holds the auth attempts to make first. An empty list stands for a client that
  // never tries.
  it.each([
    ["no auth at all", []],
    ["a wrong code", [{ type: "auth", code: "WRONG9" }]],
    ["a code that is not a string", [{ type: "auth", code: 123 }]],
  ])("after %s, answers nothing but auth and keeps the socket open", async (_name, auth) => {
    const client = await connect();
    for (const message of auth) {
      // A failed attempt is still answered. It is the other requests that go without any reply.
      expect(await client.request(message)).toEqual({ type: "auth_result", success: false });
    }
    // Sent without waiting, as request() would wait for replies that are not meant to come. The
    // sysinfo goes last so that the next line can use it to tell that all three have arrived.
    for (const type of ["get_volume", "os", "sysinfo"]) client.send({ type });
    await expectNoReplyTo(agent, client, "sysinfo");
    expect(client.isOpen).toBe(true);
    // The harness records frames even when the gate leaves them unanswered, which shows that the
    // silence is a decision and not a lost message.
    expect(agent.receivedTypes()).toEqual([...auth.map(() => "auth"), "get_volume", "os", "sysinfo"]);
    // Still pairable afterwards.
    expect(await client.request({ type: "auth", code: CODE })).toEqual({ type: "auth_result", success: true });
    expect(await client.request({ type: "get_volume" })).toEqual({ type: "volume_status", value: 50 });
  });

  it("pairs connections independently", async () => {
    const good = await paired();
    const stranger = await connect();
    // Another connection is already paired at this point, so trust must be kept per connection and
    // not for the agent as a whole.
    stranger.send({ type: "get_volume" });
    await expectNoReplyTo(agent, stranger, "get_volume");
    expect(await good.request({ type: "get_volume" })).toEqual({ type: "volume_status", value: 50 });
  });

  it("makes up a code without look-alike characters when none is given", () => {
    // The pattern leaves out I, L, O, 0 and 1. A single random code could miss a bad character by
    // luck, hence a hundred of them.
    for (let i = 0; i < 100; i++) expect(randomPairingCode()).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
  });
});

describe("requests and replies", () => {
  const anyText = expect.any(String);
  // Each row runs on a fresh agent, so the starting values are volume 50 and brightness 70. A
  // volume of 150 is cut to 100, while one that is not a number changes nothing and reports 50. A
  // pid counts only as text: the number 2476 fails with an empty pid, though the string "2476"
  // succeeds.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["os", { type: "os" }, { type: "os", platform: "linux" }],
    ["get_volume", { type: "get_volume" }, { type: "volume_status", value: 50 }],
    ["volume", { type: "volume", value: 30 }, { type: "volume_status", value: 30 }],
    ["volume above range", { type: "volume", value: 150 }, { type: "volume_status", value: 100 }],
    ["volume without a number", { type: "volume", value: "loud" }, { type: "volume_status", value: 50 }],
    ["mute", { type: "mute" }, { type: "volume_status", value: 50 }],
    ["get_brightness", { type: "get_brightness" }, { type: "brightness_status", value: 70 }],
    ["brightness", { type: "brightness", value: 40 }, { type: "brightness_status", value: 40 }],
    ["get_clipboard", { type: "get_clipboard" }, { type: "clipboard_content", data: "" }],
    [
      "get_media_state",
      { type: "get_media_state" },
      {
        type: "media_state",
        state: "playing",
        app: "Spotify",
        title: "Northern Lights",
        artist: "The Quiet Hours",
        artwork: anyText,
        duration: 214,
        elapsed: 0,
      },
    ],
    ["kill of a listed pid", { type: "kill", pid: "2476" }, { type: "kill_result", success: true, pid: "2476" }],
    ["kill of an unknown pid", { type: "kill", pid: "99999" }, { type: "kill_result", success: false, pid: "99999" }],
    ["kill with a numeric pid, where text is due", { type: "kill", pid: 2476 }, { type: "kill_result", success: false, pid: "" }],
    ["kill without a pid", { type: "kill" }, { type: "kill_result", success: false, pid: "" }],
    ["list_sessions", { type: "list_sessions" }, { type: "session_list", sessions: [] }],
    [
      "sysinfo",
      { type: "sysinfo" },
      {
        type: "sysinfo",
        data: {
          hostname: anyText,
          ip: anyText,
          os_name: anyText,
          os_version: anyText,
          model: anyText,
          cpu: anyText,
          memory_total: expect.stringMatching(/^\d+\.\d GB$/),
          memory_available: expect.stringMatching(/^\d+\.\d GB$/),
          battery_percent: expect.any(Number),
        },
      },
    ],
  ])("%s", async (_name, request, expected) => {
    const client = await paired();
    const reply = await client.request(request);
    expect(reply).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately, here and for the
    // nested sysinfo data below.
    expect(Object.keys(reply)).toEqual(Object.keys(expected));
    const data = reply["data"];
    if (request["type"] === "sysinfo" && typeof data === "object" && data !== null) {
      expect(Object.keys(data)).toEqual(Object.keys(expected["data"] as object));
    }
  });

  // The columns are the request type, the reply type, which differs for list_apps, and the exact
  // keys of each entry in order.
  it.each([
    ["tasklist", "tasklist", ["name", "pid", "memory"]],
    ["running_apps", "running_apps", ["name", "pid"]],
    ["list_apps", "app_list", ["name"]],
  ])("%s lists plausible entries", async (request, replyType, members) => {
    const client = await paired();
    const reply = await client.request({ type: request });
    expect(reply["type"]).toBe(replyType);
    const data = reply["data"] as Array<Record<string, unknown>>;
    expect(data.length).toBeGreaterThanOrEqual(4);
    for (const entry of data) {
      expect(Object.keys(entry)).toEqual(members);
      expect(entry["name"]).toEqual(expect.any(String));
      // In these lists a pid is a number, whereas the kill request takes it as text.
      if ("pid" in entry) expect(Number.isInteger(entry["pid"])).toBe(true);
      if ("memory" in entry) expect(entry["memory"]).toEqual(expect.any(Number));
    }
  });

  type Check = (reply: Record<string, unknown>) => void;
  // The columns are a name, the change to make, the type of its reply or null if it has none, the
  // request that looks at the result, and the check on that reply. Each row shows that a change
  // lasts beyond its own reply, or that a rejected one left no trace.
  it.each<[string, Record<string, unknown>, string | null, Record<string, unknown>, Check]>([
    [
      "set_clipboard is what get_clipboard returns",
      { type: "set_clipboard", text: "hello there" },
      null,
      { type: "get_clipboard" },
      (reply) => expect(reply).toEqual({ type: "clipboard_content", data: "hello there" }),
    ],
    [
      "launch_app shows up among running apps",
      { type: "launch_app", text: "GIMP" },
      null,
      { type: "running_apps" },
      (reply) => expect(reply["data"]).toContainEqual({ name: "GIMP", pid: expect.any(Number) }),
    ],
    [
      "launch_app of a name that is not installed starts nothing",
      { type: "launch_app", text: "Minesweeper" },
      null,
      { type: "tasklist" },
      (reply) => expect(reply["data"]).not.toContainEqual(expect.objectContaining({ name: "Minesweeper" })),
    ],
    [
      "a numeric pid leaves the process running",
      { type: "kill", pid: 2476 },
      "kill_result",
      { type: "tasklist" },
      (reply) => expect(reply["data"]).toContainEqual(expect.objectContaining({ pid: 2476 })),
    ],
    [
      "kill removes the process from the task list",
      { type: "kill", pid: "2476" },
      "kill_result",
      { type: "tasklist" },
      (reply) => expect(reply["data"]).not.toContainEqual(expect.objectContaining({ pid: 2476 })),
    ],
    [
      "kill removes the app from running apps",
      { type: "kill", pid: "2476" },
      "kill_result",
      { type: "running_apps" },
      (reply) => expect(reply["data"]).not.toContainEqual(expect.objectContaining({ name: "Firefox" })),
    ],
    [
      "mute leaves the volume alone",
      { type: "mute" },
      "volume_status",
      { type: "get_volume" },
      (reply) => expect(reply).toEqual({ type: "volume_status", value: 50 }),
    ],
  ])("%s", async (_name, change, ack, look, check) => {
    const client = await paired();
    // Without a reply to wait for, the change is only sent. The look that follows uses the same
    // socket, which keeps frames in order, so the change arrives first.
    if (ack === null) client.send(change);
    else expect((await client.request(change))["type"]).toBe(ack);
    check(await client.request(look));
  });

  it("answers nothing to fire-and-forget and unknown types", async () => {
    const client = await paired();
    // Besides plain input events, the list holds a shutdown with an unknown action, which must not
    // close the socket, and files_list, a type that gets no reply.
    const silent = [
      { type: "notification", title: "Hi", text: "there" },
      { type: "lock" },
      { type: "keypress", key: "enter" },
      { type: "keyboard", text: "abc" },
      { type: "mouse_relative", dx: 3, dy: -2 },
      { type: "mouse_scroll", dx: 0, dy: 5 },
      { type: "mouse", direction: "left" },
      { type: "right_click" },
      { type: "client_info", name: "Pixel", platform: "android" },
      { type: "set_clipboard", text: "x" },
      { type: "launch_app", text: "VLC" },
      { type: "shutdown", action: "explode" },
      { type: "files_list", path: "/" },
    ];
    for (const message of silent) client.send(message);
    // A reply to anything in the list would come ahead of this one. The answer also shows that the
    // volume is untouched and the connection still open.
    expect(await client.request({ type: "get_volume" })).toEqual({ type: "volume_status", value: 50 });
  });
});

describe("media player over the wire", () => {
  it("moves elapsed with the agent's clock, pauses on pp and rolls into the next track", async () => {
    const client = await paired();
    const look = () => client.request({ type: "get_media_state" });
    // The clock counts milliseconds and elapsed counts seconds, so 42,000 gives 42.
    clock += 42_000;
    expect(await look()).toMatchObject({ state: "playing", title: "Northern Lights", elapsed: 42 });
    expect(await client.request({ type: "media", action: "pp" })).toMatchObject({ state: "paused", elapsed: 42 });
    // These 100 seconds pass while paused and must not count, neither now nor after playing
    // resumes.
    clock += 100_000;
    expect(await look()).toMatchObject({ state: "paused", elapsed: 42 });
    expect(await client.request({ type: "media", action: "pp" })).toMatchObject({ state: "playing" });
    // The track lasts 214 seconds and stands at 42, so 172 remain. Moving 177 seconds ends it and
    // leaves the next track 5 seconds in.
    clock += (214 - 42 + 5) * 1000;
    expect(await look()).toMatchObject({ title: "Paper Boats", elapsed: 5 });
  });

  // All rows start 30 seconds into the first track. Left and right move by 10 seconds, to 20 and
  // 40. A seek without a number and unknown actions leave the position at 30, but are still
  // answered with the current state.
  it.each([
    ["next", { title: "Paper Boats", elapsed: 0 }],
    ["prev", { title: "Glass Harbour", elapsed: 0 }],
    ["left", { title: "Northern Lights", elapsed: 20 }],
    ["right", { title: "Northern Lights", elapsed: 40 }],
    ["seek:93", { title: "Northern Lights", elapsed: 93 }],
    ["seek:nowhere", { title: "Northern Lights", elapsed: 30 }],
    ["skip", { title: "Northern Lights", elapsed: 30 }],
    ["full", { title: "Northern Lights", elapsed: 30 }],
  ])("answers media %s with the new media_state", async (action, expected) => {
    const client = await paired();
    clock += 30_000;
    const reply = await client.request({ type: "media", action });
    expect(reply).toMatchObject({ type: "media_state", state: "playing", ...expected });
  });
});

describe("test controls", () => {
  it("withhold silences one request type until restored", async () => {
    const client = await paired();
    agent.withhold("get_volume");
    client.send({ type: "get_volume" });
    // The withheld request came first on the same socket, so a reply to it would have arrived
    // before this one.
    expect(await client.request({ type: "os" })).toEqual({ type: "os", platform: "linux" });
    agent.restore("get_volume");
    expect(await client.request({ type: "get_volume" })).toEqual({ type: "volume_status", value: 50 });
  });

  // Withholding skips the handling as well as the reply: the right code does not pair the client
  // here. Overriding auth, tested further down, still lets the pairing happen.
  it("withholding auth leaves the client unanswered and unpaired", async () => {
    agent.withhold("auth");
    const client = await connect();
    client.send({ type: "auth", code: CODE });
    client.send({ type: "get_volume" });
    await expectNoReplyTo(agent, client, "get_volume");
    // send returns the number of connections it reached. Zero confirms from the agent's side that
    // nobody is paired.
    expect(agent.send({ type: "hello" })).toBe(0);
  });

  const frames = (...texts: string[]): Frame[] => texts.map((text) => ({ kind: "text", text }));
  // An object is sent as JSON and a string exactly as written. A function gets the request and may
  // return several frames, or undefined for none. With the value 12 sent below, the function's
  // first frame carries 13.
  it.each<[string, OverrideReply, Frame[]]>([
    ["an object", { type: "volume_status", value: 7 }, frames('{"type":"volume_status","value":7}')],
    ["raw text, even broken JSON", '{"type":"volume_st', frames('{"type":"volume_st')],
    [
      "several frames from a function",
      (m) => [{ type: "volume_status", value: Number(m["value"]) + 1 }, "extra"],
      frames('{"type":"volume_status","value":13}', "extra"),
    ],
    ["nothing when a function returns undefined", () => undefined, []],
  ])("override answers with %s, without touching the desktop", async (_name, reply, expected) => {
    const client = await paired();
    agent.override("volume", reply);
    client.send({ type: "volume", value: 12 });
    // The marker must not overtake the scripted replies, so it is sent only once the request has
    // arrived.
    await agent.waitFor("volume");
    agent.send({ type: "__marker__" });
    const got: Frame[] = [];
    // Collects frames up to the marker. This also makes the row with no reply finish at once,
    // without having to wait for a timeout.
    for (let f = await client.nextFrame(); !(f.kind === "text" && f.text.includes("__marker__")); f = await client.nextFrame()) {
      got.push(f);
    }
    expect(got).toEqual(expected);
    // The request asked for 12, so a volume still at 50 proves that the override took the place of
    // the normal handling.
    expect(agent.state.volume).toBe(50);
    // Without an argument, restore is not tied to one type. The same request then reaches the
    // simulated desktop again and sets 12.
    agent.restore();
    expect(await client.request({ type: "volume", value: 12 })).toEqual({ type: "volume_status", value: 12 });
  });

  // The client is told it failed, yet its next request is answered, because the agent still
  // checked the code and paired it.
  it("override of auth changes the answer, not the pairing decision", async () => {
    agent.override("auth", { type: "auth_result", success: false });
    const client = await connect();
    expect(await client.request({ type: "auth", code: CODE })).toEqual({ type: "auth_result", success: false });
    expect(await client.request({ type: "get_volume" })).toEqual({ type: "volume_status", value: 50 });
  });

  it.each<[string, Record<string, unknown> | string | Buffer, Frame]>([
    ["an object as JSON", { type: "hello", n: 1 }, { kind: "text", text: '{"type":"hello","n":1}' }],
    ["raw text as-is", "{not json", { kind: "text", text: "{not json" }],
    ["a Buffer as a binary frame", Buffer.from([0, 1, 255]), { kind: "binary", data: Buffer.from([0, 1, 255]) }],
  ])("send delivers %s to paired connections only", async (_name, frame, expected) => {
    const pairedClient = await paired();
    const stranger = await connect();
    // An unpaired connection gets no answer, but its frame proves that the agent knows it. The
    // count of 1 below then means the stranger was passed over, not that it had yet to connect.
    stranger.send({ type: "hello" });
    await agent.waitFor("hello");
    expect(agent.send(frame)).toBe(1);
    expect(await pairedClient.nextFrame()).toEqual(expected);
    await expectNoReplyTo(agent, stranger, "hello");
  });

  it("send to a connection that is not there throws", () => {
    // The error names the connection id, so a mistaken id in a test does not go by as a frame that
    // reached nobody.
    expect(() => agent.send({ type: "x" }, 999)).toThrow(/#999/);
  });
});

describe("going away", () => {
  // These three actions end the connection with 1001, the WebSocket code for an endpoint going
  // away. An unknown action leaves it open, as tested above.
  it.each(["shutdown", "restart", "sleep"])("shutdown %s closes the socket", async (action) => {
    const client = await paired();
    client.send({ type: "shutdown", action });
    expect((await client.closed).code).toBe(1001);
  });

  it("closeConnections drops every client but keeps accepting new ones", async () => {
    const [a, b] = [await paired(), await paired()];
    agent.closeConnections();
    // Both ends are awaited together, and both must see an orderly close with 1001.
    expect((await Promise.all([a.closed, b.closed])).map((c) => c.code)).toEqual([1001, 1001]);
    const again = await paired();
    expect(await again.request({ type: "os" })).toEqual({ type: "os", platform: "linux" });
  });

  it("cutLanSockets cuts every socket without a close frame but keeps accepting new ones", async () => {
    const [a, b] = [await paired(), await paired()];
    agent.cutLanSockets();
    // 1006 is never sent over the wire. The client reports it by itself when the connection ends
    // without a close frame, as in a network failure.
    expect((await Promise.all([a.closed, b.closed])).map((c) => c.code)).toEqual([1006, 1006]);
    const again = await paired();
    expect(await again.request({ type: "os" })).toEqual({ type: "os", platform: "linux" });
  });
});

describe("received log", () => {
  it("records every frame in order, including binary and unparsable ones", async () => {
    const client = await connect();
    client.send({ type: "auth", code: CODE });
    client.send(Buffer.from([9, 8, 7]));
    client.send("not json");
    client.send("[1,2]");
    client.send({ no: "type" });
    client.send({ type: "get_volume" });
    // This was the last frame sent. Frames on one socket arrive in order, so the other five are in
    // the log by then.
    await agent.waitFor("get_volume");
    const [auth, binary, text, array, untyped, volume] = agent.received;
    // All six frames count, whether or not they could be read as a message.
    expect(agent.received).toHaveLength(6);
    expect(new Set(agent.received.map((r) => r.connection)).size).toBe(1);
    // The timestamps come from the injected clock, which this test never moves.
    expect(agent.received.every((r) => r.at === START)).toBe(true);
    expect(auth?.message).toEqual({ type: "auth", code: CODE });
    expect(binary).toMatchObject({ raw: Buffer.from([9, 8, 7]) });
    expect(binary?.message).toBeUndefined();
    expect(text).toMatchObject({ raw: "not json" });
    expect(text?.message).toBeUndefined();
    // The text "[1,2]" is valid JSON, but an array does not count as a message.
    expect(array?.message).toBeUndefined();
    // An object without a type is kept as a message but is left out of receivedTypes, as the check
    // below shows.
    expect(untyped?.message).toEqual({ no: "type" });
    expect(volume?.raw).toBe('{"type":"get_volume"}');
    expect(agent.receivedTypes()).toEqual(["auth", "get_volume"]);
    agent.clearReceived();
    expect(agent.received).toEqual([]);
  });

  it("never writes a pairing code, right or wrong, into a log line", async () => {
    const wrong = await connect();
    expect(await wrong.request({ type: "auth", code: "WRONG9" })).toMatchObject({ success: false });
    const right = await paired();
    // The closing brace is missing on purpose. The frame does not parse as JSON, so the code in it
    // has to be masked in the raw text.
    right.send(`{"type":"auth","code":"${CODE}"`);
    // Here the code sits in ordinary typed text and not in a code field, so masking that field
    // alone would not hide it.
    right.send({ type: "keyboard", text: `my code is ${CODE}` });
    await agent.waitFor("keyboard");
    const text = logLines.join("\n");
    // These two lines must be present, otherwise the checks below could pass just because nothing
    // was logged.
    expect(text).toContain('"code":"***"');
    expect(text).toContain("pairing code rejected");
    expect(text).not.toContain(CODE);
    expect(text).not.toContain("WRONG9");
  });

  it.each([
    ["clipboard text", { type: "set_clipboard", text: "hunter2 is my password" }],
    ["terminal input", { type: "pty_input", session_id: "s1", data: "hunter2 is my password" }],
  ])("logs the length of %s, never the text", async (_name, message) => {
    const client = await paired();
    client.send(message);
    await agent.waitFor(message.type);
    const text = logLines.join("\n");
    expect(text).toContain(`← ${message.type} `);
    // The text is 22 characters long. The log keeps that length along with the type, enough to
    // follow the traffic without its content.
    expect(text).toContain("<22 chars>");
    expect(text).not.toContain("hunter2");
  });
});

describe("transport-neutral sessions", () => {
  // A peer without a socket. It keeps the texts it is sent and counts close calls, so a test can
  // tell no close from one close or several.
  class FakePeer implements Peer {
    sent: string[] = [];
    closes = 0;
    send(text: string): void {
      this.sent.push(text);
    }
    close(): void {
      this.closes++;
    }
  }

  // receive handles the frame before it returns, so the connection is paired as soon as this
  // helper is done.
  const attachPaired = () => {
    const peer = new FakePeer();
    const connection = agent.attach(peer);
    connection.receive(JSON.stringify({ type: "auth", code: CODE }));
    return { peer, connection };
  };

  // Some tests here switch to fake timers. Restoring them in a hook works even if a test fails
  // midway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gates and dispatches an attached peer like a socket", () => {
    const peer = new FakePeer();
    const connection = agent.attach(peer);
    // Five frames go in and three replies come out: this request and the last one are dropped, one
    // before pairing and one after the trust is withdrawn.
    connection.receive('{"type":"get_volume"}');
    connection.receive('{"type":"auth","code":"K7M2QX"}');
    connection.receive('{"type":"get_volume"}');
    // A later wrong code takes the trust away again.
    connection.receive('{"type":"auth","code":"WRONG9"}');
    connection.receive('{"type":"get_volume"}');
    expect(peer.sent.map((t) => JSON.parse(t))).toEqual([
      { type: "auth_result", success: true },
      { type: "volume_status", value: 50 },
      { type: "auth_result", success: false },
    ]);
    expect(agent.connectionCount).toBe(1);
    // The owner of an attached peer has to report its end through closed(). Until then the agent
    // goes on counting the connection.
    connection.closed();
    expect(agent.connectionCount).toBe(0);
  });

  it("closes a shut-down desktop after a short delay, unless the peer left first", () => {
    vi.useFakeTimers();
    const first = attachPaired();
    first.connection.receive('{"type":"shutdown","action":"shutdown"}');
    // The delay is 200 ms: nothing at 199, and one close at 200.
    vi.advanceTimersByTime(199);
    expect(first.peer.closes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(first.peer.closes).toBe(1);

    const second = attachPaired();
    second.connection.receive('{"type":"shutdown","action":"sleep"}');
    // The peer leaves while its close is still due. Even after a full second the agent must not
    // call close on it.
    second.connection.closed();
    vi.advanceTimersByTime(1000);
    expect(second.peer.closes).toBe(0);
  });

  it("refuses to send binary frames over a text-only peer", () => {
    const { connection } = attachPaired();
    // Peer.send takes text only, so a Buffer has to fail loudly and not be turned into some text.
    // Passing the id aims the frame at this one connection.
    expect(() => agent.send(Buffer.from([1]), connection.id)).toThrow(/binary/);
  });

  it("waitFor counts arrivals, past and future, and times out with what it saw", async () => {
    vi.useFakeTimers();
    const { connection } = attachPaired();
    connection.receive('{"type":"tasklist","n":1}');
    // The frame arrived before the wait began, so waitFor must also look at what has already been
    // recorded.
    expect(await agent.waitFor("tasklist")).toEqual({ type: "tasklist", n: 1 });
    // The count includes past arrivals: one tasklist is already there, so only one more is needed.
    // The result is the second frame and not the first.
    const second = agent.waitFor("tasklist", { count: 2 });
    connection.receive('{"type":"tasklist","n":2}');
    expect(await second).toEqual({ type: "tasklist", n: 2 });

    const never = agent.waitFor("lock", { timeoutMs: 50 });
    vi.advanceTimersByTime(50);
    // The message lists the types received so far, beginning with the auth from attachPaired, so a
    // timed-out test shows what came instead.
    await expect(never).rejects.toThrow(/"lock".*received: auth, tasklist, tasklist/);
  });

  it("stop rejects pending waits", async () => {
    const pending = agent.waitFor("lock");
    // Watched before stopping: stop also clears up files, and a rejection unwatched until then counts as unhandled.
    const rejected = expect(pending).rejects.toThrow(/stopped/);
    // afterEach stops the same agent again, so stop has to bear a second call.
    await agent.stop();
    await rejected;
  });
});

describe("the agent on its own, as npm start runs it", () => {
  let bare: DesktopAgent | undefined;
  afterEach(async () => {
    // Stopped here because the outer afterEach only knows the shared agent. The tests that use
    // that one leave bare undefined.
    await bare?.stop();
    bare = undefined;
  });

  /** A paired connection on a text-only peer that keeps what it is sent. */
  const pairedOn = (on: DesktopAgent) => {
    const sent: string[] = [];
    const connection = on.attach({ send: (text) => void sent.push(text), close: () => {} });
    connection.receive(JSON.stringify({ type: "auth", code: CODE }));
    return { connection, sent };
  };

  // The pairing is a frame too, so 3 moves leave 4 entries and RECENT_FRAMES - 1 moves fill the
  // log exactly. With three times as many moves, the pairing and the oldest moves have been pushed
  // out.
  it.each([
    ["a few frames", 3, 4],
    ["exactly as many as it keeps", RECENT_FRAMES - 1, RECENT_FRAMES],
    ["many more than it keeps", 3 * RECENT_FRAMES, RECENT_FRAMES],
  ])("after %s, keeps the last ones only", async (_name, moves, kept) => {
    bare = await DesktopAgent.start({ port: 0, code: CODE, now: () => clock });
    const { connection } = pairedOn(bare);
    for (let i = 0; i < moves; i++) connection.receive(JSON.stringify({ type: "mouse_relative", dx: i, dy: 0 }));
    // The pairing first, then each move by its "dx".
    const arrived = ["auth", ...Array.from({ length: moves }, (_, i) => i)];
    expect(bare.recent).toHaveLength(kept);
    // The first move has a dx of 0. The ?? operator keeps that zero, whereas || would fall through
    // to the type and break the comparison.
    expect(bare.recent.map((entry) => entry.message?.["dx"] ?? entry.message?.["type"])).toEqual(arrived.slice(-kept));
  });

  // No TestDesktop is attached here, so replies must not depend on one being there.
  it("answers every request itself, with no harness to withhold or script them", async () => {
    bare = await DesktopAgent.start({ port: 0, code: CODE, platform: "linux" });
    const { connection, sent } = pairedOn(bare);
    connection.receive('{"type":"os"}');
    expect(sent.map((text) => JSON.parse(text))).toEqual([
      { type: "auth_result", success: true },
      { type: "os", platform: "linux" },
    ]);
  });

  it("takes one harness at a time, and a second once the first is out", async () => {
    bare = await DesktopAgent.start({ port: 0, code: CODE });
    // Even an empty tap takes the agent's single place for a harness. tap returns the function
    // that gives the place up again.
    const untap = bare.tap({});
    expect(() => new TestDesktop(bare!)).toThrow(/tapped/);
    untap();
    const desktop = new TestDesktop(bare);
    // Pairing now shows up in the new harness, so the second tap really works and was not merely
    // accepted.
    pairedOn(bare);
    expect(desktop.receivedTypes()).toEqual(["auth"]);
  });

  it("hands its harness what arrives from the moment it is taken on", async () => {
    bare = await DesktopAgent.start({ port: 0, code: CODE });
    // Pairs before the harness exists. That auth stays out of the harness's record but is in the
    // agent's own recent list, which the last check compares.
    const { connection } = pairedOn(bare);
    const desktop = new TestDesktop(bare);
    connection.receive('{"type":"lock"}');
    expect(desktop.receivedTypes()).toEqual(["lock"]);
    expect(bare.recent.map((entry) => entry.message?.["type"])).toEqual(["auth", "lock"]);
  });

  it("rejects its harness's waits when it is stopped itself", async () => {
    const pending = agent.waitFor("lock");
    const rejected = expect(pending).rejects.toThrow(/stopped/);
    // Stops the inner agent directly and not through the harness, which must then learn of it from
    // the agent.
    await agent.agent.stop();
    await rejected;
    // A wait begun after the stop must be rejected as stopped too, because no further frame can
    // arrive to fulfil it.
    await expect(agent.waitFor("lock")).rejects.toThrow(/stopped/);
  });
});
