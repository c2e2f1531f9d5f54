import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { fakeSocketFactory, FakeRemoteTransport, type FakeAgentSocket } from "../test/fake_agent_socket.ts";
import { BACKGROUND, Sockett, UPLOAD_HIGH_WATER, UPLOAD_LOW_WATER, type ServerConnectionState } from "./socket_provider.ts";

const CODE = "K7QX2M";

let debug: MockInstance<(...args: unknown[]) => void>;
const logLines = () => debug.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  vi.useFakeTimers();
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  // Whatever a test did, the pairing code never reached the debug log.
  expect(logLines().filter((line) => line.includes(CODE))).toEqual([]);
  vi.useRealTimers();
});

/** A session with its notifications and connection states recorded. */
function makeSession(options: { deviceModel?: () => Promise<string> } = {}) {
  const sockets = fakeSocketFactory();
  const session = new Sockett({ socketFactory: sockets.factory, deviceModel: options.deviceModel ?? (async () => "Pixel 8") });
  const states: ServerConnectionState[] = [];
  let notifications = 0;
  session.addListener(() => {
    notifications++;
    if (states.at(-1) !== session.connectionState) states.push(session.connectionState);
  });
  return { session, sockets, states, notified: () => notifications };
}

/** Connects over a fake socket whose agent accepts the code; returns the open socket. */
async function connected(env = makeSession()) {
  const result = env.session.connect("192.168.1.20", CODE);
  const socket = env.sockets.last();
  await open(socket);
  socket.receive({ type: "auth_result", success: true });
  expect(await result).toBe(true);
  socket.sent.length = 0;
  return { ...env, socket };
}

const typesOf = (socket: FakeAgentSocket) => socket.sentTypes;

/** The agent accepts the socket; the session's reaction runs before the next frame arrives. */
async function open(socket: FakeAgentSocket) {
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
}

describe("LAN connect", () => {
  it("opens ws://ip:6969, authenticates and sends exactly the six start messages", async () => {
    const { session, sockets, states } = makeSession();
    const result = session.connect("192.168.1.20", CODE);
    const socket = sockets.last();
    expect(socket.url).toBe("ws://192.168.1.20:6969");
    expect(socket.binaryType).toBe("arraybuffer");
    await open(socket);
    socket.receive({ type: "auth_result", success: true });
    expect(await result).toBe(true);
    expect(socket.sent).toEqual([
      `{"type":"auth","code":"${CODE}"}`,
      '{"type":"os"}',
      '{"type":"sysinfo"}',
      '{"type":"get_volume"}',
      '{"type":"get_brightness"}',
      '{"type":"get_media_state"}',
    ]);
    expect(states).toEqual(["connecting", "authenticating", "connected"]);
    expect(session.connectionState).toBe("connected");
  });

  it("gives up after 5 s when the socket never opens", async () => {
    const { session, sockets, states } = makeSession();
    let result: boolean | undefined;
    void session.connect("10.0.0.99", CODE).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    expect(session.connectionState).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(states).toEqual(["connecting", "disconnected"]);
    expect(sockets.last().closedByClient).toBe(true);
  });

  it("fails at once when the connection is refused", async () => {
    const { session, sockets, states } = makeSession();
    const result = session.connect("127.0.0.1", CODE);
    sockets.last().refuse();
    expect(await result).toBe(false);
    expect(states).toEqual(["connecting", "disconnected"]);
  });

  it("fails when the address is not a valid URL", async () => {
    const session = new Sockett({
      socketFactory: (url) => {
        throw new SyntaxError(`bad url ${url}`);
      },
    });
    expect(await session.connect("not an address", CODE)).toBe(false);
    expect(session.connectionState).toBe("disconnected");
  });

  it("gives up 5 s after the code when the agent never answers, and closes the socket", async () => {
    const { session, sockets, states } = makeSession();
    let result: boolean | undefined;
    void session.connect("192.168.1.20", CODE).then((r) => (result = r));
    const socket = sockets.last();
    await open(socket);
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    expect(session.connectionState).toBe("authenticating");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(states).toEqual(["connecting", "authenticating", "disconnected"]);
    expect(socket.closedByClient).toBe(true);
    // A late answer changes nothing.
    socket.receive({ type: "auth_result", success: true });
    expect(session.connectionState).toBe("disconnected");
  });

  it.each([false, "true", 1, null])("a rejected code (success %j) fails at once and closes the socket", async (success) => {
    const { session, sockets } = makeSession();
    const result = session.connect("192.168.1.20", CODE);
    const socket = sockets.last();
    await open(socket);
    socket.receive({ type: "auth_result", success });
    expect(await result).toBe(false);
    expect(session.connectionState).toBe("disconnected");
    expect(socket.closedByClient).toBe(true);
    expect(typesOf(socket)).toEqual(["auth"]);
  });

  it("goes disconnected once, with one notification, when the agent closes the socket", async () => {
    const { session, socket, notified } = await connected();
    const before = notified();
    socket.drop();
    expect(session.connectionState).toBe("disconnected");
    expect(notified() - before).toBe(1);
    session.requestTaskList(); // dropped silently
    expect(socket.sent).toEqual([]);
  });

  it("notifies on disconnect() even when already disconnected", () => {
    const { session, notified } = makeSession();
    session.disconnect();
    expect(notified()).toBe(1);
    expect(session.connectionState).toBe("disconnected");
  });

  it("ignores the end of a socket it has replaced", async () => {
    const env = makeSession();
    const first = await connected(env);
    const second = env.session.connect("192.168.1.21", CODE);
    const next = env.sockets.last();
    await open(next);
    next.receive({ type: "auth_result", success: true });
    expect(await second).toBe(true);
    first.socket.drop();
    expect(env.session.connectionState).toBe("connected");
    env.session.lockScreen();
    expect(typesOf(next).at(-1)).toBe("lock");
  });
});

