/*
 * Checks what is left of a mirrored screen once its link ends, whether the socket drops, a send
 * meets a closed socket or the app disconnects. The helper pairs a session over a fake socket and
 * delivers one frame before it adds its listener, so its count covers only what is told
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  fakeSocketFactory,
  type FakeAgentSocket,
} from "../test/fake_agent_socket.ts";
import { Sockett } from "./socket_provider.ts";

/** A session connected over a scripted LAN socket, mirroring, with a frame on show. */
async function mirroringSession() {
  const sockets = fakeSocketFactory();
  const session = new Sockett({
    socketFactory: sockets.factory,
    deviceModel: async () => "Pixel 8",
  });
  const result = session.connect("192.168.1.20", "ABCDEF");
  const socket = sockets.last();
  socket.open();
  // Moves no time, but lets pending promise callbacks run before the desktop's answer comes in.
  await vi.advanceTimersByTimeAsync(0);
  socket.receive({ type: "auth_result", success: true });
  await result;
  session.startMirror(3);
  socket.receive({ type: "screen_frame", data: "QUJD" });
  let screenNotes = 0;
  session.parts.screen.addListener(() => screenNotes++);
  return { session, socket, screenNotes: () => screenNotes };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach after the test, which brings the real clock
  // back.
  return () => vi.useRealTimers();
});

describe("a transport lost while mirroring", () => {
  it.each<[string, (session: Sockett, socket: FakeAgentSocket) => void]>([
    ["the socket drops", (_session, socket) => socket.drop()],
    [
      "a send finds the socket closed",
      (session, socket) => {
        // 3 is WebSocket's CLOSED; the fake signals no drop, so the loss comes to light in the
        // send.
        socket.readyState = 3;
        session.arrows();
      },
    ],
    ["the app disconnects", (session) => session.disconnect()],
  ])(
    "%s: the mirror is no longer live, its last frame stays, and the screen's listeners hear it",
    async (_name, lose) => {
      const { session, socket, screenNotes } = await mirroringSession();
      lose(session, socket);
      expect([
        session.connectionState,
        session.parts.screen.isMirroring,
        session.parts.screen.screenFrame,
        screenNotes(),
      ]).toEqual(["disconnected", false, "QUJD", 1]);
    }
  );

  it("a session that was not mirroring tells the screen's listeners nothing", async () => {
    const { session, socket, screenNotes } = await mirroringSession();
    session.stopMirror();
    // Counted after stopMirror, whose own notes must not be taken for the drop's.
    const before = screenNotes();
    socket.drop();
    expect([session.parts.screen.isMirroring, screenNotes() - before]).toEqual([false, 0]);
  });
});
