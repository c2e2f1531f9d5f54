/*
 * Drives a whole session over fake transports and judges its file uploads and downloads by what
 * goes out on the wire, what each upload resolves to and what the files part tells its listeners.
 * Two helpers give a connected session, over the LAN or a data channel, with its record of sent
 * messages emptied. The network and the clock stand still until a test moves them: it drains the
 * fake queue, then advances the fake time so that the waiting code goes on. An upload that has to
 * wait for its queue is therefore started without being awaited, or the test would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory, FakeRemoteTransport, type FakeAgentSocket } from "../../test/fake_agent_socket.ts";
import { Sockett, UPLOAD_HIGH_WATER } from "../socket_provider.ts";
import { FILE_LIMITS, planUpload } from "../../protocol/index.ts";
import { logged } from "../../test/setup.ts";
import { DRAIN_POLL_MS } from "../lan_transport.ts";
import { DOWNLOAD_LIMIT_MS, DOWNLOAD_SILENCE_MS, UPLOAD_LOW_WATER, UPLOAD_PROGRESS_MS, UPLOAD_STALL_MS, type UploadProgress } from "./files_part.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Gives n characters of base64, not n bytes: QUJD is four characters for three bytes. For n = 300
 * 000 it is repeated 75 000 times, and the slice cuts only when n is no multiple of four.
 */
const base64 = (n: number) => "QUJD".repeat(Math.ceil(n / 4)).slice(0, n);

/** A session, what its files part told its listeners, and how often the session itself notified. */
function watched(session: Sockett) {
  const reports: UploadProgress[] = [];
  let sessionNotified = 0;
  session.parts.files.addListener(() => {
    const progress = session.parts.files.uploadProgress;
    // The files part tells the same listeners about downloads, so a note without upload progress
    // is passed over.
    if (progress) reports.push(progress);
  });
  session.addListener(() => sessionNotified++);
  return { reports, sessionNotified: () => sessionNotified };
}

/** The LAN socket's queue holds what is sent on it until the test drains it, as the network would. */
function queueing(socket: FakeAgentSocket) {
  // Bound before it is replaced, since the new send still goes through the fake's own, which keeps
  // the record of messages.
  const send = socket.send.bind(socket);
  socket.send = (text: string) => {
    send(text);
    // Nothing here lowers the count again: a test that forgets to set it back leaves the upload
    // waiting. Characters equal bytes as long as the messages are plain ASCII.
    socket.bufferedAmount += text.length;
  };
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
  // Drops what was sent while connecting, so that counts and indexes in the tests start at the
  // test's own messages.
  socket.sent.length = 0;
  return { session, socket };
}

async function remoteSession() {
  const session = new Sockett({ socketFactory: fakeSocketFactory().factory, deviceModel: async () => "Pixel 8" });
  const remote = new FakeRemoteTransport();
  session.setWebRTCSender(remote);
  await vi.advanceTimersByTimeAsync(0);
  remote.sent.length = 0;
  // The queue is emptied along with the record; otherwise bytes sent when the session took the
  // transport over would be counted into the first bufferedAmount a test reads.
  remote.bufferedAmount = 0;
  return { session, remote };
}

/** The bytes the upload of `data` to `path` takes on the wire, cut for `transport`'s messages. */
const wireBytes = (path: string, data: string, maxMessage?: number) => planUpload(path, data, maxMessage)!.bytes;
/**
 * An upload cut into several messages goes as file_upload_chunk, one that fits a single message as
 * file_upload. Other traffic, such as the session's probes, is left out so that it can't upset the
 * counts.
 */
const pieces = (remote: FakeRemoteTransport) => remote.sent.filter((m) => m.type === "file_upload_chunk" || m.type === "file_upload");