describe("bad frames", () => {
  const good = { type: "os", platform: "linux" };

  it.each([
    ["not JSON", "{nope"],
    ["an array", "[1,2,3]"],
    ["a number", "42"],
    ["a wrong member kind", '{"type":"volume_status","value":"37"}'],
    ["an integer written with a fraction", '{"type":"screen_frame_chunk","index":0.0,"total":1,"chunk":"x"}'],
    ["a missing required member", '{"type":"pty_output","data":"x"}'],
    ["a faulty list entry", '{"type":"tasklist","data":[{"name":"a"},7]}'],
  ])("drops %s with a log line, and the session goes on", async (_name, frame) => {
    const { session, socket, notified } = await connected();
    const before = notified();
    socket.receive(frame);
    expect(notified()).toBe(before);
    expect(logLines().filter((l) => l.startsWith("Error parsing message: "))).toHaveLength(1);
    socket.receive(good);
    expect(session.parts.system.platform).toBe("linux");
    expect(session.connectionState).toBe("connected");
  });

  it("reads a binary frame byte by byte", async () => {
    const { session, socket } = await connected();
    socket.receive(new TextEncoder().encode('{"type":"clipboard_content","data":"é"}').buffer as ArrayBuffer);
    expect([...session.parts.clipboard.clipboardContent].map((c) => c.charCodeAt(0))).toEqual([195, 169]);
  });

  it("drops a remote message that is not an object, logging it as a data-channel error", () => {
    const session = new Sockett({ socketFactory: fakeSocketFactory().factory });
    session.handleIncomingMessage([1, 2]);
    session.handleIncomingMessage({ type: "volume_status", value: 12 });
    expect(session.parts.media.volumeLevel).toBe(12);
    expect(logLines()).toEqual([
      "Sockett.handleIncomingMessage: type=undefined",
      "WebRTC message parse error: ProtocolError: message is not a JSON object",
      "Sockett.handleIncomingMessage: type=volume_status",
    ]);
  });
});

