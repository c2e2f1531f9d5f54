import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { fakeSocketFactory, type FakeAgentSocket } from "../test/fake_agent_socket.ts";
import { FakePeerConnection, fakePeerConnectionFactory } from "../test/fake_peer_connection.ts";
import type { TurnSettings } from "../config.ts";
import { signalingUrl, turnUrlProblem, WebRTCProvider } from "./webrtc_provider.ts";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.secret-token.sig";
const API = "https://cloud.example.com";

let sockets: ReturnType<typeof fakeSocketFactory>;
let debug: MockInstance<(...args: unknown[]) => void>;
const logLines = (): string[] => debug.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  vi.useFakeTimers();
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  sockets = fakeSocketFactory();
  FakePeerConnection.made = [];
});

afterEach(() => {
  expect(logLines().filter((l) => l.includes(TOKEN))).toEqual([]);
  vi.useRealTimers();
});

function makeProvider(turn?: TurnSettings) {
  const provider = new WebRTCProvider({
    peerConnectionFactory: fakePeerConnectionFactory,
    socketFactory: sockets.factory,
    stunHosts: ["stun.one.example", "stun.two.example"],
    ...(turn ? { turn } : {}),
  });
  const states: string[] = [];
  provider.addListener(() => states.push(provider.state));
  const received: unknown[] = [];
  provider.onMessage = (message) => received.push(message);
  return { provider, states, received };
}

/** Starts an attempt and lets the signalling socket open; returns what the app created. */
async function attempt(provider: WebRTCProvider) {
  let answer: boolean | undefined;
  const done = provider.connectToDevice("dev-1", API, TOKEN).then((r) => (answer = r));
  const socket = sockets.last();
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  const pc = FakePeerConnection.made.at(-1)!;
  return { socket, pc, done, answer: () => answer };
}

const sentOn = (socket: FakeAgentSocket) => socket.sent.map((t) => JSON.parse(t) as Record<string, unknown>);

describe("signalling URL", () => {
  it.each([
    ["https://cloud.example.com", "wss://cloud.example.com/ws/client?device_id=d1&token=t"],
    ["http://127.0.0.1:8787", "ws://127.0.0.1:8787/ws/client?device_id=d1&token=t"],
    ["wss://already.example", "wss://already.example/ws/client?device_id=d1&token=t"],
  ])("%s gives %s", (base, url) => {
    expect(signalingUrl(base, "d1", "t")).toBe(url);
  });

  it("percent-encodes the id and the token, so neither can change the query", () => {
    const url = new URL(signalingUrl("https://cloud.example.com", "a&device_id=b#x", "t+k/="));
    expect([...url.searchParams.entries()]).toEqual([
      ["device_id", "a&device_id=b#x"],
      ["token", "t+k/="],
    ]);
    expect(url.hash).toBe("");
  });
});

