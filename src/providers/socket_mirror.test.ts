/*
 * Drives a Sockett over a scripted socket and checks three things: what an incoming frame changes
 * in session.parts, what an operation sends, and which listeners hear of it. The tests share
 * connectedSession, which authenticates first and then clears the recorded traffic, so their
 * assertions start from an empty send log and a zero count. Frames are fed in by hand and state is
 * read straight afterwards, so mirroring has to happen synchronously. Stream listeners are the
 * exception: their chunks, prompts and end signals come on a later microtask, which those tests
 * await. Timers are faked throughout, so delayed sends go out only when a test moves the clock.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory, type FakeAgentSocket } from "../test/fake_agent_socket.ts";
import { Sockett } from "./socket_provider.ts";

/**
 * A string reaches the session exactly as written. That matters for spellings an object cannot
 * carry: the number 1.0 in an object would be serialized as 1, so the case about an index written
 * 1.0 needs raw text.
 */
type Frame = string | Record<string, unknown>;

/** A session connected over a scripted socket, with its traffic so far cleared. */
async function connectedSession() {
  const sockets = fakeSocketFactory();
  const session = new Sockett({ socketFactory: sockets.factory, deviceModel: async () => "Pixel 8" });
  // The promise is kept, not awaited, because it settles only after the auth_result that is fed in
  // further down; awaiting it here would hang the test.
  const result = session.connect("192.168.1.20", "ABCDEF");
  // Read before anything is awaited, so connect has to ask the factory for its socket
  // synchronously.
  const socket = sockets.last();
  socket.open();
  // Moving the clock by 0 ms lets pending promises run, among them the async deviceModel, before
  // the desktop's answer arrives.
  await vi.advanceTimersByTimeAsync(0);
  socket.receive({ type: "auth_result", success: true });
  await result;
  // Emptied in place, because the socket goes on pushing into this same array; assigning a new one
  // could leave sentOf reading a different list. It drops the authentication and start messages.
  socket.sent.length = 0;
  let notifications = 0;
  // Added after the connection is up, so the notifications of connecting are not in the count.
  session.addListener(() => notifications++);
  // The count is handed out through a function because the number itself would be copied at this
  // point and stay 0.
  return { session, socket, notified: () => notifications };
}

/**
 * Parsing the texts lets tests compare messages by value, so the order of keys in the JSON does
 * not matter, while the order of the messages still does.
 */
const sentOf = (socket: FakeAgentSocket) => socket.sent.map((t) => JSON.parse(t) as Record<string, unknown>);

// Runs before connectedSession, so timers the session starts are fake ones from the beginning. The
// debug spy both silences the log and records it for the test of desktop errors. The returned
// function is run by vitest as cleanup after the test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  return () => vi.useRealTimers();
});

