import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory, FakeRemoteTransport } from "../../test/fake_agent_socket.ts";
import { Sockett, UPLOAD_HIGH_WATER } from "../socket_provider.ts";
import { FILE_LIMITS } from "../../protocol/index.ts";
import { DOWNLOAD_LIMIT_MS, DOWNLOAD_SILENCE_MS, UPLOAD_PROGRESS_MS, type UploadProgress } from "./files_part.ts";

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

describe("downloads from a desktop that does not play fair", () => {
  const PIECE = "A".repeat(48 * 1024);
  const piece = (index: number, total: number, filename = "small.bin", chunk = PIECE) => ({ type: "file_chunk", index, total, chunk, filename });

  /** A session waiting for ~/small.bin, with what its files part told its listeners. */
  async function waiting() {
    const { session, socket } = await lanSession();
    let told = 0;
    session.parts.files.addListener(() => told++);
    session.downloadFile("~/Downloads/small.bin");
    return { session, socket, files: session.parts.files, told: () => told };
  }

  it.each([
    ["pieces announced in a billion", [piece(0, 1e9), piece(1, 1e9), piece(2, 1e9)]],
    ["pieces that come to more than a 20 MB file's base64", Array.from({ length: 600 }, (_, i) => piece(i, 600))],
    ["a whole file of more than a 20 MB file's base64", [{ type: "file_data", data: "A".repeat(FILE_LIMITS.chars + 1), filename: "small.bin" }]],
  ])("ends the download at once, too large, for %s, and takes nothing more of it", async (_what, frames) => {
    const { socket, files, told } = await waiting();
    let endedAt = -1;
    for (const [i, frame] of frames.entries()) {
      socket.receive(frame);
      if (endedAt < 0 && files.download === undefined) endedAt = i;
    }
    expect(files.downloadFailure).toBe("too large");
    expect([files.filesReceived, files.fileData]).toEqual([0, ""]);
    // Dropped at the piece that showed it: what follows is asked for by no one.
    const pieces = FILE_LIMITS.chars / PIECE.length;
    expect(endedAt).toBe(frames.length === 600 ? Math.floor(pieces) : 0);
    expect(told()).toBe(frames.length);
  });

  it("takes a whole file of exactly a 20 MB file's base64", async () => {
    const { socket, files } = await waiting();
    socket.receive({ type: "file_data", data: "A".repeat(FILE_LIMITS.chars), filename: "small.bin" });
    expect([files.filesReceived, files.fileData.length, files.downloadFailure]).toEqual([1, FILE_LIMITS.chars, undefined]);
  });

  // Each case: what the phone asked for (a path, or nothing), then what the desktop sends.
  it.each<[string, string | undefined, Array<Record<string, unknown>>]>([
    ["a whole file while no download waits", undefined, [{ type: "file_data", data: "QUJD", filename: "report.pdf" }]],
    ["pieces while no download waits", undefined, [piece(0, 2, "report.pdf", "QU"), piece(1, 2, "report.pdf", "JD")]],
    ["a whole file of another name", "~/report.pdf", [{ type: "file_data", data: "QUJD", filename: "report.pdf.apk" }]],
    ["pieces of another name", "~/report.pdf", [piece(0, 2, "report.pdf.apk", "QU"), piece(1, 2, "report.pdf.apk", "JD")]],
    ["a whole file under the default name", "~/report.pdf", [{ type: "file_data", data: "QUJD" }]],
  ])("drops %s", async (_what, asked, frames) => {
    const { session, socket } = await lanSession();
    if (asked !== undefined) session.downloadFile(asked);
    for (const frame of frames) socket.receive(frame);
    const files = session.parts.files;
    expect([files.filesReceived, files.fileData, files.fileName]).toEqual([0, "", ""]);
    // A download asked for waits on for its own file, and takes it.
    if (asked === undefined) return;
    expect(files.download).toEqual({ name: "report.pdf", received: 0, total: 0 });
    socket.receive(piece(0, 2, "report.pdf", "QU"));
    socket.receive(piece(1, 2, "report.pdf", "JD"));
    expect([files.filesReceived, files.fileData, files.fileName, files.download]).toEqual([1, "QUJD", "report.pdf", undefined]);
  });

  it("ends a download whose pieces keep coming and never complete, at its overall limit", async () => {
    const { socket, files, told } = await waiting();
    const started = Date.now();
    // A new piece each time, well within the silence that would end it.
    for (let index = 0; Date.now() - started < DOWNLOAD_LIMIT_MS - DOWNLOAD_SILENCE_MS / 2; index++) {
      socket.receive(piece(index + 1, 569, "small.bin", "QUJD"));
      await vi.advanceTimersByTimeAsync(DOWNLOAD_SILENCE_MS / 2);
      expect(files.download?.name).toBe("small.bin");
    }
    const before = told();
    await vi.advanceTimersByTimeAsync(started + DOWNLOAD_LIMIT_MS - Date.now() - 1);
    expect(files.download?.name).toBe("small.bin");
    await vi.advanceTimersByTimeAsync(1);
    expect([files.download, files.downloadFailure, told() - before]).toEqual([undefined, "timed out", 1]);
    // The rest of it is asked for by no one.
    socket.receive(piece(0, 569, "small.bin", "QUJD"));
    expect(files.download).toBeUndefined();
  });

  it("ends a download the desktop goes silent on, a silence after its last piece", async () => {
    const { socket, files } = await waiting();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_SILENCE_MS - 1000);
    socket.receive(piece(0, 3, "small.bin", "QUJD"));
    await vi.advanceTimersByTimeAsync(DOWNLOAD_SILENCE_MS - 1);
    expect(files.download).toEqual({ name: "small.bin", received: 1, total: 3 });
    await vi.advanceTimersByTimeAsync(1);
    expect([files.download, files.downloadFailure]).toEqual([undefined, "timed out"]);
  });
});
