/*
 * Feeds desktop pictures into a session over a fake socket and checks how the screen part joins
 * pieces, drops unwanted ones and refuses pictures that are too large. A test asks through the
 * session, delivers messages as the desktop would, then reads the picture held and the refusal
 * flag. Order decides the outcome: a piece counts only when it arrives after the ask, and a
 * finished picture, a stop or a lost link throws away the pieces gathered so far.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SCREEN_LIMITS } from "../../protocol/index.ts";
import { fakeSocketFactory } from "../../test/fake_agent_socket.ts";
import { Sockett } from "../socket_provider.ts";

beforeEach(() => {
  vi.useFakeTimers();
  // Vitest runs a function returned from the hook as cleanup, so real timers come back even after
  // a failed expectation.
  return () => vi.useRealTimers();
});

async function lanSession() {
  const sockets = fakeSocketFactory();
  const session = new Sockett({ socketFactory: sockets.factory, deviceModel: async () => "Pixel 8" });
  const connect = async () => {
    const connecting = session.connect("192.168.1.20", "K7QX2M");
    const socket = sockets.last();
    socket.open();
    // Moves no time, but lets promise steps left pending by the open run before the desktop's
    // answer arrives.
    await vi.advanceTimersByTimeAsync(0);
    socket.receive({ type: "auth_result", success: true });
    await connecting;
    return socket;
  };
  // The first connection is made here; `connect` is handed out too, so a test can bring the same
  // session back on a second socket.
  return { session, socket: await connect(), screen: session.parts.screen, connect };
}

const PIECE = "A".repeat(48 * 1024);
/** The largest number of such pieces a picture may come in: one more is past the limit. */
const MOST = Math.floor(SCREEN_LIMITS.chars / PIECE.length);

// Both kinds of picture, each with how it is asked for and where it lands.
const KINDS = [
  {
    kind: "screenshot",
    type: "screenshot_chunk",
    whole: "screenshot_data",
    ask: (s: Sockett) => void s.requestScreenshot(),
    held: (s: Sockett) => s.parts.screen.screenshotData,
    refused: (s: Sockett) => s.parts.screen.screenshotRefused,
  },
  {
    kind: "frame",
    type: "screen_frame_chunk",
    whole: "screen_frame",
    ask: (s: Sockett) => void s.startMirror(3),
    held: (s: Sockett) => s.parts.screen.screenFrame,
    refused: (s: Sockett) => s.parts.screen.frameRefused,
  },
] as const;

describe.each(KINDS)("$kind pieces", ({ type, whole, ask, held, refused }) => {
  const piece = (index: number, total: number, chunk = PIECE) => ({ type, index, total, chunk });

  // In the second round piece 0 comes before the ask and is not stored, so piece 1 alone completes
  // nothing. Sending piece 0 again fills the gap, and the pieces join by index rather than by
  // arrival: "QU" then "JD" gives "QUJD".
  it("are dropped while nobody asked for them, and do not count once asked", async () => {
    const { session, socket } = await lanSession();
    socket.receive(piece(0, 2, "QU"));
    socket.receive(piece(1, 2, "JD"));
    expect(held(session)).toBe("");
    socket.receive(piece(0, 2, "QU"));
    ask(session);
    socket.receive(piece(1, 2, "JD"));
    expect(held(session)).toBe("");
    socket.receive(piece(0, 2, "QU"));
    expect(held(session)).toBe("QUJD");
  });

  // The last value in a case is the index of the first message that must set the refusal. Pieces 0
  // to MOST - 1 still fit together, so the second case turns at index MOST, before its final
  // piece; an absurd total is refused at piece 0.
  it.each([
    ["announced in a billion pieces", Array.from({ length: 3 }, (_, i) => piece(i, 1e9)), 0],
    ["coming to more than the largest picture", Array.from({ length: MOST + 2 }, (_, i) => piece(i, MOST + 2)), MOST],
    ["whole, and larger than the largest picture", [{ type: whole, data: "A".repeat(SCREEN_LIMITS.chars + 1) }], 0],
  ])("are refused %s, at the message that shows it", async (_what, frames, at) => {
    const { session, socket } = await lanSession();
    ask(session);
    socket.receive({ type: whole, data: "QUJD" });
    // Asking again empties a held screenshot but leaves the last frame in place, which is why the
    // two kinds end with different pictures below.
    ask(session);
    for (const [i, frame] of frames.entries()) {
      socket.receive(frame);
      // The index is compared along with the flag so that a failure shows which message broke the
      // expectation. The flag must also stay set for the messages after the refusal.
      expect([i, refused(session)]).toEqual([i, i >= at]);
    }
    // What the page already had stays; a screenshot asked for is no longer waited for.
    expect(held(session)).toBe(type === "screen_frame_chunk" ? "QUJD" : "");
  });

  it("take a picture of exactly the largest size, whole or in pieces", async () => {
    const { session, socket } = await lanSession();
    ask(session);
    // Fills the picture up to the limit exactly. Were the limit 100,000 characters, MOST would be
    // 2 and this piece 100,000 - 98,304 = 1,696 long.
    const last = "A".repeat(SCREEN_LIMITS.chars - MOST * PIECE.length);
    for (let index = 0; index < MOST; index++) socket.receive(piece(index, MOST + 1));
    socket.receive(piece(MOST, MOST + 1, last));
    expect([held(session).length, refused(session)]).toEqual([SCREEN_LIMITS.chars, false]);
    ask(session);
    socket.receive({ type: whole, data: "B".repeat(SCREEN_LIMITS.chars) });
    expect([held(session).length, refused(session)]).toEqual([SCREEN_LIMITS.chars, false]);
  });
});