describe("connectToDevice", () => {
  it("offers a commands channel through the signalling socket and connects when it opens", async () => {
    const { provider, states } = makeProvider();
    const { socket, pc, done, answer } = await attempt(provider);
    expect(socket.url).toBe(`wss://cloud.example.com/ws/client?device_id=dev-1&token=${TOKEN}`);
    expect(pc.configuration).toEqual({
      iceServers: [{ urls: "stun:stun.one.example:19302" }, { urls: "stun:stun.two.example:19302" }],
    });
    expect(pc.commands.label).toBe("commands");
    // Fully reliable: no limit on retransmissions or lifetime.
    expect(pc.commands.options).toEqual({ ordered: true, protocol: "sctp", negotiated: false });
    expect(sentOn(socket)).toEqual([{ type: "offer", sdp: { sdp: "v=0 fake offer", type: "offer" } }]);

    pc.reportCandidate("candidate:1 1 udp 1 127.0.0.1 5000 typ host");
    expect(sentOn(socket)[1]).toEqual({
      type: "ice_candidate",
      candidate: { candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host", sdpMid: "0", sdpMLineIndex: 0 },
    });

    // The desktop's candidates may come before its answer; none is lost.
    socket.receive({ type: "ice_candidate", candidate: { candidate: "candidate:early", sdpMid: "0", sdpMLineIndex: 0 } });
    socket.receive({ type: "answer", sdp: { sdp: "v=0 fake answer", type: "answer" } });
    socket.receive({ type: "ice_candidate", candidate: { candidate: "candidate:late", sdpMid: null, sdpMLineIndex: null } });
    await vi.advanceTimersByTimeAsync(0);
    expect(pc.remoteDescription).toEqual({ sdp: "v=0 fake answer", type: "answer" });
    expect(pc.remoteCandidates.map((c) => c.candidate)).toEqual(["candidate:early", "candidate:late"]);

    // The answer comes as soon as the channel opens, not at the end of the wait.
    pc.commands.open();
    expect(provider.state).toBe("connected");
    await vi.advanceTimersByTimeAsync(0);
    expect(answer()).toBe(true);
    await done;
    expect(states).toEqual(["connecting", "connected"]);
  });

  it("is not open while the peer connection is connected but its channel is not, and answers once it is", async () => {
    const { provider } = makeProvider();
    const { pc, answer } = await attempt(provider);
    pc.reportState("connected");
    expect([provider.state, provider.status]).toEqual(["connected", "connecting"]);
    provider.send({ type: "lock" }); // neither sent nor thrown
    expect(pc.commands.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer()).toBeUndefined();
    pc.commands.open();
    await vi.advanceTimersByTimeAsync(0);
    expect([answer(), provider.status]).toEqual([true, "open"]);
  });

  it("answers false when the signalling socket does not open within 5 s", async () => {
    const { provider } = makeProvider();
    let answer: boolean | undefined;
    void provider.connectToDevice("dev-1", API, TOKEN).then((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(5000);
    expect([answer, provider.state]).toEqual([false, "disconnected"]);
    expect(logLines().some((l) => l.startsWith("WebRTC connect error: "))).toBe(true);
  });

  it("refuses to send the token over plain ws to a host that is not loopback", async () => {
    const { provider } = makeProvider();
    expect(await provider.connectToDevice("dev-1", "http://cloud.example.com", TOKEN)).toBe(false);
    expect(sockets.sockets).toHaveLength(0);
    expect(logLines()).toContain("WebRTC connect error: Error: Refusing to send the sign-in over plain ws to cloud.example.com");
  });

  it("answers false when the channel opens only after the wait, and turns connected then", async () => {
    const { provider } = makeProvider();
    const { pc, done, answer } = await attempt(provider);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect([answer(), provider.state]).toEqual([false, "connecting"]);
    await vi.advanceTimersByTimeAsync(1000);
    pc.commands.open();
    expect(provider.state).toBe("connected");
  });

  it("also connects when the peer connection reports connected, and drops on failure", async () => {
    const { provider } = makeProvider();
    const { pc } = await attempt(provider);
    pc.reportState("connecting");
    expect(provider.state).toBe("connecting");
    pc.reportState("connected");
    expect(provider.state).toBe("connected");
    pc.reportState("failed");
    expect(provider.state).toBe("disconnected");
    // Let go of, so that a path the browser brings back later delivers nothing queued on it.
    expect([pc.closed, pc.commands.closed]).toEqual([true, true]);
  });

  it("takes a channel announced by the desktop, hears both, and follows only the current one", async () => {
    const { provider, received } = makeProvider();
    const { pc } = await attempt(provider);
    const local = pc.commands;
    local.open();
    const announced = pc.announceChannel("agent");
    expect(provider.dataChannel).toBe(announced);
    expect(logLines()).toContain("WebRTC: received data channel from agent: agent");
    local.deliver('{"type":"os","platform":"linux"}');
    announced.deliver('{"type":"volume_status","value":3}');
    expect(received).toEqual([
      { type: "os", platform: "linux" },
      { type: "volume_status", value: 3 },
    ]);
    local.finish(); // no longer the current channel
    expect(provider.state).toBe("connected");
    announced.open();
    provider.send({ type: "lock" });
    expect(announced.sent).toEqual(['{"type":"lock"}']);
  });

  it("closes the first attempt's objects when a second starts, whose events then count alone; the first answers false", async () => {
    const { provider } = makeProvider();
    const first = await attempt(provider);
    const second = await attempt(provider);
    expect([first.pc.commands.closed, first.pc.closed, first.socket.closedByClient]).toEqual([true, true, true]);
    first.pc.commands.open();
    first.pc.reportState("connected");
    first.socket.receive({ type: "answer", sdp: { sdp: "stale", type: "answer" } });
    expect(provider.state).toBe("connecting");
    expect(second.pc.remoteDescription).toBeUndefined();
    second.pc.commands.open();
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([first.done, second.done]);
    expect([first.answer(), second.answer()]).toEqual([false, true]);
  });

  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1]"],
    ["an answer without sdp", { type: "answer" }],
    ["an answer whose sdp is text", { type: "answer", sdp: "v=0" }],
    ["a candidate that is null", { type: "ice_candidate", candidate: null }],
    ["a candidate of the wrong shape", { type: "ice_candidate", candidate: { candidate: 5 } }],
    ["an unknown type", { type: "bye" }],
  ])("drops a signalling frame that is %s", async (_name, frame) => {
    const { provider } = makeProvider();
    const { socket, pc } = await attempt(provider);
    socket.receive(frame as string | Record<string, unknown>);
    await vi.advanceTimersByTimeAsync(0);
    expect([pc.remoteDescription, pc.remoteCandidates.length, provider.state]).toEqual([undefined, 0, "connecting"]);
  });

  it("reads a binary signalling frame byte by byte", async () => {
    const { provider } = makeProvider();
    const { socket, pc } = await attempt(provider);
    socket.receive(new TextEncoder().encode('{"type":"answer","sdp":{"sdp":"v=0","type":"answer"}}').buffer as ArrayBuffer);
    await vi.advanceTimersByTimeAsync(0);
    expect(pc.remoteDescription).toEqual({ sdp: "v=0", type: "answer" });
  });
});

