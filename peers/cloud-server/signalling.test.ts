/*
 * Drives a real CloudServer over HTTP and WebSocket to pin down how it connects an account's apps
 * with its desktops. A desktop says hello with a pairing code, an account claims that code through
 * /api/pair, and only then does /ws/client accept that account's token for the device. After that
 * the cloud passes offers, answers and ICE candidates between the two sockets, adding a session id
 * towards the desktop and taking it off towards the app. The helpers share one server and one
 * socket list, both renewed before each test, so a helper works only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_PATH } from "./desktop_protocol.ts";
import { CloudServer } from "./server.ts";
import { TestSocket } from "../shared/test_socket.ts";
import { FakeDesktop, mintToken } from "./test_peers.ts";

/**
 * The server gets this same value as jwtSecret, which is what makes the two tokens below verify.
 */
const SECRET = "cloud-test-secret";
const alice = mintToken(SECRET, "alice");
const bob = mintToken(SECRET, "bob");

const OFFER = { type: "offer", sdp: { sdp: "v=0 offer", type: "offer" } };
const ANSWER_SDP = { sdp: "v=0 answer", type: "answer" };
const CANDIDATE = { candidate: "candidate:1 1 udp 2130706431 127.0.0.1 50000 typ host", sdpMid: "0", sdpMLineIndex: 0 };

let cloud: CloudServer;
let sockets: Array<TestSocket>;
let logLines: string[];

/**
 * Registers the socket for the cleanup in afterEach. The hello fields given here override the
 * defaults in FakeDesktop.connect, which include a random device id and the pairing code ABC234.
 */
async function desktop(hello: Parameters<typeof FakeDesktop.connect>[1] = {}): Promise<FakeDesktop> {
  const d = await FakeDesktop.connect(cloud.url, hello);
  sockets.push(d.socket);
  return d;
}

/** A desktop paired to alice. */
async function alicesDesktop(): Promise<FakeDesktop> {
  const d = await desktop({ pairing_code: "ABC234" });
  // Pairing is complete once this request has been answered, so callers can open app sockets for
  // the device straight away.
  const response = await fetch(`${cloud.url}/api/pair`, {
    method: "POST",
    headers: { Authorization: `Bearer ${alice}`, "Content-Type": "application/json" },
    body: JSON.stringify({ code: "ABC234", client_id: "c1" }),
  });
  expect(response.status).toBe(200);
  return d;
}

function clientUrl(deviceId: string, token: string): string {
  return `${cloud.url.replace("http", "ws")}/ws/client?device_id=${deviceId}&token=${token}`;
}

/**
 * When the cloud refuses the connection, open rejects before the push, so refused sockets never
 * reach the cleanup list.
 */
async function app(deviceId: string, token = alice): Promise<TestSocket> {
  const socket = await TestSocket.open(clientUrl(deviceId, token));
  sockets.push(socket);
  return socket;
}

/** The app's offer as the desktop sees it: the session id the cloud gave this app socket. */
async function sessionOf(appSocket: TestSocket, d: FakeDesktop): Promise<string> {
  appSocket.send(OFFER);
  const offer = await d.socket.nextOfType("offer");
  // The offer must arrive unchanged apart from the added session. toEqual would also fail on any
  // further field the cloud put in.
  expect(offer).toEqual({ ...OFFER, session: expect.any(String) });
  return offer["session"] as string;
}

beforeEach(async () => {
  sockets = [];
  logLines = [];
  // Port 0 lets the system pick a free port, which is why every address is built from cloud.url.
  cloud = await CloudServer.start({ port: 0, jwtSecret: SECRET, log: (line) => logLines.push(line) });
});

afterEach(async () => {
  // Terminating does not wait for a closing handshake, so a test that failed halfway leaves no
  // socket hanging around.
  for (const socket of sockets) socket.terminate();
  await cloud.stop();
});