/** The network takes everything queued, at every step of `ms`, until the upload waits no more. */
async function drainWhileWaiting(remote: FakeRemoteTransport, ms = UPLOAD_PROGRESS_MS) {
  while (remote.waiting > 0) {
    await vi.advanceTimersByTimeAsync(ms);
    remote.drainTo(0);
    // Lets the upload's continuation run and hand over its next pieces before the loop looks
    // again; without it the loop could end, or go round, on an outdated count of waiters.
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe("upload progress", () => {
  it("follows a paced upload on the data channel to its end, telling only the files part's listeners", async () => {
    const { session, remote } = await remoteSession();
    const { reports, sessionNotified } = watched(session);
    const data = base64(12_000_000);
    const total = wireBytes("~/Videos/clip.mp4", data, remote.maxMessageSize);
    const upload = session.uploadFile("~/Videos/clip.mp4", data);
    // Read right after the call, with nothing awaited: the opening report has to be made
    // synchronously, before the upload first waits.
    expect(reports[0]).toEqual({ path: "~/Videos/clip.mp4", sent: 0, total, state: "sending", stalled: false });
    await drainWhileWaiting(remote);
    expect(await upload).toBe("sent");
    expect(reports.at(-1)).toEqual({ path: "~/Videos/clip.mp4", sent: total, total, state: "sent", stalled: false });
    // Each drain of the queue is told at the next look, in bytes the transport has passed on.
    const during = reports.slice(1, -1);
    // The opening and closing reports are sliced off, which is why the bounds below can be strict:
    // a report in between has neither nothing nor everything sent.
    expect(during.length).toBeGreaterThanOrEqual(2);
    expect(during.every((r) => r.state === "sending" && r.sent > 0 && r.sent < total)).toBe(true);
    // Equal to its own sorted copy only if the sent count never goes back; two equal counts in a
    // row would pass.
    expect(during.map((r) => r.sent)).toEqual([...during.map((r) => r.sent)].sort((a, b) => a - b));
    expect(sessionNotified()).toBe(0);
  });

  it("counts what the transport has passed on, not what it was handed and still queues", async () => {
    const { session, remote } = await remoteSession();
    const { reports } = watched(session);
    const upload = session.uploadFile("~/clip.mp4", base64(12_000_000));
    // The call has already handed over its first stretch of pieces, so this is the full queue
    // before the network has taken a byte.
    const queued = remote.bufferedAmount;
    expect(queued).toBeGreaterThan(UPLOAD_HIGH_WATER);
    // Time passes and nothing leaves: the bar stays at nothing sent.
    await vi.advanceTimersByTimeAsync(5 * UPLOAD_PROGRESS_MS);
    expect(reports.at(-1)).toMatchObject({ sent: 0, state: "sending" });
    // Part of the queue goes; the upload still waits for its low-water mark.
    remote.drainTo(queued - 1_000_000);
    await vi.advanceTimersByTimeAsync(UPLOAD_PROGRESS_MS);
    expect(remote.waiting).toBe(1);
    // Sent is what was handed over less what is still queued: with Q handed over and Q − 1 000 000
    // left in the queue, it is 1 000 000, although the upload itself has not moved on.
    expect(reports.at(-1)).toMatchObject({ sent: 1_000_000, state: "sending" });
    // Ends the wait for the queue; otherwise the await below would never settle.
    remote.closeChannel();
    await upload;
  });

  it("reports at most once per interval while pieces go out without a pause", async () => {
    const { session, remote } = await remoteSession();
    const { reports } = watched(session);
    // Under the high-water mark: every piece but the last goes out at once, and no time passes
    // until the network has taken them all.
    const data = base64(UPLOAD_HIGH_WATER / 2);
    const upload = session.uploadFile("~/a.bin", data);
    expect(pieces(remote).length).toBeGreaterThan(10);
    // Two drains are needed: this one empties the queue and so releases the last piece, and the
    // second takes that piece, for which the outcome waits.
    remote.drainTo(0);
    await vi.advanceTimersByTimeAsync(0);
    remote.drainTo(0);
    expect(await upload).toBe("sent");
    // No fake time has passed, so no interval has run out between the pieces, and only the opening
    // and the closing report are made.
    expect(reports.map((r) => r.state)).toEqual(["sending", "sent"]);
  });

  it("holds the last piece back until the queue is empty, and is sent only once the network has taken it", async () => {
    const { session, remote } = await remoteSession();
    const data = base64(300_000);
    let outcome: string | undefined;
    void session.uploadFile("~/a.bin", data).then((o) => (outcome = o));
    const count = planUpload("~/a.bin", data, remote.maxMessageSize)!.count;
    expect(pieces(remote)).toHaveLength(count - 1);
    // A single byte left is enough to hold the last piece back: this wait is for an empty queue,
    // not for the low-water mark that lets the earlier pieces go on.
    remote.drainTo(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(pieces(remote)).toHaveLength(count - 1);
    remote.drainTo(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(pieces(remote)).toHaveLength(count);
    // Handing the last piece over doesn't settle the upload; that piece is still in the queue, and
    // "sent" would be claimed too early.
    expect(outcome).toBeUndefined();
    remote.drainTo(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe("sent");
  });

  it.each([
    ["the channel closes while the upload waits for its queue", (remote: FakeRemoteTransport) => remote.closeChannel()],
    ["the session disconnects", (_remote: FakeRemoteTransport, session: Sockett) => session.disconnect()],
  ])("is stopped, never sent, when %s", async (_what, end) => {
    const { session, remote } = await remoteSession();
    const { reports } = watched(session);
    const data = base64(12_000_000);
    const upload = session.uploadFile("~/clip.mp4", data);
    // The network has taken some of it, and the upload has gone on until its queue is full again.
    remote.drainTo(UPLOAD_LOW_WATER);
    await vi.advanceTimersByTimeAsync(UPLOAD_PROGRESS_MS);
    end(remote, session);
    // The upload resolves with its outcome and does not reject, so a caller has to look at the
    // value to learn that the file didn't go.
    expect(await upload).toBe("stopped");
    const last = reports.at(-1)!;
    expect(last.state).toBe("stopped");
    expect(last.sent).toBeGreaterThan(0);
    expect(last.sent).toBeLessThan(last.total);
    expect(reports.some((r) => r.state === "sent")).toBe(false);
  });

  it("hands a small LAN upload over in one go and says so", async () => {
    const { session, socket } = await lanSession();
    const { reports } = watched(session);
    const data = base64(300_000);
    // Awaited directly, which works only because this socket isn't wrapped by queueing: its queue
    // stays empty and the upload has nothing to wait for.
    expect(await session.uploadFile("~/a.bin", data)).toBe("sent");
    expect(socket.sentTypes).toEqual(["file_upload_chunk", "file_upload_chunk", "file_upload_chunk"]);
    const total = wireBytes("~/a.bin", data);
    expect(reports.at(-1)).toEqual({ path: "~/a.bin", sent: total, total, state: "sent", stalled: false });
  });

  it("paces a large LAN upload by the socket's queue too", async () => {
    const { session, socket } = await lanSession();
    queueing(socket);
    const data = base64(12_000_000);
    let outcome: string | undefined;
    void session.uploadFile("~/a.bin", data).then((o) => (outcome = o));
    // Pieces go until the queue passes its high-water mark; then the upload waits.
    const first = socket.sent.length;
    expect(socket.bufferedAmount).toBeGreaterThan(UPLOAD_HIGH_WATER);
    // The mark is compared between pieces, so the queue may pass it by about one message. A LAN
    // piece holds at least 100 000 characters here (300 000 go in three), and 140 000 leaves room
    // for one with its JSON around it.
    expect(socket.bufferedAmount).toBeLessThan(UPLOAD_HIGH_WATER + 140_000);
    // Time alone must release nothing: ten polls find the queue as full as before.
    await vi.advanceTimersByTimeAsync(10 * DRAIN_POLL_MS);
    expect(socket.sent).toHaveLength(first);
    while (outcome === undefined) {
      // A WebSocket raises no event when bufferedAmount falls, so the fall is found by polling;
      // each round empties the queue and then gives the transport one poll to see it.
      socket.bufferedAmount = 0;
      await vi.advanceTimersByTimeAsync(DRAIN_POLL_MS);
    }
    expect(outcome).toBe("sent");
    // Joined in the order they were sent, the pieces give back the whole text, with none missing
    // and none sent twice.
    expect(socket.sent.map((t) => (JSON.parse(t) as { chunk: string }).chunk).join("")).toBe(data);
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
    expect(await session.uploadFile("~/a.bin", base64(300_000))).toBe("stopped");
    expect(socket.sent).toHaveLength(1);
    // One piece was handed to the socket before it closed, yet the report claims nothing as sent.
    expect(reports.at(-1)).toMatchObject({ sent: 0, state: "stopped" });
    expect(logged()).toContain("WebSocket send error: the socket closed during an upload");
  });

  it("is stopped at once without a connection", async () => {
    const session = new Sockett({ socketFactory: fakeSocketFactory().factory, deviceModel: async () => "Pixel 8" });
    const { reports } = watched(session);
    expect(await session.uploadFile("~/a.bin", "QUJD")).toBe("stopped");
    // The upload is planned even with nothing to send it on, so listeners get a report with the
    // full total instead of silence.
    expect(reports.at(-1)).toEqual({ path: "~/a.bin", sent: 0, total: wireBytes("~/a.bin", "QUJD"), state: "stopped", stalled: false });
  });
});

describe("a stalled upload", () => {
  it("says so once nothing has left for the stall time, and no more once bytes go again", async () => {
    const { session, remote } = await remoteSession();
    const { reports } = watched(session);
    const upload = session.uploadFile("~/clip.mp4", base64(12_000_000));
    remote.drainTo(remote.bufferedAmount - 1000);
    await vi.advanceTimersByTimeAsync(UPLOAD_PROGRESS_MS);
    expect(reports.at(-1)).toMatchObject({ sent: 1000, stalled: false });
    // The stall time runs from the look that saw the 1000 bytes leave, one UPLOAD_PROGRESS_MS
    // after the drain. This step ends UPLOAD_STALL_MS after the drain but one interval short of
    // the stall, and the next step completes it.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - UPLOAD_PROGRESS_MS);
    expect(reports.at(-1)!.stalled).toBe(false);
    await vi.advanceTimersByTimeAsync(UPLOAD_PROGRESS_MS);
    expect(reports.at(-1)).toMatchObject({ sent: 1000, state: "sending", stalled: true });
    // Told once, not at every look.
    const told = reports.length;
    await vi.advanceTimersByTimeAsync(10 * UPLOAD_PROGRESS_MS);
    expect(reports).toHaveLength(told);
    // (The queue holds the session's probes of the silent desktop too.)
    remote.drainTo(remote.bufferedAmount - 1000);
    await vi.advanceTimersByTimeAsync(UPLOAD_PROGRESS_MS);
    // Only a lower bound, not 2000, because some of the second 1000 bytes may belong to probes and
    // not to the upload.
    expect(reports.at(-1)!.sent).toBeGreaterThan(1000);
    expect(reports.at(-1)!.stalled).toBe(false);
    remote.closeChannel();
    expect(await upload).toBe("stopped");
    // The end clears the stalled mark as well; a stopped upload is not shown as one still held up.
    expect(reports.at(-1)!.stalled).toBe(false);
  });

  it("counts a wait on the last piece's way out as well", async () => {
    const { session, remote } = await remoteSession();
    const { reports } = watched(session);
    void session.uploadFile("~/a.bin", base64(300_000));
    // Brings the upload to its final wait: the empty queue lets the last piece go, and from then
    // on only that piece's leaving is outstanding.
    remote.drainTo(0);
    await vi.advanceTimersByTimeAsync(0);
    // The last piece went; the network takes nothing of it.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS + UPLOAD_PROGRESS_MS);
    expect(reports.at(-1)).toMatchObject({ state: "sending", stalled: true });
  });
});

describe("cancelling an upload", () => {
  it.each([
    ["while it waits for the channel's queue", "remote"],
    ["while the LAN socket's queue drains", "lan"],
  ] as const)("%s hands nothing more over, never the last piece, and lets the next upload go", async (_what, road) => {
    // Only the session for this case's road is built; the other constant stays undefined, and the
    // checks below choose their transport by whether lan is set.
    const lan = road === "lan" ? await lanSession() : undefined;
    const remote = road === "remote" ? await remoteSession() : undefined;
    const session = (lan ?? remote)!.session;
    // The LAN socket records JSON text and the fake data channel records objects, so the text is
    // parsed to give both roads the same shape.
    const sentTypes = () => (lan ? lan.socket.sent.map((t) => JSON.parse(t) as { type: string; path: string; index?: number }) : remote!.remote.sent as Array<{ type: string; path: string; index?: number }>);
    const { reports } = watched(session);
    if (lan) queueing(lan.socket);
    let first: string | undefined;
    void session.uploadFile("~/a.bin", base64(12_000_000)).then((o) => (first = o));
    // Asked for while the first is under way, so it has to wait its turn; that it resolves at the
    // end shows the cancel left the way free.
    const second = session.uploadFile("~/b.txt", "QUJD");
    await vi.advanceTimersByTimeAsync(DRAIN_POLL_MS);
    const before = sentTypes().length;
    session.cancelUpload();
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toBe("cancelled");
    // Filtered by path, as the second upload's reports may already follow the first's last one.
    expect(reports.filter((r) => r.path === "~/a.bin").at(-1)).toMatchObject({ state: "cancelled", stalled: false });
    const ofFirst = sentTypes().filter((m) => m.path === "~/a.bin");
    // The count before the cancel took in every message, whatever its path. That the first
    // upload's pieces still come to the same number means the cancel let none of them follow.
    expect(ofFirst).toHaveLength(before);
    const count = planUpload("~/a.bin", base64(12_000_000), lan ? undefined : remote!.remote.maxMessageSize)!.count;
    // Indexes start at 0, so the last piece would be count − 1. Since it never goes out, the
    // desktop can't complete the cancelled file.
    expect(ofFirst.every((m) => m.type === "file_upload_chunk" && m.index! < count - 1)).toBe(true);
    const drain = () => (lan ? (lan.socket.bufferedAmount = 0) : remote!.remote.drainTo(0));
    // The cancel doesn't take back what is already queued. This drain clears those leftovers out
    // of the second upload's way, and the next one takes the second upload itself.
    drain();
    await vi.advanceTimersByTimeAsync(DRAIN_POLL_MS);
    drain();
    await vi.advanceTimersByTimeAsync(DRAIN_POLL_MS);
    expect(await second).toBe("sent");
    expect(sentTypes().at(-1)).toMatchObject({ type: "file_upload", path: "~/b.txt" });
  });

  it("does nothing when no upload is under way", async () => {
    const { session, remote } = await remoteSession();
    // A cancel with nothing to act on must not be remembered, or the upload started next would end
    // as cancelled.
    session.cancelUpload();
    const upload = session.uploadFile("~/b.txt", "QUJD");
    remote.drainTo(0);
    expect(await upload).toBe("sent");
    expect(pieces(remote)).toHaveLength(1);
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
      // Asked for anew in each round, because a file that no download waits for is dropped and
      // would not be counted.
      session.downloadFile(`~/Documents/${frames[0]!.filename}`);
      for (const [i, frame] of frames.entries()) {
        socket.receive(frame);
        // In round 1 the count stays 0 until the last frame makes it 1; round 2 starts from 1 and
        // ends at 2. An identical file thus still raises the count, and a piece that doesn't
        // complete the file never does.
        expect(session.parts.files.filesReceived).toBe(i === frames.length - 1 ? round : round - 1);
      }
    }
  });
});

describe("downloads from a desktop that does not play fair", () => {
  const PIECE = "A".repeat(48 * 1024);
  // The total is whatever the sender claims and need not match the pieces that follow, which is
  // what the cases below play on.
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
      // Keeps the index of the first frame after which no download is left; later frames don't
      // overwrite it.
      if (endedAt < 0 && files.download === undefined) endedAt = i;
    }
    expect(files.downloadFailure).toBe("too large");
    expect([files.filesReceived, files.fileData]).toEqual([0, ""]);
    // Dropped at the piece that showed it: what follows is asked for by no one.
    const pieces = FILE_LIMITS.chars / PIECE.length;
    // The 600 pieces come to 600 × 49 152 = 29 491 200 characters. If floor(limit / 49 152) pieces
    // still fit, the next one goes over, and counting from 0 its index is that same floor. The
    // other cases end at frame 0, whose announced total or own length is already too much.
    expect(endedAt).toBe(frames.length === 600 ? Math.floor(pieces) : 0);
    // One note for each frame, dropped ones included; neither the request nor the end of the
    // download adds another.
    expect(told()).toBe(frames.length);
  });

  it("takes a whole file of exactly a 20 MB file's base64", async () => {
    const { socket, files } = await waiting();
    // Exactly at the limit is still accepted, while the case above with one character more is
    // refused.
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
    // Only the last part of the path asked for is kept as the name, and it must match in full:
    // report.pdf.apk begins with report.pdf and is still another file. Received and total remain
    // 0, so the dropped pieces left no trace in the waiting download.
    expect(files.download).toEqual({ name: "report.pdf", received: 0, total: 0 });
    socket.receive(piece(0, 2, "report.pdf", "QU"));
    socket.receive(piece(1, 2, "report.pdf", "JD"));
    expect([files.filesReceived, files.fileData, files.fileName, files.download]).toEqual([1, "QUJD", "report.pdf", undefined]);
  });

  it("ends a download whose pieces keep coming and never complete, at its overall limit", async () => {
    const { socket, files, told } = await waiting();
    // The clock hasn't moved since the download was asked for, so the overall limit is measured
    // from this moment too.
    const started = Date.now();
    // A new piece each time, well within the silence that would end it.
    for (let index = 0; Date.now() - started < DOWNLOAD_LIMIT_MS - DOWNLOAD_SILENCE_MS / 2; index++) {
      // Starts at index 1 and leaves out piece 0, so the file can't complete however many pieces
      // arrive.
      socket.receive(piece(index + 1, 569, "small.bin", "QUJD"));
      await vi.advanceTimersByTimeAsync(DOWNLOAD_SILENCE_MS / 2);
      expect(files.download?.name).toBe("small.bin");
    }
    const before = told();
    // Goes to one millisecond before the limit, whatever the loop's steps added up to, so that the
    // next millisecond alone decides.
    await vi.advanceTimersByTimeAsync(started + DOWNLOAD_LIMIT_MS - Date.now() - 1);
    expect(files.download?.name).toBe("small.bin");
    await vi.advanceTimersByTimeAsync(1);
    // No frame arrives here: the timer ends the download, and it has to tell the listeners itself,
    // once.
    expect([files.download, files.downloadFailure, told() - before]).toEqual([undefined, "timed out", 1]);
    // The rest of it is asked for by no one.
    socket.receive(piece(0, 569, "small.bin", "QUJD"));
    expect(files.download).toBeUndefined();
  });

  it("ends a download the desktop goes silent on, a silence after its last piece", async () => {
    const { socket, files } = await waiting();
    // Nearly a whole silence passes before the first piece. That piece starts the count again, so
    // the download outlives the next DOWNLOAD_SILENCE_MS − 1 as well, though it was asked for
    // almost two silences ago.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_SILENCE_MS - 1000);
    socket.receive(piece(0, 3, "small.bin", "QUJD"));
    await vi.advanceTimersByTimeAsync(DOWNLOAD_SILENCE_MS - 1);
    expect(files.download).toEqual({ name: "small.bin", received: 1, total: 3 });
    await vi.advanceTimersByTimeAsync(1);
    // Ended exactly one silence after the piece; the one piece of three received doesn't keep it
    // waiting.
    expect([files.download, files.downloadFailure]).toEqual([undefined, "timed out"]);
  });
});
