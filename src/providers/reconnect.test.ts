/*
 * Plays the desktop's side of connecting, losing the link and reconnecting, through fake sockets
 * and peer connections that belong to the current test's scope. A connect or reconnect promise
 * settles only after the scripted desktop has acted, so tests keep the promise, drive the newest
 * socket, and await it afterwards. The LAN tests share a helper that leaves one lost socket
 * behind, which puts the reconnect's socket at index 1.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAgentSocket } from "../test/fake_agent_socket.ts";
import { fakeTime } from "../test/setup.ts";
import { signedInRegistryPerTest } from "../test/signed_in_auth.ts";
import { RemoteConnection, type ReconnectResult } from "./remote_connection.ts";
import { Sockett } from "./socket_provider.ts";

// The one-tap reconnect against a scripted desktop: the same road to the same desktop, and each
// fault ending in one clear state with nothing sent twice and no socket left open.

fakeTime();

const scope = signedInRegistryPerTest();
let connection: RemoteConnection;
let session: Sockett;
// Both objects come from the same registry, so what the connection does shows in the state of this
// session. Looking them up anew keeps a remembered desktop from leaking into the next test.
beforeEach(() => {
  connection = scope().registry.lookup(RemoteConnection);
  session = scope().registry.lookup(Sockett);
});

/**
 * Runs promise steps that are already due without moving the fake clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Connects over the LAN with `code`, the desktop taking it, then loses the socket. */
async function connectedThenLost(code = "ABC123"): Promise<void> {
  // Not awaited yet: the promise waits for the desktop's answer, which is only given further down.
  const connecting = connection.connectLan("192.168.1.20", code);
  scope().sockets.last().open();
  await settle();
  scope().sockets.last().receive({ type: "auth_result", success: true });
  expect(await connecting).toBe("connected");
  scope().sockets.last().drop();
  expect(session.connectionState).toBe("disconnected");
}

/**
 * Parses what was sent on the socket opened at that position, counting from 0, and keeps the auth
 * messages, so a code sent twice shows up as two entries.
 */
const authSent = (index: number) =>
  scope().sockets.sockets[index]!.sent.map((text) => JSON.parse(text) as Record<string, unknown>).filter((m) => m.type === "auth");