describe("who may open /ws/client", () => {
  // The addresses are functions because the table is built while tests are being collected, before
  // beforeEach has set cloud or any device id exists.
  it.each<[string, (own: string, other: string) => string, number]>([
    ["no token", (own) => `${cloud.url.replace("http", "ws")}/ws/client?device_id=${own}`, 401],
    ["a token of another secret", (own) => clientUrl(own, mintToken("other-secret", "alice")), 401],
    ["an expired token", (own) => clientUrl(own, mintToken(SECRET, "alice", -5)), 401],
    ["another account's device", (_own, other) => clientUrl(other, alice), 403],
    ["a device nobody has", () => clientUrl("no-such-device", alice), 403],
    ["someone else, for alice's device", (own) => clientUrl(own, bob), 403],
  ])("refuses %s", async (_name, url, status) => {
    const own = await alicesDesktop();
    // This device is paired to bob, so the 403 for it comes from belonging to another account, not
    // from being unclaimed.
    const other = await desktop({ pairing_code: "BOB234" });
    await fetch(`${cloud.url}/api/pair`, {
      method: "POST",
      headers: { Authorization: `Bearer ${bob}`, "Content-Type": "application/json" },
      body: JSON.stringify({ code: "BOB234", client_id: "c2" }),
    });
    // The ws library reports a refused upgrade with this message, so the status shows that the
    // handshake itself failed and no WebSocket was opened and then closed.
    await expect(TestSocket.open(url(own.deviceId, other.deviceId))).rejects.toThrow(`Unexpected server response: ${status}`);
    expect(cloud.clientCount()).toBe(0);
  });

  it("refuses an own device that is offline, and closes app sockets when the desktop leaves", async () => {
    const d = await alicesDesktop();
    const appSocket = await app(d.deviceId);
    d.socket.close();
    // Waiting for 4004 also proves the cloud has noticed the desktop leaving. Without that, the
    // next attempt could still find the device online. It stays paired to alice, hence 503 and not
    // 403.
    expect((await appSocket.closed).code).toBe(4004);
    await expect(TestSocket.open(clientUrl(d.deviceId, alice))).rejects.toThrow("Unexpected server response: 503");
  });

  it("closes app sockets of a device removed from the account", async () => {
    const d = await alicesDesktop();
    const appSocket = await app(d.deviceId);
    await fetch(`${cloud.url}/api/devices?device_id=${d.deviceId}&client_id=c1`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${alice}` },
    });
    // The desktop is still connected here, so removal has its own close code, 4005, apart from the
    // 4004 for a desktop that left.
    expect((await appSocket.closed).code).toBe(4005);
  });
});

describe("relaying", () => {
  it("carries offer and candidates to the desktop and answer and candidates back, without the session id", async () => {
    const d = await alicesDesktop();
    const appSocket = await app(d.deviceId);
    const session = await sessionOf(appSocket, d);

    appSocket.send({ type: "ice_candidate", candidate: CANDIDATE });
    expect(await d.socket.next()).toEqual({ type: "ice_candidate", session, candidate: CANDIDATE });

    // Null fields inside a candidate, and the null candidate that ends the list further down, must
    // get through as null and not be dropped as malformed. The three frames must also keep their
    // order.
    d.socket.send({ type: "ice_candidate", session, candidate: { ...CANDIDATE, sdpMid: null, sdpMLineIndex: null } });
    d.socket.send({ type: "answer", session, sdp: ANSWER_SDP });
    d.socket.send({ type: "ice_candidate", session, candidate: null });
    expect(await appSocket.next()).toEqual({
      type: "ice_candidate",
      candidate: { ...CANDIDATE, sdpMid: null, sdpMLineIndex: null },
    });
    expect(await appSocket.next()).toEqual({ type: "answer", sdp: ANSWER_SDP });
    expect(await appSocket.next()).toEqual({ type: "ice_candidate", candidate: null });
  });

  it("ignores other types and malformed frames in both directions", async () => {
    const d = await alicesDesktop();
    const appSocket = await app(d.deviceId);
    const session = await sessionOf(appSocket, d);

    // The answer is well formed but goes the wrong way, since only a desktop answers. The offer is
    // of the right type but has no sdp.
    for (const junk of ["not json", "[1,2]", { type: "answer", sdp: ANSWER_SDP }, { type: "chat", text: "hi" }, { type: "offer" }]) {
      appSocket.send(junk);
    }
    appSocket.send({ type: "ice_candidate", candidate: CANDIDATE });
    // The first thing through after the junk is the candidate: nothing before it was relayed.
    expect(await d.socket.next()).toMatchObject({ type: "ice_candidate", session });

    // Each of these fails for its own reason: broken JSON, wrong direction, no sdp, no session,
    // and a second hello on a socket that has already been welcomed.
    for (const junk of [
      "{",
      { type: "offer", session, sdp: OFFER.sdp },
      { type: "answer", session },
      { type: "answer", sdp: ANSWER_SDP },
      { type: "hello", device_id: d.deviceId, secret: d.hello.secret },
    ]) {
      d.socket.send(junk);
    }
    // That this answer arrives first shows the junk was dropped and also that it did not cost the
    // desktop its connection.
    d.socket.send({ type: "answer", session, sdp: ANSWER_SDP });
    expect(await appSocket.next()).toEqual({ type: "answer", sdp: ANSWER_SDP });
  });

  it("keeps app sockets apart and tells the desktop when one goes", async () => {
    const d = await alicesDesktop();
    const first = await app(d.deviceId);
    const second = await app(d.deviceId);
    const one = await sessionOf(first, d);
    const two = await sessionOf(second, d);
    expect(one).not.toBe(two);

    // The answers go out in the reverse order of the offers, so they reach the right sockets only
    // if the cloud routes by session id and not by arrival.
    d.socket.send({ type: "answer", session: two, sdp: ANSWER_SDP });
    d.socket.send({ type: "answer", session: one, sdp: { sdp: "for one", type: "answer" } });
    expect(await first.next()).toEqual({ type: "answer", sdp: { sdp: "for one", type: "answer" } });
    expect(await second.next()).toEqual({ type: "answer", sdp: ANSWER_SDP });

    first.close();
    expect(await d.socket.next()).toEqual({ type: "session_closed", session: one });
    expect(cloud.clientCount(d.deviceId)).toBe(1);
  });

  it("lets no desktop answer into another desktop's session", async () => {
    const d = await alicesDesktop();
    const intruder = await desktop({ pairing_code: null });
    const appSocket = await app(d.deviceId);
    const session = await sessionOf(appSocket, d);

    // The session id is the real one, so only the socket it comes from tells this answer apart
    // from the genuine one.
    intruder.socket.send({ type: "answer", session, sdp: { sdp: "forged", type: "answer" } });
    d.socket.send({ type: "answer", session, sdp: ANSWER_SDP });
    expect(await appSocket.next()).toEqual({ type: "answer", sdp: ANSWER_SDP });
  });

  it("hands a device over to a newer desktop socket with the same secret", async () => {
    const old = await alicesDesktop();
    const appSocket = await app(old.deviceId);
    const newer = await desktop({ device_id: old.deviceId, secret: old.hello.secret });
    expect((await old.socket.closed).code).toBe(4009);
    // The old socket's close must not mark the device offline, because the newer socket has
    // already taken its place.
    expect(cloud.isOnline(old.deviceId)).toBe(true);

    // The app socket opened before the handover is used again, so it must have survived and now
    // lead to the newer desktop.
    appSocket.send(OFFER);
    expect(await newer.socket.next()).toMatchObject({ type: "offer" });
  });
});

describe("the desktop's hello", () => {
  it.each<[string, Record<string, unknown> | string]>([
    ["not JSON", "hello"],
    ["another type first", { type: "pairing_code", code: "ABC234" }],
    ["no device id", { type: "hello", secret: "0123456789abcdef-secret" }],
    ["a short secret", { type: "hello", device_id: "d1", secret: "short" }],
    ["a numeric code", { type: "hello", device_id: "d1", secret: "0123456789abcdef-secret", pairing_code: 42 }],
  ])("closes with 4000 on %s", async (_name, hello) => {
    const socket = await TestSocket.open(cloud.url.replace("http", "ws") + DESKTOP_PATH);
    sockets.push(socket);
    socket.send(hello);
    expect((await socket.closed).code).toBe(4000);
    expect(cloud.isOnline("d1")).toBe(false);
  });

  it("closes a desktop socket that never says hello", async () => {
    // Faked before the socket opens, so that the cloud's hello timer is a fake one. Only these two
    // functions are replaced, because the network traffic still has to run in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const socket = await TestSocket.open(cloud.url.replace("http", "ws") + DESKTOP_PATH);
      sockets.push(socket);
      // The limit is exactly 10 seconds: at 9,999 ms the socket is open, and one more millisecond
      // closes it.
      vi.advanceTimersByTime(9_999);
      expect(socket.isOpen).toBe(true);
      vi.advanceTimersByTime(1);
      expect((await socket.closed).code).toBe(4000);
    } finally {
      vi.useRealTimers();
    }
  });
});

it("never logs tokens, secrets or pairing codes", async () => {
  const d = await alicesDesktop();
  const appSocket = await app(d.deviceId);
  await sessionOf(appSocket, d);
  // A refused connection carries bob's token in its address, so this puts the refusal path's
  // logging to the test as well.
  await expect(TestSocket.open(clientUrl(d.deviceId, bob))).rejects.toThrow();
  appSocket.close();
  // Waits until the cloud has handled the app's leaving, so the log covers a session from start to
  // end.
  await d.socket.nextOfType("session_closed");
  const log = logLines.join("\n");
  for (const secret of [alice, bob, d.hello.secret, "ABC234"]) expect(log).not.toContain(secret);
  // Guards the checks above, which would also pass on an empty log.
  expect(log).toContain("/ws/client refused: 403");
});