describe("what is asked for ends", () => {
  // Completing a picture ends the ask, so the second pair is never stored; otherwise "RU" and "ZH"
  // would replace the picture with "RUZH".
  it("with the screenshot that came: later pieces are dropped", async () => {
    const { session, socket, screen } = await lanSession();
    session.requestScreenshot();
    socket.receive({ type: "screenshot_chunk", index: 0, total: 1, chunk: "QUJD" });
    socket.receive({ type: "screenshot_chunk", index: 0, total: 2, chunk: "RU" });
    socket.receive({ type: "screenshot_chunk", index: 1, total: 2, chunk: "ZH" });
    expect(screen.screenshotData).toBe("QUJD");
  });

  it("with the mirror stopped, and with the link", async () => {
    const { session, socket, screen, connect } = await lanSession();
    session.startMirror(3);
    socket.receive({ type: "screen_frame_chunk", index: 0, total: 2, chunk: "QU" });
    // Stopping and starting clears the frame pieces. If "QU" survived this, the "JD" sent next
    // would complete a picture mixed from two runs of the mirror.
    session.stopMirror();
    session.startMirror(3);
    socket.receive({ type: "screen_frame_chunk", index: 1, total: 2, chunk: "JD" });
    expect(screen.screenFrame).toBe("");
    session.requestScreenshot();
    // Both a running mirror and an unanswered screenshot are open at this point. The pieces sent
    // on the next link have a total of 1, so either would show at once if its ask had outlived the
    // drop.
    socket.drop();
    // Nothing asked on the link that went comes on the next one.
    const again = await connect();
    again.receive({ type: "screen_frame_chunk", index: 0, total: 1, chunk: "RUZH" });
    again.receive({ type: "screenshot_chunk", index: 0, total: 1, chunk: "QUJD" });
    expect([screen.screenFrame, screen.screenshotData, screen.isMirroring]).toEqual(["", "", false]);
  });

  // A refused frame leaves the picture alone and only raises the flag. Taking a frame lowers it
  // again, and so does `setMirroring`, whether it turns the mirror on or off; the last step uses a
  // stop.
  it("refusal with the next frame taken, or the next start", async () => {
    const { session, socket, screen } = await lanSession();
    session.startMirror(3);
    socket.receive({ type: "screen_frame_chunk", index: 0, total: 1e9, chunk: "QU" });
    expect(screen.frameRefused).toBe(true);
    socket.receive({ type: "screen_frame", data: "QUJD" });
    expect([screen.frameRefused, screen.screenFrame]).toEqual([false, "QUJD"]);
    socket.receive({ type: "screen_frame_chunk", index: 0, total: 1e9, chunk: "QU" });
    session.stopMirror();
    expect(screen.frameRefused).toBe(false);
  });
});
