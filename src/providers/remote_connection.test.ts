/*
 * Drives connects to desktops of the account over scripted sockets and peer connections, and
 * checks what becomes of the shared session. `start` begins an attempt and opens its signalling
 * socket; the test then opens the data channel by hand, or leaves it shut to look at the state
 * before the hand-over. Time is faked, so after each scripted event the clock is advanced by 0 ms
 * to let pending promises run before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTime } from "../test/setup.ts";
import { signedInRegistryPerTest } from "../test/signed_in_auth.ts";
import { testRegistry, type TestRegistry } from "../test/test_registry.ts";
import { RemoteConnection } from "./remote_connection.ts";
import { Sockett } from "./socket_provider.ts";
import { WebRTCProvider } from "./webrtc_provider.ts";

fakeTime();

const scope = signedInRegistryPerTest();

/** Starts a connection to `deviceId` and lets its signalling socket open. */
async function start(deviceId: string) {
  let answer: boolean | undefined;
  // Not awaited: the attempt settles only after the caller has opened the channel, so waiting here
  // would hang.
  void scope().registry
    .lookup(RemoteConnection)
    .connectToDevice(deviceId)
    .then((r) => (answer = r));
  const signalling = scope().sockets.last();
  signalling.open();
  await vi.advanceTimersByTimeAsync(0);
  // `answer` is a function so that a test reads the value at that moment: undefined while the
  // attempt is pending, then its result. `at(-1)` is the newest peer connection, so a second
  // `start` must follow the first one's end.
  return { signalling, pc: scope().peerConnections.at(-1)!, answer: () => answer };
}

it("hands the open channel to the session, which asks for the desktop's details", async () => {
  const session = scope().registry.lookup(Sockett);
  const { signalling, pc, answer } = await start("d1");
  expect(signalling.url).toBe("wss://cloud.example.com/ws/client?device_id=d1&token=token-1");
  expect(session.connectionState).toBe("disconnected");
  pc.commands.open();
  await vi.advanceTimersByTimeAsync(0);
  expect([answer(), session.connectionState]).toEqual([true, "connected"]);
  const sent = pc.commands.sent.map((text) => (JSON.parse(text) as { type: string }).type);
  // One of the two `sysinfo` requests is the one `_connectRemote` makes itself, right after it
  // gives the session its transport.
  expect(sent).toEqual(["os", "sysinfo", "get_volume", "get_brightness", "get_media_state", "sysinfo", "client_info"]);
});

it("lets the newer of two attempts have the session; the older answers false", async () => {
  const session = scope().registry.lookup(Sockett);
  const first = await start("d1");
  const second = await start("d2");
  // The older channel opens first and still loses: the order of the attempts decides, not that of
  // the channels.
  first.pc.commands.open();
  second.pc.commands.open();
  await vi.advanceTimersByTimeAsync(0);
  expect([first.answer(), second.answer()]).toEqual([false, true]);
  expect(session.connectionState).toBe("connected");
  expect(first.pc.commands.sent).toEqual([]);
  expect(scope().registry.lookup(WebRTCProvider).dataChannel).toBe(second.pc.commands);
});

it("releases a LAN session before it connects", async () => {
  const session = scope().registry.lookup(Sockett);
  void session.connect("192.168.1.20", "ABCDEF");
  const lan = scope().sockets.last();
  lan.open();
  await vi.advanceTimersByTimeAsync(0);
  lan.receive({ type: "auth_result", success: true });
  await vi.advanceTimersByTimeAsync(0);
  expect(session.connectionState).toBe("connected");
  // The channel is left shut, so the checks below see the session after `disconnect` and before
  // any hand-over.
  await start("d1");
  expect(lan.closedByClient).toBe(true);
  expect(session.connectionState).toBe("disconnected");
});

describe("in a browser without WebRTC", () => {
  let bare: TestRegistry;
  // Shares the signed-in account, so that a refusal cannot come from a missing token.
  beforeEach(async () => {
    // No factory handed in: the browser's own, and this one (Node's) has no RTCPeerConnection.
    bare = testRegistry({ auth: scope().auth, peers: { peerConnectionFactory: undefined } });
  });
  afterEach(() => bare.dispose());

  it("makes no attempt and leaves the LAN session as it was", async () => {
    // Guards the premise: with a built-in RTCPeerConnection the default factory would work and the
    // test would show nothing.
    expect(typeof globalThis.RTCPeerConnection).toBe("undefined");
    const remote = bare.registry.lookup(RemoteConnection);
    const session = bare.registry.lookup(Sockett);
    expect(remote.canConnect).toBe(false);

    // The LAN road works as anywhere else.
    void session.connect("192.168.1.20", "ABCDEF");
    const lan = bare.sockets.last();
    lan.open();
    await vi.advanceTimersByTimeAsync(0);
    lan.receive({ type: "auth_result", success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(session.connectionState).toBe("connected");

    // `connectDevice` returns at its `canConnect` check, before it picks a slot or disconnects a
    // session, so no timer has to be advanced.
    expect(await remote.connectToDevice("d1")).toBe(false);
    // No signalling socket, and the LAN session was not let go for an attempt that could not be made.
    expect(bare.sockets.sockets).toHaveLength(1);
    expect([lan.closedByClient, session.connectionState]).toEqual([false, "connected"]);
  });
});