describe("routing into the mirror", () => {
  // A row holds a name, the frames in order, a reader and the value it must give. An absent member
  // falls back to a default, while one of the wrong type drops the message: after volume 10, a
  // status with no value gives 50, but the text "37" leaves 10. Media fields are applied one by
  // one, so a numeric title stops the update after state and app, and artist stays empty. Chunks
  // join by index, not arrival: AB, EF, CD sent as 0, 2, 1 give ABCDEF.
  const cases: Array<[string, Frame[], (s: Sockett) => unknown, unknown]> = [
    ["os", [{ type: "os", platform: "darwin" }], (s) => s.parts.system.platform, "darwin"],
    ["os without platform", [{ type: "os", platform: "linux" }, { type: "os" }], (s) => s.parts.system.platform, "unknown"],
    ["volume as a fraction", [{ type: "volume_status", value: 37.5 }], (s) => s.parts.media.volumeLevel, 37.5],
    ["volume missing", [{ type: "volume_status", value: 10 }, { type: "volume_status" }], (s) => s.parts.media.volumeLevel, 50],
    ["volume as text is dropped", [{ type: "volume_status", value: 10 }, { type: "volume_status", value: "37" }], (s) => s.parts.media.volumeLevel, 10],
    ["brightness", [{ type: "brightness_status", value: 80 }], (s) => s.parts.media.brightnessLevel, 80],
    [
      "media with only a state resets the rest",
      [
        { type: "media_state", state: "playing", app: "Music", title: "T", artist: "A", artwork: "QQ==", duration: 200, elapsed: 5 },
        { type: "media_state", state: "paused" },
      ],
      (s) => s.parts.media.mediaState,
      { state: "paused", app: "", title: "", artist: "", artwork: "", duration: 0, elapsed: 0 },
    ],
    [
      "media with a faulty member keeps the fields before it",
      [{ type: "media_state", state: "playing", app: "Music", title: 7, artist: "A" }],
      (s) => [s.parts.media.mediaState.state, s.parts.media.mediaState.app, s.parts.media.mediaState.artist, s.parts.media.isMediaPlaying],
      ["playing", "Music", "", true],
    ],
    ["clipboard", [{ type: "clipboard_content", data: "hello" }], (s) => s.parts.clipboard.clipboardContent, "hello"],
    ["sysinfo", [{ type: "sysinfo", data: { hostname: "mac", cpu: 8 } }], (s) => s.parts.system.sysInfo, { hostname: "mac", cpu: 8 }],
    ["sysinfo without data", [{ type: "sysinfo", data: { a: 1 } }, { type: "sysinfo" }], (s) => s.parts.system.sysInfo, {}],
    [
      "tasklist",
      [{ type: "tasklist", data: [{ name: "node", pid: 1, memory: 2.5 }] }],
      (s) => s.parts.processes.taskList,
      [{ name: "node", pid: 1, memory: 2.5 }],
    ],
    ["tasklist given an object keeps the list", [{ type: "tasklist", data: [{ pid: 1 }] }, { type: "tasklist", data: { pid: 2 } }], (s) => s.parts.processes.taskList, [{ pid: 1 }]],
    ["tasklist with a faulty entry keeps the list", [{ type: "tasklist", data: [{ pid: 1 }] }, { type: "tasklist", data: [{ pid: 2 }, "x"] }], (s) => s.parts.processes.taskList, [{ pid: 1 }]],
    ["running apps", [{ type: "running_apps", data: [{ name: "Safari", pid: 9 }] }], (s) => s.parts.processes.runningApps, [{ name: "Safari", pid: 9 }]],
    ["app list", [{ type: "app_list", data: [{ name: "Safari" }, {}, { name: 3 }] }], (s) => s.parts.processes.appList, ["Safari", "", "3"]],
    ["screenshot whole", [{ type: "screenshot_data", data: "SU1H" }], (s) => s.parts.screen.screenshotData, "SU1H"],
    [
      "screenshot in chunks, the later ones out of order",
      [
        { type: "screenshot_chunk", index: 0, total: 3, chunk: "AB" },
        { type: "screenshot_chunk", index: 2, total: 3, chunk: "EF" },
        { type: "screenshot_chunk", index: 1, total: 3, chunk: "CD" },
      ],
      (s) => s.parts.screen.screenshotData,
      "ABCDEF",
    ],
    [
      "a lost screenshot piece is not filled with the next screenshot's",
      [
        { type: "screenshot_chunk", index: 0, total: 3, chunk: "A0" },
        { type: "screenshot_chunk", index: 1, total: 3, chunk: "A1" },
        { type: "screenshot_chunk", index: 0, total: 3, chunk: "B0" },
        { type: "screenshot_chunk", index: 1, total: 3, chunk: "B1" },
        { type: "screenshot_chunk", index: 2, total: 3, chunk: "B2" },
      ],
      (s) => s.parts.screen.screenshotData,
      "B0B1B2",
    ],
    [
      "a whole screenshot clears pieces of an unfinished one",
      [
        { type: "screenshot_chunk", index: 0, total: 2, chunk: "old" },
        { type: "screenshot_data", data: "W" },
        { type: "screenshot_chunk", index: 1, total: 2, chunk: "b" },
      ],
      (s) => s.parts.screen.screenshotData,
      "W",
    ],
    ["a chunk with no index or total is whole", [{ type: "screen_frame_chunk", chunk: "F" }], (s) => s.parts.screen.screenFrame, "F"],
    [
      "frame chunks",
      [
        '{"type":"screen_frame_chunk","index":0,"total":2,"chunk":"AA"}',
        '{"type":"screen_frame_chunk","index":1,"total":2,"chunk":"BB"}',
      ],
      (s) => s.parts.screen.screenFrame,
      "AABB",
    ],
    [
      "a frame chunk whose index is written 1.0 is dropped",
      ['{"type":"screen_frame_chunk","index":0,"total":2,"chunk":"AA"}', '{"type":"screen_frame_chunk","index":1.0,"total":2,"chunk":"BB"}'],
      (s) => s.parts.screen.screenFrame,
      "",
    ],
    ["file whole", [{ type: "file_data", data: "RklMRQ==" }], (s) => [s.parts.files.fileData, s.parts.files.fileName], ["RklMRQ==", "file"]],
    [
      "file chunks with their name",
      [
        { type: "file_chunk", index: 0, total: 2, chunk: "AB", filename: "notes.txt" },
        { type: "file_chunk", index: 1, total: 2, chunk: "CD", filename: "notes.txt" },
      ],
      (s) => [s.parts.files.fileData, s.parts.files.fileName],
      ["ABCD", "notes.txt"],
    ],
    [
      "file chunks of two files never make one",
      [
        { type: "file_chunk", index: 0, total: 2, chunk: "AB", filename: "a.txt" },
        { type: "file_chunk", index: 1, total: 2, chunk: "CD", filename: "b.txt" },
      ],
      (s) => [s.parts.files.fileData, s.parts.files.fileName],
      ["", ""],
    ],
    ["error", [{ type: "error" }], (s) => s.parts.system.lastError, "Unknown error"],
    ["dir listing with a path", [{ type: "dir_listing", data: [{ name: "a", is_dir: true }], path: "~/Music" }], (s) => [s.parts.files.dirListing, s.parts.files.currentPath], [[{ name: "a", is_dir: true }], "~/Music"]],
    ["dir listing without a path keeps it", [{ type: "dir_listing", data: [] }], (s) => s.parts.files.currentPath, "~"],
    ["dir listing path replaces even without an array", [{ type: "dir_listing", data: {}, path: "~/Docs" }], (s) => [s.parts.files.dirListing, s.parts.files.currentPath], [[], "~/Docs"]],
  ];

  // A new session is connected for each row, so a value left by one case cannot satisfy the next.
  it.each(cases)("%s", async (_name, frames, read, expected) => {
    const { session, socket } = await connectedSession();
    // The desktop answers what the phone asked for: a screenshot, the mirror, and the file that
    // the case's first file message names.
    session.requestScreenshot();
    // Started for all rows, whether or not they carry screen frames, so that one body serves the
    // whole table.
    session.startMirror(3);
    // Raw string frames are passed over, since their type cannot be read without parsing. Rows
    // with no file message find nothing and fall back to the plain name below.
    const file = frames.find((f): f is Record<string, unknown> => typeof f === "object" && String(f.type).startsWith("file_"));
    // The name asked for decides what fileName can be expected. Chunks naming notes.txt lead to a
    // request for ~/notes.txt; a file_data frame without a filename leads to ~/file, and its row
    // expects the name "file". In the case of two files only ~/a.txt is requested.
    session.downloadFile(`~/${typeof file?.filename === "string" ? file.filename : "file"}`);
    // No await stands between the frames or before the read, so a handler that put its work off
    // would fail these cases.
    for (const frame of frames) socket.receive(frame);
    expect(read(session)).toEqual(expected);
  });

  // Screens watch the part that holds what they show, so a message has to reach it: once, and
  // only when it can change what the part's views read.
  it.each<[Frame, keyof Sockett["parts"], number]>([
    [{ type: "os", platform: "darwin" }, "system", 1],
    [{ type: "sysinfo", data: { hostname: "mac" } }, "system", 1],
    [{ type: "error", data: "x" }, "system", 1],
    [{ type: "volume_status", value: 20 }, "media", 1],
    [{ type: "brightness_status", value: 20 }, "media", 1],
    [{ type: "media_state", state: "playing" }, "media", 1],
    [{ type: "clipboard_content", data: "x" }, "clipboard", 1],
    [{ type: "tasklist", data: [] }, "processes", 1],
    [{ type: "running_apps", data: [] }, "processes", 1],
    [{ type: "app_list", data: [] }, "processes", 1],
    [{ type: "screenshot_data", data: "X" }, "screen", 1],
    [{ type: "screen_frame_chunk", index: 0, total: 2, chunk: "A" }, "screen", 1],
    [{ type: "dir_listing", data: [], path: "~/Music" }, "files", 1],
    [{ type: "file_data", data: "QQ==", filename: "a.txt" }, "files", 1],
    [{ type: "session_list", sessions: [{ session_id: "s1" }] }, "terminal", 1],
    [{ type: "pty_closed", session_id: "s1" }, "terminal", 1],
    [{ type: "pty_output", session_id: "s1", data: "x" }, "terminal", 0],
    [{ type: "claude_prompt", session_id: "s1", prompt_text: "ok?" }, "terminal", 0],
    [{ type: "volume_status", value: "20" }, "media", 0],
  ])("%j tells the %s part's listeners %i time(s)", async (frame, part, times) => {
    const { session, socket } = await connectedSession();
    // Makes s1 known, so the pty_output row expects 0 because output does not notify, not because
    // the session is missing. It comes before the counters are attached, as creating a session
    // tells the terminal part itself.
    session.createPtySession("s1", "", false);
    // Holds one counter for each part, keyed by its name and starting at 0.
    const told = Object.fromEntries(Object.keys(session.parts).map((name) => [name, 0]));
    for (const [name, each] of Object.entries(session.parts)) each.addListener(() => told[name]!++);
    socket.receive(frame);
    // Compares the counts of all parts, not just the named one. For an os frame that means system
    // 1 and the others 0, so a message that also woke an unrelated screen would fail here.
    expect(told).toEqual({ ...Object.fromEntries(Object.keys(told).map((name) => [name, 0])), [part]: times });
  });

  // These are the session's own listeners, not those of a part. They hear of a message even when
  // nothing in the mirror handles it.
  it("notifies for every routed message, an unknown type too, and not for a dropped one", async () => {
    const { socket, notified } = await connectedSession();
    socket.receive({ type: "ping" });
    // A frame with no type at all still counts as routed.
    socket.receive({ platform: "linux" });
    socket.receive({ type: "terminal", data: "x" });
    socket.receive({ type: "wifi_status", enabled: true });
    expect(notified()).toBe(4);
    // The types are the same as above but a member has the wrong kind, a number for text here and
    // text for a boolean below. Such a message is dropped whole, so the count stays at 4.
    socket.receive({ type: "terminal", data: 5 });
    socket.receive({ type: "wifi_status", enabled: "yes" });
    expect(notified()).toBe(4);
  });

  it("logs desktop errors", async () => {
    const { socket } = await connectedSession();
    socket.receive({ type: "error", data: "Permission denied" });
    // The spy set up before the test has kept the calls, and the text after the prefix is the
    // desktop's data unchanged.
    expect(console.debug).toHaveBeenCalledWith("Server error: Permission denied");
  });
});