describe("a reconnect on the LAN", () => {
  type Desktop = (socket: FakeAgentSocket) => Promise<void> | void;
  // `codeSent` is left out where the code goes out, since the test defaults it to true. It is
  // false only where the socket is refused before it opens.
  const cases: Array<{ name: string; desktop: Desktop; result: ReconnectResult; state: string; canReconnect: boolean; codeSent?: false }> = [
    {
      name: "the desktop takes the code again",
      desktop: async (s) => {
        s.open();
        await settle();
        s.receive({ type: "auth_result", success: true });
      },
      result: "connected",
      state: "connected",
      canReconnect: true,
    },
    {
      name: "the desktop came back with another code",
      // An explicit no to the code differs from a lost link: the result is "refused" and
      // reconnecting is no longer offered, while "failed" keeps the offer because the same code
      // may still work.
      desktop: async (s) => {
        s.open();
        await settle();
        s.receive({ type: "auth_result", success: false });
      },
      result: "refused",
      state: "disconnected",
      canReconnect: false,
    },
    { name: "the desktop is still away", desktop: (s) => s.refuse(), result: "failed", state: "disconnected", canReconnect: true, codeSent: false },
    {
      name: "the link is lost again before the code is checked",
      // The code has gone out by the time the socket drops, so one auth message is expected even
      // though no answer came.
      desktop: async (s) => {
        s.open();
        await settle();
        s.drop();
      },
      result: "failed",
      state: "disconnected",
      canReconnect: true,
    },
  ];

  it.each(cases)("$name: $result", async ({ desktop, result, state, canReconnect, codeSent = true }) => {
    await connectedThenLost();
    // `reconnect` returns undefined when there is nothing to do, hence the assertion. The checks
    // that follow run without an await between, so the flag and the second socket must be there as
    // soon as the call returns.
    const reconnecting = connection.reconnect()!;
    expect(connection.isReconnecting).toBe(true);
    const socket = scope().sockets.last();
    expect(scope().sockets.sockets).toHaveLength(2);
    expect(socket.url).toBe("ws://192.168.1.20:6969");
    await desktop(socket);
    expect(await reconnecting).toBe(result);
    expect([session.connectionState, connection.canReconnect, connection.isReconnecting]).toEqual([state, canReconnect, false]);
    // The code of this run, sent once on the new socket and on no other.
    expect(authSent(1)).toEqual(codeSent ? [{ type: "auth", code: "ABC123" }] : []);
    // 3 is the WebSocket CLOSED state: an attempt that did not connect must not leave its socket
    // open.
    if (state !== "connected") expect(socket.readyState).toBe(3);
  });

  it("joins a second tap to the first: one socket, one code sent", async () => {
    await connectedThenLost();
    const first = connection.reconnect();
    const second = connection.reconnect();
    // Identity is checked, not just an equal result, so the second call has to return the pending
    // promise itself. Two sockets in total means the lost one and a single new one.
    expect(second).toBe(first);
    expect(scope().sockets.sockets).toHaveLength(2);
  });

  // The first call has no desktop to go back to. The later one must not compete with the connect
  // in progress, so the newest socket is still the one for the address just entered.
  it("does nothing while a connect from the LAN page is under way, or before any desktop was reached", async () => {
    expect(connection.reconnect()).toBeUndefined();
    await connectedThenLost();
    void connection.connectLan("192.168.1.30", "XYZ789");
    expect(connection.reconnect()).toBeUndefined();
    expect(scope().sockets.sockets).toHaveLength(2);
    expect(scope().sockets.last().url).toBe("ws://192.168.1.30:6969");
  });

  it("forgets the desktop at log-out: nothing to reconnect to, nothing sent", async () => {
    await connectedThenLost();
    await connection.logOut();
    expect([connection.canReconnect, connection.reconnect()]).toEqual([false, undefined]);
    expect(scope().sockets.sockets).toHaveLength(1);
  });

  it("a log-out during a reconnect leaves no socket open and nothing to reconnect to", async () => {
    await connectedThenLost();
    const reconnecting = connection.reconnect()!;
    const socket = scope().sockets.last();
    socket.open();
    await settle();
    await connection.logOut();
    // The desktop's yes arrives after the log-out and must change nothing: the reconnect ends as
    // "failed" and the session stays disconnected.
    socket.receive({ type: "auth_result", success: true });
    expect(await reconnecting).toBe("failed");
    expect([session.connectionState, socket.readyState, connection.canReconnect]).toEqual(["disconnected", 3, false]);
  });
});

// This road has two stages: a signalling socket opens first, then the command channel of a peer
// connection, and only then does the connect resolve. Finishing that channel is what loses the
// link here.
it("reconnects a remote desktop through the device list's road, to the same device", async () => {
  const connecting = connection.connectToDevice("desk-7");
  scope().sockets.last().open();
  await settle();
  scope().peerConnections.at(-1)!.commands.open();
  expect(await connecting).toBe(true);
  scope().peerConnections.at(-1)!.commands.finish();
  expect(session.connectionState).toBe("disconnected");

  const reconnecting = connection.reconnect()!;
  const signalling = scope().sockets.last();
  expect(signalling.url).toBe("wss://cloud.example.com/ws/client?device_id=desk-7&token=token-1");
  signalling.open();
  await settle();
  // Looked up again after settling, so that the newest peer connection is opened and not the
  // finished one.
  scope().peerConnections.at(-1)!.commands.open();
  expect(await reconnecting).toBe("connected");
  expect(session.connectionState).toBe("connected");
});