describe("a browser that offers no candidate of its own", () => {
  const HOST_CANDIDATE = "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host";
  const none = (state: RTCIceGatheringState) =>
    `WebRTC connect error: the browser offered no network candidate (ICE gathering: ${state})`;
  const errorLines = () => logLines().filter((line) => line.startsWith("WebRTC connect error: "));

  it.each<[string, (pc: FakePeerConnection) => void, boolean, string[]]>([
    // Chromium on a machine with loopback alone, without its loopback flags.
    ["still gathering when the wait ends", () => {}, false, [none("gathering")]],
    ["done gathering with none", (pc) => pc.finishGathering(), false, [none("complete")]],
    [
      "done with Firefox's empty end-of-candidates one alone",
      (pc) => {
        pc.reportCandidate("");
        pc.finishGathering();
      },
      false,
      [none("complete")],
    ],
    ["with a host candidate, whose desktop does not answer", (pc) => pc.reportCandidate(HOST_CANDIDATE), false, []],
    // Chromium with its loopback flags: the desktop finds it as a peer-reflexive candidate.
    [
      "none, and the channel opens all the same",
      (pc) => {
        pc.finishGathering();
        pc.commands.open();
      },
      true,
      [],
    ],
  ])("%s", async (_name, browser, connected, lines) => {
    const { provider } = makeProvider();
    const { pc, done, answer } = await attempt(provider);
    browser(pc);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(answer()).toBe(connected);
    expect(errorLines()).toEqual(lines);
  });
});

describe("a TURN relay", () => {
  const CREDENTIAL = "s3cret-relay-credential";
  const RELAY: TurnSettings = {
    urls: ["turn:relay.example:3478?transport=udp", "turn:relay.example:3478?transport=tcp", "turns:relay.example:5349?transport=tcp"],
    username: "quenfel-user",
    credential: CREDENTIAL,
  };
  const relayLines = () => logLines().filter((line) => line.startsWith("WebRTC connect error: "));

  afterEach(() => {
    expect(logLines().filter((line) => line.includes(CREDENTIAL) || line.includes(RELAY.username))).toEqual([]);
  });

  it.each([
    ["turn:relay.example", undefined],
    ["turn:203.0.113.7:3478?transport=udp", undefined],
    ["TURNS:[2001:db8::1]:5349?transport=tcp", undefined],
    ["stun:relay.example:3478", "is not a turn: or turns: URL with a host, an optional port and transport"],
    ["https://relay.example", "is not a turn: or turns: URL with a host, an optional port and transport"],
    ["turn:relay.example:3478?transport=sctp", "is not a turn: or turns: URL with a host, an optional port and transport"],
    ["turn:user:pass@relay.example", "is not a turn: or turns: URL with a host, an optional port and transport"],
    ["turn:relay.example:70000", "has a port out of range"],
    ["turns:relay.example:5349?transport=udp", "asks for TLS over udp"],
  ])("judges %s", (url, problem) => {
    expect(turnUrlProblem(url)).toBe(problem);
  });

  it("goes beside the STUN servers with every URL and the credential", async () => {
    const { provider } = makeProvider(RELAY);
    const { pc } = await attempt(provider);
    expect(pc.configuration).toEqual({
      iceServers: [
        { urls: "stun:stun.one.example:19302" },
        { urls: "stun:stun.two.example:19302" },
        { urls: RELAY.urls, username: "quenfel-user", credential: CREDENTIAL },
      ],
    });
  });

  it("a URL that is not one fails the connect at once, names the URL and opens no socket", async () => {
    const { provider, states } = makeProvider({ ...RELAY, urls: [RELAY.urls[0]!, `turn:${CREDENTIAL}@relay.example`] });
    await expect(provider.connectToDevice("dev-1", API, TOKEN)).resolves.toBe(false);
    expect(sockets.sockets).toHaveLength(0);
    expect(states).toEqual(["connecting", "disconnected"]);
    expect(relayLines()).toEqual([
      'WebRTC connect error: TURN URL "turn:…@relay.example" is not a turn: or turns: URL with a host, an optional port and transport',
    ]);
  });

  it.each([
    ["refuses the credential", [401, "Unauthorized"], "WebRTC connect error: relay turn:relay.example:3478?transport=udp answered 401 Unauthorized"],
    ["cannot be reached", [701, "TURN allocate request timed out."], "WebRTC connect error: relay turn:relay.example:3478?transport=udp answered 701 TURN allocate request timed out."],
  ] as const)("a relay that %s: false after the wait, one line with its cause", async (_, [code, text], line) => {
    const { provider } = makeProvider(RELAY);
    const { pc, answer } = await attempt(provider);
    // Reported once for each local address the browser asked from; a STUN server's failure is no relay's.
    pc.reportCandidateError(RELAY.urls[0]!, code, text);
    pc.reportCandidateError(RELAY.urls[0]!, code, text);
    pc.reportCandidateError("stun:stun.one.example:19302", 701, "STUN host lookup received error.");
    await vi.advanceTimersByTimeAsync(5000);
    expect(answer()).toBe(false);
    expect(relayLines()).toEqual([line]);
  });

  it("a relay that never answers: the wait's end says no relay candidate came", async () => {
    const { provider } = makeProvider(RELAY);
    const { pc, answer } = await attempt(provider);
    pc.reportCandidate("candidate:1 1 udp 2122260223 10.0.0.2 50000 typ host");
    await vi.advanceTimersByTimeAsync(5000);
    expect(answer()).toBe(false);
    expect(relayLines()).toEqual([`WebRTC connect error: no relay candidate from ${RELAY.urls.join(", ")} within 5 s`]);
  });

  it("no candidate at all: the browser is named, not the relay", async () => {
    const { provider } = makeProvider(RELAY);
    const { pc, answer } = await attempt(provider);
    pc.finishGathering();
    await vi.advanceTimersByTimeAsync(5000);
    expect(answer()).toBe(false);
    expect(relayLines()).toEqual([
      "WebRTC connect error: the browser offered no network candidate (ICE gathering: complete)",
    ]);
  });

  it("a relay that gave its candidate is not blamed when the desktop does not answer", async () => {
    const { provider } = makeProvider(RELAY);
    const { pc, answer } = await attempt(provider);
    pc.reportCandidate("candidate:2 1 udp 16777215 198.51.100.4 61000 typ relay raddr 10.0.0.2 rport 50000");
    await vi.advanceTimersByTimeAsync(5000);
    expect(answer()).toBe(false);
    expect(relayLines()).toEqual([]);
  });
});