describe("replies that send", () => {
  // These results carry no new state, so the session fetches it again. A kill refreshes both
  // process lists, in this order; an upload or a delete lists the current directory once more.
  it.each([
    ["kill_result", { type: "kill_result", success: true }, [{ type: "tasklist" }, { type: "running_apps" }]],
    ["upload_result", { type: "upload_result" }, [{ type: "list_dir", path: "~/Documents" }]],
    ["delete_result", { type: "delete_result" }, [{ type: "list_dir", path: "~/Documents" }]],
  ])("%s asks again", async (_name, frame, expected) => {
    const { session, socket } = await connectedSession();
    // Sets the path that the upload and delete replies reuse, which differs from the initial "~"
    // so that a fixed default would be noticed.
    session.requestDirectory("~/Documents");
    // requestDirectory has sent a list_dir of its own, which would otherwise show up as an extra
    // message in front of the expected ones.
    socket.sent.length = 0;
    socket.receive(frame);
    expect(sentOf(socket)).toEqual(expected);
  });
});

describe("operations with a local effect", () => {
  it("requestDirectory sets the path without notifying", async () => {
    const { session, socket, notified } = await connectedSession();
    session.requestDirectory("~/Pictures");
    expect(session.parts.files.currentPath).toBe("~/Pictures");
    // The path changes before the desktop answers and nobody is told; listeners hear of it with
    // the dir_listing reply.
    expect(notified()).toBe(0);
    expect(sentOf(socket)).toEqual([{ type: "list_dir", path: "~/Pictures" }]);
  });

  it("requestScreenshot empties silently; clearScreenshot notifies", async () => {
    const { session, socket, notified } = await connectedSession();
    socket.receive({ type: "screenshot_data", data: "X" });
    // Taken after the first screenshot, whose arrival has already notified.
    const before = notified();
    session.requestScreenshot();
    expect([session.parts.screen.screenshotData, notified() - before]).toEqual(["", 0]);
    socket.receive({ type: "screenshot_data", data: "X" });
    session.clearScreenshot();
    // The 2 is one notification for the second screenshot_data and one for clearScreenshot;
    // requestScreenshot in between added none.
    expect([session.parts.screen.screenshotData, notified() - before]).toEqual(["", 2]);
  });

  it("startMirror clears the last error; clearError on an empty error does not notify", async () => {
    const { session, socket, notified } = await connectedSession();
    socket.receive({ type: "error", data: "capture failed" });
    session.startMirror(3);
    expect([session.parts.screen.isMirroring, session.parts.system.lastError]).toEqual([true, ""]);
    // Read after startMirror, which notifies as well. The error is already empty at this point, so
    // clearError has nothing to change and the count must stand still.
    const before = notified();
    session.clearError();
    expect(notified()).toBe(before);
    session.stopMirror();
    expect(session.parts.screen.isMirroring).toBe(false);
    // Comparing the whole list also shows that clearError sends nothing to the desktop.
    expect(sentOf(socket)).toEqual([{ type: "start_mirror", fps: 3 }, { type: "stop_mirror" }]);
  });

  // Screens watch the part that holds what they show: each change has to reach it, and the
  // session's own listeners still hear of the operation once.
  type PartName = keyof Sockett["parts"];
  // A row gives the frames that set the scene, the call, the part to watch, and how to read the
  // result. startMirror appears twice because it changes two parts, system and screen, yet the
  // session's listeners must still hear of it once. stopMirror is called without a mirror running
  // and is expected to notify all the same.
  it.each<[string, Frame[], (s: Sockett) => void, PartName, (s: Sockett) => unknown, unknown]>([
    ["startMirror, for the error it clears", [{ type: "error", data: "capture failed" }], (s) => s.startMirror(3), "system", (s) => s.parts.system.lastError, ""],
    ["startMirror, for the mirroring", [], (s) => s.startMirror(3), "screen", (s) => s.parts.screen.isMirroring, true],
    ["stopMirror", [], (s) => s.stopMirror(), "screen", (s) => s.parts.screen.isMirroring, false],
    ["clearError", [{ type: "error", data: "x" }], (s) => s.clearError(), "system", (s) => s.parts.system.lastError, ""],
    ["clearScreenshot", [{ type: "screenshot_data", data: "X" }], (s) => s.clearScreenshot(), "screen", (s) => s.parts.screen.screenshotData, ""],
    ["volume", [], (s) => s.volume(20), "media", (s) => s.parts.media.volumeLevel, 20],
    ["brightness", [], (s) => s.brightness(70), "media", (s) => s.parts.media.brightnessLevel, 70],
    ["createPtySession", [], (s) => s.createPtySession("s1", "", false), "terminal", (s) => [...s.parts.terminal.activeSessions.keys()], ["s1"]],
  ])("%s tells the part that holds it, and the session once", async (_name, frames, call, part, read, expected) => {
    const { session, socket, notified } = await connectedSession();
    // Fed in before the part's listener is attached and before the count is read, so the setup
    // does not add to either number.
    for (const frame of frames) socket.receive(frame);
    let partNotified = 0;
    session.parts[part].addListener(() => partNotified++);
    const before = notified();
    call(session);
    expect([read(session), partNotified, notified() - before]).toEqual([expected, 1, 1]);
  });

  // Some arguments change on the way out. A pid of 4242 becomes the text "4242", and arrows
  // without an argument sends "click". Mouse deltas are cut toward zero: 3.8 becomes 3 and -2.2
  // becomes -2, where rounding down would give -3.
  it.each([
    ["killProcess", (s: Sockett) => s.killProcess(4242), { type: "kill", pid: "4242" }],
    ["media", (s: Sockett) => s.media("seek:93"), { type: "media", action: "seek:93" }],
    ["arrows", (s: Sockett) => s.arrows(), { type: "mouse", direction: "click" }],
    ["moveMouseRelative", (s: Sockett) => s.moveMouseRelative(3.8, -2.2), { type: "mouse_relative", dx: 3, dy: -2 }],
    ["uploadFile", (s: Sockett) => void s.uploadFile("~/a.txt", "QQ=="), { type: "file_upload", path: "~/a.txt", data: "QQ==" }],
    ["sendNotification", (s: Sockett) => s.sendNotification("Hi", ""), { type: "notification", title: "Hi", text: "" }],
  ])("%s only sends", async (_name, call, expected) => {
    const { session, socket, notified } = await connectedSession();
    call(session);
    // Read right after the call without awaiting, so a small uploadFile has to send before its
    // promise settles. The one-element list also rules out a second message.
    expect(sentOf(socket)).toEqual([expected]);
    expect(notified()).toBe(0);
  });
});