describe("one road in", () => {
  // The same messages over either transport: each is stored or dropped alike, and only the log
  // line of a dropped one says which road it took.
  const roads: Array<[string, string, () => Promise<{ session: Sockett; deliver: (message: Record<string, unknown>) => void }>]> = [
    ["LAN socket", "Error parsing message: ", async () => {
      const { session, socket } = await connected();
      return { session, deliver: (message) => socket.receive(message) };
    }],
    ["data channel", "WebRTC message parse error: ", async () => {
      const { session } = makeSession();
      const remote = new FakeRemoteTransport();
      session.setWebRTCSender(remote);
      return { session, deliver: (message) => remote.receive(message) };
    }],
    ["hand-in from outside", "WebRTC message parse error: ", async () => {
      const { session } = makeSession();
      return { session, deliver: (message) => session.handleIncomingMessage(message) };
    }],
  ];

  it.each(roads)("over the %s, stores a message once told and drops a faulty one with a log line", async (road, dropLine, setup) => {
    const { session, deliver } = await setup();
    let notified = 0;
    session.addListener(() => notified++);
    debug.mockClear();
    deliver({ type: "volume_status", value: "37" });
    deliver({ type: "volume_status", value: 12 });
    expect([session.parts.media.volumeLevel, notified]).toEqual([12, 1]);
    expect(logLines().filter((line) => line.startsWith(dropLine))).toEqual([`${dropLine}ProtocolError: member "value" must be number, got string`]);
    const entries = logLines().filter((line) => line.startsWith("Sockett.handleIncomingMessage: "));
    expect(entries).toEqual(road === "LAN socket" ? [] : Array(2).fill("Sockett.handleIncomingMessage: type=volume_status"));
  });
});

describe("connection state", () => {
  // Every step of the connection that the listeners hear, with the state each time they do: a
  // change of state is told once, and never left untold.
  it.each<[string, (env: ReturnType<typeof makeSession>) => Promise<void>, ServerConnectionState[]]>([
    ["a LAN connect whose code is taken", async (env) => void (await connected(env)), ["connecting", "authenticating", "authenticating", "connected"]],
    ["a LAN connect whose code is refused", async ({ session, sockets }) => {
      const result = session.connect("192.168.1.20", CODE);
      await open(sockets.last());
      sockets.last().receive({ type: "auth_result", success: false });
      await result;
    }, ["connecting", "authenticating", "disconnected", "disconnected"]],
    ["a LAN socket the agent closes", async (env) => (await connected(env)).socket.drop(), ["connecting", "authenticating", "authenticating", "connected", "disconnected"]],
    ["a reply whose requests find the socket gone", async (env) => {
      const { socket } = await connected(env);
      socket.readyState = 3;
      socket.receive({ type: "kill_result", success: true });
    }, ["connecting", "authenticating", "authenticating", "connected", "disconnected"]],
    ["an open data channel handed over", async ({ session }) => session.setWebRTCSender(new FakeRemoteTransport()), ["connected"]],
    ["a data channel handed over while it opens", async ({ session }) => {
      const remote = new FakeRemoteTransport("connecting");
      session.setWebRTCSender(remote);
      remote.open();
    }, ["connecting", "connected"]],
    ["a data channel handed over after it closed", async ({ session }) => session.setWebRTCSender(new FakeRemoteTransport("closed")), ["disconnected"]],
    ["disconnect() while disconnected", async ({ session }) => session.disconnect(), ["disconnected"]],
  ])("%s", async (_name, steps, expected) => {
    const env = makeSession();
    const heard: ServerConnectionState[] = [];
    env.session.addListener(() => heard.push(env.session.connectionState));
    await steps(env);
    expect(heard).toEqual(expected);
    expect(env.session.connectionState).toBe(expected.at(-1));
  });
});

