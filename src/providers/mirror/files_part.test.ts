import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory, FakeRemoteTransport } from "../../test/fake_agent_socket.ts";
import { Sockett, UPLOAD_HIGH_WATER } from "../socket_provider.ts";
import { UPLOAD_PROGRESS_MS, type UploadProgress } from "./files_part.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const base64 = (n: number) => "QUJD".repeat(Math.ceil(n / 4)).slice(0, n);

/** A session, what its files part told its listeners, and how often the session itself notified. */
function watched(session: Sockett) {
  const reports: UploadProgress[] = [];
  let sessionNotified = 0;
  session.parts.files.addListener(() => {
    const progress = session.parts.files.uploadProgress;
    if (progress) reports.push(progress);
  });
  session.addListener(() => sessionNotified++);
  return { reports, sessionNotified: () => sessionNotified };
}

async function lanSession() {
  const sockets = fakeSocketFactory();
  const session = new Sockett({ socketFactory: sockets.factory, deviceModel: async () => "Pixel 8" });
  const connecting = session.connect("192.168.1.20", "K7QX2M");
  const socket = sockets.last();
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  socket.receive({ type: "auth_result", success: true });
  await connecting;
  socket.sent.length = 0;
  return { session, socket };
}

async function remoteSession() {
  const session = new Sockett({ socketFactory: fakeSocketFactory().factory, deviceModel: async () => "Pixel 8" });
  const remote = new FakeRemoteTransport();
  session.setWebRTCSender(remote);
  await vi.advanceTimersByTimeAsync(0);
  remote.sent.length = 0;
  remote.bufferedAmount = 0;
  return { session, remote };
}

describe("upload progress", () => {
  it("follows a paced upload on the data channel to its end, telling only the files part's listeners", async () => {
    const { session, remote } = await remoteSession();
    const { reports, sessionNotified } = watched(session);
    const data = base64(12_000_000);
    const upload = session.uploadFile("~/Videos/clip.mp4", data);
    expect(reports[0]).toEqual({ path: "~/Videos/clip.mp4", sent: 0, total: data.length, state: "sending" });
    while (remote.waiting > 0) {
      await vi.advanceTimersByTimeAsync(UPLOAD_PROGRESS_MS);
      remote.drainTo(0);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(await upload).toBe(true);
    expect(reports.at(-1)).toEqual({ path: "~/Videos/clip.mp4", sent: data.length, total: data.length, state: "sent" });
    // Each wait for the queue is followed by a report of how far the upload had come before it.
    const during = reports.slice(1, -1);
    expect(during.length).toBeGreaterThanOrEqual(2);
    expect(during.every((r) => r.state === "sending" && r.sent > 0 && r.sent < data.length)).toBe(true);
    expect(during.map((r) => r.sent)).toEqual([...during.map((r) => r.sent)].sort((a, b) => a - b));
    expect(sessionNotified()).toBe(0);
  });

  it("reports at most once per interval while pieces go out without a pause", async () => {
    const { session, remote } = await remoteSession();
    const { reports } = watched(session);
    // Under the high-water mark: every piece goes out at once, and no time passes.
    const data = base64(UPLOAD_HIGH_WATER / 2);
    expect(await session.uploadFile("~/a.bin", data)).toBe(true);
    expect(remote.sent.length).toBeGreaterThan(10);
    expect(reports.map((r) => r.state)).toEqual(["sending", "sent"]);
  });

  it.each([
    ["the channel closes while the upload waits for its queue", (remote: FakeRemoteTransport) => remote.closeChannel()],
    ["the session disconnects", (_remote: FakeRemoteTransport, session: Sockett) => session.disconnect()],
  ])("is stopped, never sent, when %s", async (_what, end) => {
    const { session, remote } = await remoteSession();
    const { reports } = watched(session);
    const data = base64(12_000_000);
    const upload = session.uploadFile("~/clip.mp4", data);
    end(remote, session);
    expect(await upload).toBe(false);
    const last = reports.at(-1)!;
    expect(last.state).toBe("stopped");
    expect(last.sent).toBeGreaterThan(0);
    expect(last.sent).toBeLessThan(data.length);
    expect(reports.some((r) => r.state === "sent")).toBe(false);
  });

  it("hands a LAN upload over in one go and says so", async () => {
    const { session, socket } = await lanSession();
    const { reports } = watched(session);
    const data = base64(300_000);
    expect(await session.uploadFile("~/a.bin", data)).toBe(true);
    expect(socket.sentTypes).toEqual(["file_upload_chunk", "file_upload_chunk", "file_upload_chunk"]);
    expect(reports.at(-1)).toEqual({ path: "~/a.bin", sent: data.length, total: data.length, state: "sent" });
  });

  it("is stopped when the LAN socket fails half-way", async () => {
    const { session, socket } = await lanSession();
    const { reports } = watched(session);
    const send = socket.send.bind(socket);
    socket.send = (text: string) => {
      send(text);
      // The agent goes away after the first piece.
      socket.readyState = 3;
    };
    expect(await session.uploadFile("~/a.bin", base64(300_000))).toBe(false);
    expect(socket.sent).toHaveLength(1);
    expect(reports.at(-1)).toMatchObject({ sent: 131072, state: "stopped" });
  });

  it("is stopped at once without a connection", async () => {
    const session = new Sockett({ socketFactory: fakeSocketFactory().factory, deviceModel: async () => "Pixel 8" });
    const { reports } = watched(session);
    expect(await session.uploadFile("~/a.bin", "QUJD")).toBe(false);
    expect(reports.at(-1)).toEqual({ path: "~/a.bin", sent: 0, total: 4, state: "stopped" });
  });
});

describe("files received", () => {
  it.each([
    ["a whole file", [{ type: "file_data", data: "QUJD", filename: "a.txt" }]],
    [
      "the last piece of a chunked file",
      [
        { type: "file_chunk", index: 0, total: 2, chunk: "QUJD", filename: "a.txt" },
        { type: "file_chunk", index: 1, total: 2, chunk: "RA==", filename: "a.txt" },
      ],
    ],
    ["an empty file", [{ type: "file_data", data: "", filename: "empty.txt" }]],
  ])("counts %s once, and the same file again as another", async (_what, frames) => {
    const { session, socket } = await lanSession();
    for (const round of [1, 2]) {
      session.downloadFile(`~/Documents/${frames[0]!.filename}`);
      for (const [i, frame] of frames.entries()) {
        socket.receive(frame);
        expect(session.parts.files.filesReceived).toBe(i === frames.length - 1 ? round : round - 1);
      }
    }
  });
});