describe("terminal sessions", () => {
  it("tells the session part's own listeners of sessions coming and going, not of output or prompts", async () => {
    const { session, socket } = await connectedSession();
    // Created before the listener is added, since creation counts as a session coming and would
    // raise the total.
    session.createPtySession("s1", "", false);
    let told = 0;
    session.parts.terminal.addListener(() => told++);
    socket.receive({ type: "pty_output", session_id: "s1", data: "x" });
    socket.receive({ type: "pty_history", session_id: "s1", data: "y" });
    socket.receive({ type: "claude_prompt", session_id: "s1", prompt_text: "ok?" });
    // Output, history and prompts travel through streams. Telling the part's listeners of them
    // would redraw the session list for each piece of terminal text.
    expect(told).toBe(0);
    socket.receive({ type: "session_list", sessions: [{ session_id: "s1" }] });
    socket.receive({ type: "pty_closed", session_id: "s1" });
    expect(told).toBe(2);
  });

  it("creates a session whose output reaches its listeners on a later microtask", async () => {
    const { session, socket, notified } = await connectedSession();
    session.createPtySession("s1", "--dangerously-skip-permissions", true);
    // The true argument selects the Claude variant of the create message and carries the arguments
    // along. The terminal size is 40 by 20, although the caller gives none.
    expect(sentOf(socket)).toEqual([
      { type: "pty_create_claude", session_id: "s1", cols: 40, rows: 20, claude_args: "--dangerously-skip-permissions" },
    ]);
    expect(notified()).toBe(1);
    const descriptor = session.parts.terminal.activeSessions.get("s1")!;
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(descriptor)).toEqual(["session_id", "title", "is_claude", "created_at"]);
    expect(descriptor).toMatchObject({ session_id: "s1", title: "Claude", is_claude: true });
    // The time has exactly three digits of milliseconds and no zone suffix, so a plain toISOString
    // result, which ends in Z, would not match.
    expect(descriptor.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    const seen: string[] = [];
    session.parts.terminal.getPtyStream("s1")!.listen((chunk) => seen.push(chunk));
    socket.receive({ type: "pty_output", session_id: "s1", data: "$ " });
    // History goes into the same stream as live output, in order of arrival.
    socket.receive({ type: "pty_history", session_id: "s1", data: "ls\r\n" });
    // Nothing may be delivered while receive is still running; one microtask turn later both
    // chunks are there.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(["$ ", "ls\r\n"]);
  });

  it("drops output for an unknown session, creating nothing", async () => {
    const { session, socket, notified } = await connectedSession();
    socket.receive({ type: "pty_output", session_id: "ghost", data: "boo" });
    expect(session.parts.terminal.getPtyStream("ghost")).toBeUndefined();
    // The message has no session to go to but still counts as routed, so the session's listeners
    // hear of it.
    expect(notified()).toBe(1);
  });

  it("ends a session the desktop closed", async () => {
    const { session, socket } = await connectedSession();
    session.createPtySession("s1", "", false);
    let ended = false;
    // The second callback of listen runs when the stream ends.
    session.parts.terminal.getPtyStream("s1")!.listen(() => {}, () => (ended = true));
    socket.receive({ type: "pty_closed", session_id: "s1" });
    // The end signal is delivered on a microtask, just like the chunks, so checking at once would
    // find ended still false.
    await Promise.resolve();
    expect([ended, session.parts.terminal.getPtyStream("s1"), session.parts.terminal.activeSessions.has("s1")]).toEqual([true, undefined, false]);
  });

  it("closePtySession sends, ends the stream and forgets the session", async () => {
    const { session, socket, notified } = await connectedSession();
    session.createPtySession("s1", "", false);
    // Removes the create message, so that what remains is the work of closePtySession.
    socket.sent.length = 0;
    session.closePtySession("s1");
    expect(sentOf(socket)).toEqual([{ type: "pty_close", session_id: "s1" }]);
    expect(session.parts.terminal.getPtyStream("s1")).toBeUndefined();
    // One notification comes from creating the session and one from closing it.
    expect(notified()).toBe(2);
  });

  it("takes the desktop's session list as the truth, keeping every output stream", async () => {
    const { session, socket } = await connectedSession();
    for (const id of ["a", "b", "c"]) session.createPtySession(id, "", false);
    // Keeps hold of the map as it was, to check further down that the update did not alter it.
    const before = session.parts.terminal.activeSessions;
    socket.receive({
      type: "session_list",
      sessions: [
        { session_id: "b", title: "Shell", is_claude: false, cwd: "~" },
        { session_id: "d", title: "Claude", is_claude: true },
      ],
    });
    // a and c are missing from the desktop's list and go; d was never created here and is added.
    expect([...session.parts.terminal.activeSessions.keys()]).toEqual(["b", "d"]);
    // An exact match: the desktop's entry replaces the local descriptor, so created_at is gone and
    // cwd has appeared.
    expect(session.parts.terminal.activeSessions.get("b")).toEqual({ session_id: "b", title: "Shell", is_claude: false, cwd: "~" });
    // Streams outlive their place in the list: a and c keep theirs although they are no longer
    // active, and d gets one so its output has somewhere to go.
    expect(["a", "b", "c", "d"].map((id) => session.parts.terminal.getPtyStream(id) !== undefined)).toEqual([true, true, true, true]);
    // The old map still has its three keys, so the update has to install a new map. Code holding
    // the earlier one can go on reading it safely or compare the two by identity.
    expect([...before.keys()]).toEqual(["a", "b", "c"]);
  });

  it("skips a faulty entry of the session list and keeps the rest", async () => {
    const { session, socket } = await connectedSession();
    session.createPtySession("a", "", false);
    // The three faulty entries lack an id, are not an object, or have a numeric id. The valid y
    // comes last, to show that reading goes on after them. The local session a is not listed and
    // so disappears.
    socket.receive({ type: "session_list", sessions: [{ session_id: "x" }, { title: "no id" }, "junk", { session_id: 7 }, { session_id: "y" }] });
    expect([...session.parts.terminal.activeSessions.keys()]).toEqual(["x", "y"]);
    expect(session.parts.terminal.getPtyStream("y")).toBeDefined();
  });

  it("passes approval prompts on whole", async () => {
    const { session, socket } = await connectedSession();
    const prompts: unknown[] = [];
    session.parts.terminal.claudePromptStream.listen((p) => prompts.push(p));
    // No session s1 exists in this test, so a prompt is passed on without looking its session up.
    const prompt = { type: "claude_prompt", session_id: "s1", prompt_text: "Allow edit?" };
    socket.receive(prompt);
    await Promise.resolve();
    expect(prompts).toEqual([prompt]);
  });

  it("dispose ends every output stream and notifies no one again", async () => {
    const { session, socket, notified } = await connectedSession();
    session.createPtySession("s1", "", false);
    let ended = false;
    session.parts.terminal.getPtyStream("s1")!.listen(() => {}, () => (ended = true));
    // Leaves a debounced send waiting, which dispose has to cancel. The call also notifies, so the
    // count is read after it.
    session.volume(40);
    const before = notified();
    session.dispose();
    await Promise.resolve();
    expect(ended).toBe(true);
    socket.receive({ type: "os", platform: "linux" });
    // Gives the waiting volume send a full second of fake time in which to fire.
    vi.advanceTimersByTime(1000);
    expect(notified()).toBe(before + 1); // the disconnect itself
    // Searches the raw texts with the quotes included, so that a message of type get_volume would
    // not match.
    expect(socket.sent.filter((t) => t.includes('"volume"'))).toEqual([]);
  });
});