describe("one transport at a time", () => {
  it("releases the data channel when a LAN connect starts; the code goes only to the LAN socket", async () => {
    const { session, sockets } = makeSession();
    const remote = new FakeRemoteTransport();
    session.setWebRTCSender(remote);
    await vi.advanceTimersByTimeAsync(0);
    remote.sent.length = 0;

    const result = session.connect("192.168.1.20", CODE);
    expect(remote.closedBySession).toBe(true);
    expect(remote.isAttached).toBe(false);
    const socket = sockets.last();
    await open(socket);
    // The remote desktop's verdict, had it come, counts for nothing.
    remote.receive({ type: "auth_result", success: true });
    expect(remote.sent).toEqual([]);
    expect(socket.sentTypes).toEqual(["auth"]);
    expect(session.connectionState).toBe("authenticating");
    socket.receive({ type: "auth_result", success: true });
    expect(await result).toBe(true);
  });

  it("supersedes a pending connect: the older socket is closed and its events are ignored", async () => {
    const { session, sockets, states } = makeSession();
    const first = session.connect("192.168.1.20", CODE);
    const older = sockets.last();
    await open(older);
    const second = session.connect("192.168.1.21", CODE);
    expect(older.closedByClient).toBe(true);
    const newer = sockets.last();
    await open(newer);
    // The older socket's late frames neither complete the newer attempt nor reach the mirror.
    older.receive({ type: "auth_result", success: true });
    older.receive({ type: "volume_status", value: 3 });
    expect(session.parts.media.volumeLevel).toBe(50);
    expect(await first).toBe(false);
    expect(session.connectionState).toBe("authenticating");
    // The older attempt's time limit passes without a word from it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(session.connectionState).toBe("authenticating");
    newer.receive({ type: "auth_result", success: true });
    expect(await second).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(session.connectionState).toBe("connected");
    expect(states).toEqual(["connecting", "authenticating", "connecting", "authenticating", "connected"]);
  });

  it("supersedes a connect whose socket is still opening", async () => {
    const { session, sockets } = makeSession();
    const first = session.connect("192.168.1.20", CODE);
    const older = sockets.last();
    const second = session.connect("192.168.1.21", CODE);
    const newer = sockets.last();
    await open(older);
    expect(await first).toBe(false);
    expect(older.closedByClient).toBe(true);
    expect(older.sent).toEqual([]);
    await open(newer);
    newer.receive({ type: "auth_result", success: true });
    expect(await second).toBe(true);
  });

  it.each([
    ["the data channel closes", async () => {
      const env = makeSession();
      const remote = new FakeRemoteTransport();
      env.session.setWebRTCSender(remote);
      await vi.advanceTimersByTimeAsync(0);
      return { ...env, lose: () => remote.closeChannel(), wire: () => remote.sentTypes };
    }],
    ["the agent closes the LAN socket", async () => {
      const env = await connected();
      return { ...env, lose: () => env.socket.drop(), wire: () => env.socket.sentTypes };
    }],
  ])("reads as lost when %s; later sends are dropped, logged and reported", async (_name, setup) => {
    const { session, lose, wire, notified } = await setup();
    const unsent: string[] = [];
    session.onUnsent((message) => unsent.push(message.type));
    const before = wire().length;
    const notifiedBefore = notified();
    lose();
    expect(session.connectionState).toBe("disconnected");
    expect(notified() - notifiedBefore).toBe(1);
    expect(session.mute()).toBe(false);
    expect(wire()).toHaveLength(before);
    expect(unsent).toEqual(["mute"]);
    expect(logLines()).toContain("Not connected: dropped type=mute");
    // A request sent in the background is dropped and logged alike, but not reported.
    expect(session.requestMediaState(BACKGROUND)).toBe(false);
    expect(session.requestMediaState()).toBe(false);
    expect(wire()).toHaveLength(before);
    expect(unsent).toEqual(["mute", "get_media_state"]);
    expect(logLines().filter((line) => line === "Not connected: dropped type=get_media_state")).toHaveLength(2);
  });

  it.each([
    ["data channel", "WebRTC send error: Error: send queue is full", async () => {
      const { session } = makeSession();
      const remote = new FakeRemoteTransport();
      session.setWebRTCSender(remote);
      remote.failNextSend = true;
      return { session, closed: () => remote.closedBySession };
    }],
    ["LAN socket", "WebSocket send error: Error: the socket is not open", async () => {
      const { session, socket } = await connected();
      socket.readyState = 2; // closing, its end not yet reported
      return { session, closed: () => socket.closedByClient || socket.readyState === 2 };
    }],
  ])("ends the session when a %s send fails", async (_name, line, setup) => {
    const { session, closed } = await setup();
    expect(session.lockScreen()).toBe(false);
    expect(session.connectionState).toBe("disconnected");
    expect(closed()).toBe(true);
    expect(logLines()).toContain(line);
  });

  it("closes the transport in use on disconnect, and notifies even when already disconnected", async () => {
    const { session, socket, notified } = await connected();
    session.disconnect();
    expect(socket.closedByClient).toBe(true);
    const remote = new FakeRemoteTransport();
    session.setWebRTCSender(remote);
    session.disconnect();
    expect(remote.closedBySession).toBe(true);
    const before = notified();
    session.disconnect();
    expect(notified() - before).toBe(1);
    expect(session.connectionState).toBe("disconnected");
  });
});