describe("the data channel", () => {
  it("sends nothing and throws nothing before it is connected", async () => {
    const { provider } = makeProvider();
    provider.send({ type: "lock" });
    const { pc } = await attempt(provider);
    provider.send({ type: "lock" });
    expect(pc.commands.sent).toEqual([]);
  });

  it("decodes binary messages as UTF-8 and drops what does not parse", async () => {
    const { provider, received } = makeProvider();
    const { pc } = await attempt(provider);
    pc.commands.deliver(new Uint8Array([...new TextEncoder().encode('{"type":"clipboard_content","data":"h'), 0xff, 0x22, 0x7d]).buffer);
    pc.commands.deliver("not json");
    pc.commands.deliver("[]");
    expect(received).toEqual([{ type: "clipboard_content", data: "h\uFFFD" }]);
    expect(logLines().filter((l) => l.startsWith("WebRTC message parse error: "))).toHaveLength(2);
    expect(logLines()).toContain("WebRTC DC received: type=clipboard_content");
  });

  it("goes disconnected when the current channel closes", async () => {
    const { provider } = makeProvider();
    const { pc } = await attempt(provider);
    pc.commands.open();
    pc.commands.finish();
    expect(provider.state).toBe("disconnected");
  });

  it("tells the session its message size, queue and when the queue has drained", async () => {
    const { provider } = makeProvider();
    const { pc } = await attempt(provider);
    pc.commands.open();
    expect(provider.maxMessageSize).toBe(65536);
    pc.commands.bufferedAmount = 8_000_000;
    expect(provider.bufferedAmount).toBe(8_000_000);
    let drained = false;
    void provider.whenBufferedBelow(1_000_000).then(() => (drained = true));
    pc.commands.drain(2_000_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(drained).toBe(false);
    pc.commands.drain(900_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(drained).toBe(true);
  });

  it("disconnect closes channel, peer connection and socket and notifies", async () => {
    const { provider, states } = makeProvider();
    const { pc, socket } = await attempt(provider);
    provider.disconnect();
    expect([pc.commands.closed, pc.closed, socket.closedByClient]).toEqual([true, true, true]);
    expect([provider.dataChannel, provider.peerConnection, provider.signalingSocket]).toEqual([undefined, undefined, undefined]);
    expect(states.at(-1)).toBe("disconnected");
  });
});