describe("remote hand-over", () => {
  it("sends the start requests, then client_info with the model name", async () => {
    const { session, states } = makeSession();
    const remote = new FakeRemoteTransport();
    session.setWebRTCSender(remote);
    expect(session.connectionState).toBe("connected");
    expect(states).toEqual(["connected"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(remote.sent).toEqual([
      { type: "os" },
      { type: "sysinfo" },
      { type: "get_volume" },
      { type: "get_brightness" },
      { type: "get_media_state" },
      { type: "client_info", name: "Pixel 8", platform: "android" },
    ]);
  });

  it("releases an open LAN socket: one transport carries the session", async () => {
    const { session, socket } = await connected();
    const remote = new FakeRemoteTransport();
    session.setWebRTCSender(remote);
    expect(socket.closedByClient).toBe(true);
    socket.receive({ type: "volume_status", value: 3 });
    expect(session.parts.media.volumeLevel).toBe(50);
    session.mute();
    expect(remote.sentTypes.at(-1)).toBe("mute");
  });

  it("asks the platform for the model name only once", async () => {
    const deviceModel = vi.fn(async () => "Galaxy S24");
    const { session } = makeSession({ deviceModel });
    const first = new FakeRemoteTransport();
    session.setWebRTCSender(first);
    await vi.advanceTimersByTimeAsync(0);
    const second = new FakeRemoteTransport();
    session.setWebRTCSender(second);
    await vi.advanceTimersByTimeAsync(0);
    expect(deviceModel).toHaveBeenCalledTimes(1);
    expect(second.sent.at(-1)).toEqual({ type: "client_info", name: "Galaxy S24", platform: "android" });
  });

  it('names the phone "android" when the platform cannot tell', async () => {
    const { session } = makeSession({ deviceModel: () => Promise.reject(new Error("no device plugin")) });
    const remote = new FakeRemoteTransport();
    session.setWebRTCSender(remote);
    await vi.advanceTimersByTimeAsync(0);
    expect(remote.sent.at(-1)).toEqual({ type: "client_info", name: "android", platform: "android" });
  });

  it("waits for a channel that is not open yet, sending nothing, and starts when it opens", async () => {
    const { session, states } = makeSession();
    const remote = new FakeRemoteTransport("connecting");
    session.setWebRTCSender(remote);
    expect(session.connectionState).toBe("connecting");
    expect(session.requestClipboard()).toBe(false);
    expect(remote.sent).toEqual([]);
    remote.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.connectionState).toBe("connected");
    expect(states).toEqual(["connecting", "connected"]);
    expect(remote.sentTypes).toEqual(["os", "sysinfo", "get_volume", "get_brightness", "get_media_state", "client_info"]);
  });
});

describe("debounce of volume and brightness", () => {
  it("sends one message with the last value, cut to an integer, 300 ms after the last call", async () => {
    const { session, socket, notified } = await connected();
    const before = notified();
    session.volume(10);
    session.volume(20);
    session.volume(30.7);
    expect(session.parts.media.volumeLevel).toBe(30.7);
    expect(notified() - before).toBe(3);
    vi.advanceTimersByTime(299);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual(['{"type":"volume","value":30}']);
  });

  it("still sends the dragged value when the desktop reports a level meanwhile", async () => {
    const { session, socket } = await connected();
    session.volume(80);
    socket.receive({ type: "volume_status", value: 35 });
    expect(session.parts.media.volumeLevel).toBe(35);
    vi.advanceTimersByTime(300);
    expect(socket.sent).toEqual(['{"type":"volume","value":80}']);
  });

  it("times brightness on its own 500 ms timer", async () => {
    const { session, socket } = await connected();
    session.brightness(60.2);
    vi.advanceTimersByTime(300);
    session.volume(5);
    vi.advanceTimersByTime(199);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual(['{"type":"brightness","value":60}']);
    vi.advanceTimersByTime(100);
    expect(socket.sent).toEqual(['{"type":"brightness","value":60}', '{"type":"volume","value":5}']);
  });
});

describe("uploads", () => {
  const base64 = (n: number) => "QUJD".repeat(Math.ceil(n / 4)).slice(0, n);

  it("sends every LAN piece at once", async () => {
    const { session, socket } = await connected();
    void session.uploadFile("~/big.bin", base64(131073));
    expect(socket.sent.map((t) => JSON.parse(t) as Record<string, unknown>).map((m) => [m.type, m.index, m.total])).toEqual([
      ["file_upload_chunk", 0, 2],
      ["file_upload_chunk", 1, 2],
    ]);
  });

  /** A connected channel with the start-up traffic already out of the way. */
  async function remoteSession() {
    const { session } = makeSession();
    const remote = new FakeRemoteTransport();
    session.setWebRTCSender(remote);
    await vi.advanceTimersByTimeAsync(0);
    remote.sent.length = 0;
    remote.bufferedAmount = 0;
    return { session, remote };
  }
  const uploads = (remote: FakeRemoteTransport) =>
    remote.sent.filter((m) => m.type === "file_upload_chunk" || m.type === "file_upload");

  it("paces data-channel pieces by the channel's queue and keeps their order", async () => {
    const { session, remote } = await remoteSession();
    const data = base64(6_000_000);
    let done = false;
    void session.uploadFile("~/f.bin", data).then(() => (done = true));
    // Pieces go out until the queue passes its high-water mark; then the upload waits.
    expect(remote.waiting).toBe(1);
    expect(remote.bufferedAmount).toBeGreaterThan(UPLOAD_HIGH_WATER);
    expect(remote.bufferedAmount).toBeLessThan(UPLOAD_HIGH_WATER + 65536);
    session.mute(); // other commands are not held up by the upload
    expect(remote.sent.at(-1)).toEqual({ type: "mute" });
    remote.drainTo(UPLOAD_LOW_WATER + 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // The rest, then the last piece once the queue is empty, then the network takes that too.
    for (let step = 0; step < 3; step++) {
      remote.drainTo(0);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(done).toBe(true);
    const pieces = uploads(remote);
    expect(pieces.map((m) => ("index" in m ? m.index : -1))).toEqual(pieces.map((_, i) => i));
    expect(pieces.map((m) => ("chunk" in m ? m.chunk : "")).join("")).toBe(data);
    for (const piece of pieces) expect(JSON.stringify(piece).length).toBeLessThanOrEqual(remote.maxMessageSize);
  });

  it("stops an upload whose data channel closes before it is through", async () => {
    const { session, remote } = await remoteSession();
    const upload = session.uploadFile("~/f.bin", base64(6_000_000));
    const sent = uploads(remote).length;
    remote.closeChannel();
    await upload;
    expect(uploads(remote)).toHaveLength(sent);
    expect(logLines()).toContain("WebRTC send error: the data channel closed during an upload");
  });

  it("runs uploads one after another", async () => {
    const { session, remote } = await remoteSession();
    void session.uploadFile("~/a.bin", base64(6_000_000));
    void session.uploadFile("~/b.bin", base64(10));
    await vi.advanceTimersByTimeAsync(0);
    expect(new Set(uploads(remote).map((m) => m.path))).toEqual(new Set(["~/a.bin"]));
    for (let step = 0; step < 4; step++) {
      remote.drainTo(0);
      await vi.advanceTimersByTimeAsync(0);
    }
    const paths = uploads(remote).map((m) => m.path);
    expect(paths.at(-1)).toBe("~/b.bin");
    expect(paths.slice(0, -1).every((p) => p === "~/a.bin")).toBe(true);
  });
});
