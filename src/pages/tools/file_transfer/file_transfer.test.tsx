// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { labelFills } from "../../../constants.ts";
import { appNavigatorKey } from "../../../navigation/navigator.tsx";
import { TOAST_DEFAULT_MS } from "../../../navigation/overlay_store.ts";
import type { PickedFile } from "../../../platform/file_picker.ts";
import { UPLOAD_LOW_WATER, UPLOAD_PROGRESS_MS, UPLOAD_STALL_MS } from "../../../providers/mirror/files_part.ts";
import { Sockett } from "../../../providers/socket_provider.ts";
import { FakeRemoteTransport } from "../../../test/fake_agent_socket.ts";
import { fakeTime } from "../../../test/setup.ts";
import { testRegistry, type TestRegistry } from "../../../test/test_registry.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { FileTransferPage } from "./file_transfer.tsx";
import { FILE_LIMITS } from "../../../protocol/index.ts";
import { DOWNLOAD_LIMIT_MS, DOWNLOAD_SILENCE_MS } from "../../../providers/mirror/files_part.ts";
import {
  DOWNLOAD_POLL_MS,
  DOWNLOAD_TOO_LARGE_TEXT,
  LISTING_WAIT_MS,
  UPLOAD_STALLED_TEXT,
  UPLOAD_STOPPED_TEXT,
  uploadCancelledText,
} from "./file_transfer_model.ts";
import { FILE_LIMIT_BYTES } from "./file_view.ts";
import { safeFileName } from "../../../utils/file_name.ts";

// How many looks of the download wait go into the desktop's silence that ends it.
const DOWNLOAD_POLLS = DOWNLOAD_SILENCE_MS / DOWNLOAD_POLL_MS;

// The phone's side, replaced at the adapters: what the picker hands over and what gets saved.
const phone = vi.hoisted(() => ({
  pick: undefined as (() => Promise<PickedFile | undefined>) | undefined,
  saved: [] as Array<{ bytes: number[]; name: string }>,
  saveError: undefined as Error | undefined,
}));
// Vitest lifts vi.mock above the imports, so the factory may lean only on `phone`, which
// vi.hoisted creates just as early. `phone.pick` is looked up when the page calls the picker, so a
// test can set it after the page is open. With none set the picker resolves to undefined, which
// the page takes as a cancelled pick.
vi.mock("../../../platform/file_picker.ts", () => ({ pickFile: () => phone.pick?.() ?? Promise.resolve(undefined) }));
// Copies the bytes into a plain array, so that toEqual compares them with number literals. The
// error is thrown before anything is recorded, which is why a failed save leaves `phone.saved`
// empty.
vi.mock("../../../platform/downloads.ts", () => ({
  saveToDownloads: async (bytes: Uint8Array, name: string) => {
    if (phone.saveError) throw phone.saveError;
    phone.saved.push({ bytes: [...bytes], name });
    return `/storage/emulated/0/Download/${name}`;
  },
}));

fakeTime();

// Both mocks close over this one object, so its fields are reset in place. A new object assigned
// elsewhere would not reach them, and one test's picker or error would leak into the next.
beforeEach(() => void Object.assign(phone, { pick: undefined, saved: [], saveError: undefined }));
const { scope, settle, press, openPage: open } = toolPageTest({ closeOverlays: true, runOutMs: TOAST_DEFAULT_MS + 500 });
const openPage = (registry?: TestRegistry["registry"]) => open(<FileTransferPage />, { registry });

/**
 * The status region itself must be there, or getByRole throws. With no toast in it the first child
 * is null, and so is what toast() returns.
 */
const toastBox = () => screen.getByRole("status").firstElementChild as HTMLElement | null;
const toast = () => toastBox()?.textContent ?? null;
/**
 * An inline colour is read back from the DOM as `rgb(r, g, b)`, so the hex constants are turned
 * into that form before comparing. It expects `#` and six digits: "#0891B2" gives rgb(8, 145,
 * 178).
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
const GREEN = rgb(labelFills.success);
const RED = rgb(labelFills.danger);
const BLUE = rgb(labelFills.info);
/** The toast's text and fill. */
const shown = () => [toast(), toastBox()?.style.background];
/**
 * A string name has to match the whole accessible name. A folder row has no label of its own, so
 * its name is its texts run together, such as "Documents2026-12-20 08:40".
 */
const button = (name: string) => screen.getByRole("button", { name });
const crumbs = () => within(screen.getByRole("navigation", { name: "Folder path" })).getAllByRole("listitem").map((li) => li.textContent);
/**
 * Throws when no listing is on show. Tests for its absence query the list role themselves.
 */
const rows = () => within(screen.getByRole("list", { name: "Folder contents" })).getAllByRole("listitem");
/**
 * Null stands for "no such button": the page draws it only when the path is more than one level
 * deep.
 */
const upButton = () => screen.queryByRole("button", { name: "Up one folder" });

const entry = (name: string, isDir: boolean, size = 0, modified = "2026-12-20 08:40") => ({ name, is_dir: isDir, size, modified });
/**
 * A folder, a file within the limit (1536 / 1024 reads as "1.5 KB") and a file one byte over it.
 * Tests pick rows by position and count three of them, so the order and the length matter.
 */
const HOME_LISTING = [entry("Documents", true), entry("notes.txt", false, 1536), entry("huge.mov", false, FILE_LIMIT_BYTES + 1)];

/**
 * Runs inside act so that React has drawn the effect of the message before the next expect looks
 * at the page.
 */
function reply(message: Record<string, unknown>) {
  act(() => scope().socket.receive(message));
}
function listing(path: string, data: unknown[]) {
  reply({ type: "dir_listing", path, data });
}
/**
 * Takes the message count noted before a step and gives what was sent after it, so a test can
 * state exactly what the step sent, and that it sent nothing else.
 */
const sentSince = (before: number) => scope().sent().slice(before);

describe("FileTransferPage: the listing", () => {
  it("asks for home once on opening and waits with a retry until entries come", async () => {
    await openPage();
    expect(scope().sent()).toEqual([{ type: "list_dir", path: "~" }]);
    expect(screen.getByText("Loading files...")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Loading files" })).toBeTruthy();
    expect(crumbs()).toEqual(["~"]);
    expect(upButton()).toBeNull();
    // Retry is offered during the wait itself, not just after the silence notice, and asks again
    // at once.
    press(button("Retry"));
    expect(scope().sent()).toEqual([
      { type: "list_dir", path: "~" },
      { type: "list_dir", path: "~" },
    ]);
    // An empty listing is still an answer: it ends the loading state and brings the empty-folder
    // text instead.
    listing("~", []);
    expect(screen.getByText("This folder is empty")).toBeTruthy();
    expect(screen.queryByText("Loading files...")).toBeNull();
  });

  it("shows one row per entry in the agent's order, folders to open, files to download within the limit", async () => {
    await openPage();
    // exact.bin sits right on the limit and must stay downloadable, while huge.mov is one byte
    // past it. The "bare" entry has nothing but a name, and is shown as a file of 0 B with a blank
    // date instead of breaking the list.
    listing("~", [...HOME_LISTING, entry("exact.bin", false, FILE_LIMIT_BYTES), { name: "bare" }]);
    // huge.mov and exact.bin both round to "20.0 MB", so the row text cannot tell them apart. The
    // button check below does.
    expect(rows().map((row) => row.textContent)).toEqual([
      "Documents2026-12-20 08:40",
      "notes.txt1.5 KB · 2026-12-20 08:40",
      "huge.mov20.0 MB · 2026-12-20 08:40",
      "exact.bin20.0 MB · 2026-12-20 08:40",
      "bare0 B · ",
    ]);
    // Download buttons are known by their aria-label, folder rows by their text. The empty array
    // is huge.mov, which gets a blocked mark and no button.
    expect(rows().map((row) => within(row).queryAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent))).toEqual([
      ["Documents2026-12-20 08:40"],
      ["Download notes.txt"],
      [],
      ["Download exact.bin"],
      ["Download bare"],
    ]);
    const blocked = within(rows()[2]!).getByRole("img", { name: "Too large (max 20.0 MB)" });
    expect(blocked.getAttribute("title")).toBe("Too large (max 20.0 MB)");
  });

  it("walks down and up with the path bar following each new listing", async () => {
    await openPage();
    listing("~", HOME_LISTING);
    const steps: Array<[string, unknown, string[], boolean]> = [];
    // Runs one tap and its answer. The messages sent and the crumbs are read between the two,
    // because that is the moment when the page has asked but must not have moved. The crumbs
    // recorded afterwards become what the next step expects to see before its own answer.
    const step = (label: string, act: () => void, answer?: [string, unknown[]]) => {
      const before = scope().sent().length;
      act();
      const sent = sentSince(before);
      const crumbsBefore = crumbs();
      if (answer) listing(...answer);
      // Nothing moves before the reply: the old listing and path stay on show until then.
      expect(crumbsBefore).toEqual(steps.at(-1)?.[2] ?? ["~"]);
      steps.push([label, sent, crumbs(), upButton() !== null]);
    };
    step("open Documents", () => press(button("Documents2026-12-20 08:40")), ["~/Documents", [entry("work", true, 0, "today")]]);
    step("open work", () => press(button("worktoday")), ["~/Documents/work", [entry("plan.txt", false, 10)]]);
    step("up", () => press(upButton()!), ["~/Documents", [entry("work", true, 0, "today")]]);
    // Back at home the path is one level deep again, so the last column turns false: the button
    // for going up is gone.
    step("home", () => press(button("Home folder")), ["~", HOME_LISTING]);
    expect(steps).toEqual([
      ["open Documents", [{ type: "list_dir", path: "~/Documents" }], ["~", "Documents"], true],
      ["open work", [{ type: "list_dir", path: "~/Documents/work" }], ["~", "Documents", "work"], true],
      ["up", [{ type: "list_dir", path: "~/Documents" }], ["~", "Documents"], true],
      ["home", [{ type: "list_dir", path: "~" }], ["~"], false],
    ]);
    // A tap on a file row does nothing.
    const before = scope().sent().length;
    // File rows are plain boxes with a download button at the end, unlike folder rows, which are
    // one large button.
    press(within(rows()[1]!).getByText("notes.txt"));
    expect(sentSince(before)).toEqual([]);
  });

  it("marks the last segment as the place on show", async () => {
    await openPage();
    // Home has now been asked for twice and is answered once. The path must still hold a single
    // "~", or the two-item check at the end would see an extra crumb.
    press(screen.getByRole("button", { name: "Retry" }));
    listing("~", HOME_LISTING);
    press(button("Documents2026-12-20 08:40"));
    listing("~/Documents", [entry("work", true)]);
    const items = within(screen.getByRole("navigation", { name: "Folder path" })).getAllByRole("listitem");
    expect(items.map((li) => li.getAttribute("aria-current"))).toEqual([null, "location"]);
  });
});

describe("FileTransferPage: what the listing area says", () => {
  it("says the desktop did not answer after 10 s, and Retry asks again", async () => {
    await openPage();
    // One millisecond short of the limit the page must still be loading. The single millisecond
    // after it brings the notice, which pins the limit from both sides.
    await settle(LISTING_WAIT_MS - 1);
    expect(screen.getByText("Loading files...")).toBeTruthy();
    await settle(1);
    expect(screen.getByRole("alert").textContent).toBe("The desktop did not answer");
    const before = scope().sent().length;
    press(button("Retry"));
    expect(sentSince(before)).toEqual([{ type: "list_dir", path: "~" }]);
    expect(screen.getByText("Loading files...")).toBeTruthy();
    listing("~", HOME_LISTING);
    // Lets the full wait started by Retry run out after its answer has come. The listing must stay
    // on show.
    await settle(LISTING_WAIT_MS);
    expect(rows()).toHaveLength(3);
  });

  it("says a folder is empty only once its own listing came, not another's", async () => {
    await openPage();
    listing("~", HOME_LISTING);
    press(button("Documents2026-12-20 08:40"));
    // The home listing stays on show until the folder's own arrives.
    expect(rows()).toHaveLength(3);
    listing("~/Documents", []);
    expect(screen.getByText("This folder is empty")).toBeTruthy();
  });

  it("says the desktop is not connected when the link went before the listing came", async () => {
    await openPage();
    act(() => scope().socket.drop());
    expect(screen.getByRole("alert").textContent).toBe("Not connected to the desktop");
    // Runs past the point where silence would be reported. The lost link keeps precedence, because
    // the page checks the connection before it checks for silence.
    await settle(LISTING_WAIT_MS);
    expect(screen.getByRole("alert").textContent).toBe("Not connected to the desktop");
  });
});

describe("FileTransferPage: downloads", () => {
  // Opens the page and taps a download, leaving it in the waiting state with the list hidden. The
  // added empty.txt makes four rows, which is the count later tests expect once the list is back.
  // The reply is left to the caller.
  async function startDownload(name = "notes.txt") {
    await openPage();
    listing("~", HOME_LISTING.concat(entry("empty.txt", false, 0)));
    const before = scope().sent().length;
    press(button(`Download ${name}`));
    await settle();
    expect(sentSince(before)).toEqual([{ type: "file_download", path: `~/${name}` }]);
    expect(screen.getByText("Downloading...")).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Folder contents" })).toBeNull();
  }

  // Each piece is base64 on its own, padding included, so pieces are decoded to bytes and joined
  // in order: "QUJD" gives 65, 66, 67 and "RA==" adds 68. The last row makes sure that a file of
  // no bytes counts as arrived and is not waited for until the time runs out.
  it.each([
    ["whole", [{ type: "file_data", data: "QUJD", filename: "notes.txt" }], [65, 66, 67], "notes.txt"],
    [
      "in pieces",
      [
        { type: "file_chunk", index: 0, total: 2, chunk: "QUJD", filename: "notes.txt" },
        { type: "file_chunk", index: 1, total: 2, chunk: "RA==", filename: "notes.txt" },
      ],
      [65, 66, 67, 68],
      "notes.txt",
    ],
    ["empty", [{ type: "file_data", data: "", filename: "empty.txt" }], [], "empty.txt"],
  ])("saves a file that comes %s and says so in green", async (_how, frames, bytes, name) => {
    await startDownload(name);
    await settle(DOWNLOAD_POLL_MS * 3);
    // Everything but the last frame goes first, then one look passes with nothing saved: a
    // half-received file must not land. For a file that comes whole this sends nothing, so the
    // look finds no data at all.
    for (const frame of frames.slice(0, -1)) reply(frame);
    await settle(DOWNLOAD_POLL_MS);
    expect(phone.saved).toEqual([]);
    reply(frames.at(-1)!);
    await settle(DOWNLOAD_POLL_MS);
    expect(phone.saved).toEqual([{ bytes, name }]);
    expect(shown()).toEqual(["Saved to Downloads", GREEN]);
    expect(rows()).toHaveLength(4);
  });

  it("saves a second download of the same file too", async () => {
    await startDownload();
    reply({ type: "file_data", data: "QUJD", filename: "notes.txt" });
    await settle(DOWNLOAD_POLL_MS);
    press(button("Download notes.txt"));
    await settle(DOWNLOAD_POLL_MS * 2);
    // The same name and content as the first time. The second wait has to end on them just as the
    // first did, though nothing in the frame tells the two apart.
    reply({ type: "file_data", data: "QUJD", filename: "notes.txt" });
    await settle(DOWNLOAD_POLL_MS);
    expect(phone.saved.map((s) => s.name)).toEqual(["notes.txt", "notes.txt"]);
    expect(toast()).toBe("Saved to Downloads");
  });

  it("gives up after 300 looks 100 ms apart", async () => {
    await startDownload();
    // Stops one look short of the limit. With the title's numbers that is 299 looks, or 29.9 s,
    // and the page must still be waiting. The next look is the 300th and ends it.
    await settle(DOWNLOAD_POLL_MS * (DOWNLOAD_POLLS - 1));
    expect(screen.getByText("Downloading...")).toBeTruthy();
    await settle(DOWNLOAD_POLL_MS);
    expect(screen.queryByText("Downloading...")).toBeNull();
    expect(shown()).toEqual(["Download timed out", RED]);
    // What comes after the wait is not saved by it.
    reply({ type: "file_data", data: "QUJD", filename: "notes.txt" });
    await settle(DOWNLOAD_POLL_MS);
    expect(phone.saved).toEqual([]);
  });

  // The first reason comes from whatever decodes the text, so the pattern asks just for some
  // wording after the prefix. The second is the mock's own message and is matched in full.
  it.each([
    ["text that is not base64", { type: "file_data", data: "%%%not base64", filename: "notes.txt" }, undefined, /^Save failed: .+/],
    ["a save that fails", { type: "file_data", data: "QUJD", filename: "notes.txt" }, new Error("disk full"), /^Save failed: disk full$/],
  ])("says Save failed for %s", async (_what, frame, saveError, text) => {
    phone.saveError = saveError;
    await startDownload();
    reply(frame);
    await settle(DOWNLOAD_POLL_MS);
    expect(toast()).toMatch(text);
    expect(toastBox()?.style.background).toBe(RED);
    expect(phone.saved).toEqual([]);
  });

  it("cancels a download when the page closes during the wait, and says so", async () => {
    await startDownload();
    // Pops the page's route while the wait is pending. The toast has to outlive the page, since it
    // is read after the page has closed.
    act(() => void appNavigatorKey.current!.pop());
    await settle();
    expect(toast()).toBe("Download of notes.txt cancelled");
    reply({ type: "file_data", data: "QUJD", filename: "notes.txt" });
    // Runs through the whole silence limit after the late reply, so that a wait still alive would
    // have had time to save. The session must not hold on to the late file either.
    await settle(DOWNLOAD_POLL_MS * DOWNLOAD_POLLS);
    expect(phone.saved).toEqual([]);
    expect(scope().session.parts.files.fileData).toBe("");
  });

  // With the default total of 4, one piece is worth 25 percent. Tests override the total or the
  // name to make a file that is too large or not the one wanted.
  const piece = (index: number, total = 4, filename = "notes.txt") => ({ type: "file_chunk", index, total, chunk: "QUJD", filename });
  // Queries instead of getting, so that the bar's absence can be checked as well.
  const bar = () => screen.queryByRole("progressbar", { name: "Downloading notes.txt" });

  it("shows the share of pieces received, and Cancel drops the rest", async () => {
    await startDownload();
    reply(piece(0));
    expect(bar()?.getAttribute("aria-valuenow")).toBe("25");
    // Piece 2 arrives without piece 1. The share counts pieces received, 2 of 4, and not the
    // highest index, which would read 75.
    reply(piece(2));
    expect(bar()?.getAttribute("aria-valuenow")).toBe("50");
    press(button("Cancel"));
    await settle();
    expect(toast()).toBe("Download of notes.txt cancelled");
    expect(rows()).toHaveLength(4);
    // The desktop goes on sending the whole file: none of it lands.
    for (let index = 0; index < 4; index++) reply(piece(index));
    await settle(DOWNLOAD_POLL_MS * 2);
    expect(phone.saved).toEqual([]);
    expect(scope().session.parts.files.fileData).toBe("");
    expect(bar()).toBeNull();
  });

  it("waits on while pieces keep coming, and gives up 30 s after the last", async () => {
    await startDownload();
    for (let index = 0; index < 3; index++) {
      // Each piece comes ten looks before the silence limit. Three such gaps add up to far more
      // than the limit, so the download survives only if the count starts afresh with each piece.
      await settle(DOWNLOAD_POLL_MS * (DOWNLOAD_POLLS - 10));
      reply(piece(index));
    }
    expect(bar()?.getAttribute("aria-valuenow")).toBe("75");
    // Two looks more than the limit since the last piece, which now ends the wait even though 75
    // percent had come.
    await settle(DOWNLOAD_POLL_MS * (DOWNLOAD_POLLS + 2));
    expect(shown()).toEqual(["Download timed out", RED]);
  });

  // Neither case can be caught from the listing, which gives 1.5 KB. The first is one base64 group
  // of four characters over the allowed length. The second is tiny so far and has to be refused
  // for the total it announces, not for what has arrived.
  it.each([
    ["a whole file larger than the limit, listed as 1.5 KB", [{ type: "file_data", data: "A".repeat(FILE_LIMITS.chars + 4), filename: "notes.txt" }]],
    ["pieces announced by the billion", [piece(0, 1e9), piece(1, 1e9)]],
  ])("stops at once and says so for %s, saving nothing", async (_what, frames) => {
    await startDownload();
    for (const frame of frames) reply(frame);
    // A single look is enough: the refusal must not wait for the silence limit.
    await settle(DOWNLOAD_POLL_MS);
    expect(shown()).toEqual([DOWNLOAD_TOO_LARGE_TEXT, RED]);
    expect(DOWNLOAD_TOO_LARGE_TEXT).toBe("Download stopped: too large (max 20.0 MB)");
    expect(phone.saved).toEqual([]);
    expect(rows()).toHaveLength(4);
  });

  it("saves the file tapped, not another the desktop sends meanwhile", async () => {
    await startDownload();
    // The name begins with the wanted one, so a comparison by prefix would wrongly accept it. It
    // is sent both whole and in pieces, since the two forms must both be matched by name.
    reply({ type: "file_data", data: "QUJD", filename: "notes.txt.apk" });
    reply(piece(0, 2, "notes.txt.apk"));
    reply(piece(1, 2, "notes.txt.apk"));
    await settle(DOWNLOAD_POLL_MS * 2);
    expect(phone.saved).toEqual([]);
    expect(screen.getByText("Downloading...")).toBeTruthy();
    // The wanted file carries different bytes from the others, so the saved 68 proves which of
    // them was kept.
    reply({ type: "file_data", data: "RA==", filename: "notes.txt" });
    await settle(DOWNLOAD_POLL_MS);
    expect(phone.saved).toEqual([{ bytes: [68], name: "notes.txt" }]);
  });

  it("waits for the file by the name it is listed under, separators and all", async () => {
    await openPage();
    listing("~", [entry("../../x", false, 3)]);
    // Shown under the name it is saved as; asked for, and waited for, by the one it is listed under.
    press(button(`Download ${safeFileName("../../x")}`));
    await settle();
    expect(scope().sent().at(-1)).toEqual({ type: "file_download", path: "~/../../x" });
    reply({ type: "file_data", data: "QUJD", filename: "../../x" });
    await settle(DOWNLOAD_POLL_MS);
    expect(phone.saved).toEqual([{ bytes: [65, 66, 67], name: "../../x" }]);
  });

  it("gives up on pieces that keep coming without end, at the overall limit", async () => {
    await startDownload();
    // A piece every 20 s stays inside the 30 s silence limit, so silence never ends this download.
    // The index cycles through 0, 1 and 2 of a total of 4, so piece 3 never comes and the file
    // cannot complete. That leaves the overall limit as the one thing that can stop it.
    for (let index = 0; (index + 1) * 20_000 < DOWNLOAD_LIMIT_MS; index++) {
      await settle(20_000);
      reply(piece(index % 3, 4));
    }
    expect(screen.queryByRole("progressbar", { name: "Downloading notes.txt" })).not.toBeNull();
    await settle(DOWNLOAD_LIMIT_MS % 20_000 + DOWNLOAD_POLL_MS);
    expect(shown()).toEqual(["Download timed out", RED]);
  });

  it("stops at once when the link goes, saying why", async () => {
    await startDownload();
    reply(piece(0));
    act(() => scope().socket.drop());
    // One look after the drop is enough. Without noticing the lost link the page would sit out the
    // silence limit and blame a timeout.
    await settle(DOWNLOAD_POLL_MS);
    expect(shown()).toEqual(["Download stopped: the connection was lost", RED]);
    expect(bar()).toBeNull();
  });
});

describe("FileTransferPage: uploads", () => {
  // `size` is what the phone reports and may differ from the real length, which lets a test have
  // the phone misreport it. The returned counter is live: it is read after the upload to see
  // whether the file's content was ever asked for.
  const picked = (name: string, bytes: Uint8Array, size = bytes.length) => {
    const reads = { count: 0 };
    phone.pick = async () => ({ name, size, read: async () => (reads.count++, bytes) });
    return reads;
  };

  // The listing for Documents has to be answered before an upload, because the path moves on the
  // reply and not on the tap. Without it the file would go to home.
  async function inDocuments() {
    await openPage();
    listing("~", HOME_LISTING);
    press(button("Documents2026-12-20 08:40"));
    listing("~/Documents", [entry("work", true)]);
  }

  it("sends the picked file into the folder on show and says it is on its way", async () => {
    await inDocuments();
    // The space and the accented letter have to reach the path unescaped. The bytes 250 and 251
    // put a "+" into the base64 text, which pins the standard alphabet against the URL-safe one.
    picked("photo é.jpg", new Uint8Array([1, 2, 3, 250, 251]));
    const before = scope().sent().length;
    press(button("Upload file"));
    await settle();
    expect(sentSince(before)).toEqual([{ type: "file_upload", path: "~/Documents/photo é.jpg", data: "AQID+vs=" }]);
    expect(shown()).toEqual(["Uploading photo é.jpg (5 B)...", BLUE]);
    // The session asks for the folder again on the agent's answer; the page adds nothing.
    reply({ type: "upload_result", success: true });
    // The refreshed listing is what makes the new file appear, so the request must name the folder
    // the upload went into.
    expect(sentSince(before).at(-1)).toEqual({ type: "list_dir", path: "~/Documents" });
  });

  // The columns are the reported size, the real length, how often the content may be read, and the
  // toast. A file reported as too large is turned away unread. One reported as 10 bytes passes
  // that check, is read once and is then measured again. One byte over the limit still reads as
  // "20.0 MB", hence the equal figures in the text.
  it.each([
    ["the phone reports it too large", FILE_LIMIT_BYTES + 1, 10, 0, "File too large (20.0 MB). Max upload: 20.0 MB"],
    ["it turns out too large when read", 10, FILE_LIMIT_BYTES + 1, 1, "File too large (20.0 MB). Max upload: 20.0 MB"],
  ])("turns a file away when %s", async (_what, size, length, readsExpected, text) => {
    await openPage();
    const reads = picked("big.bin", new Uint8Array(length), size);
    const before = scope().sent().length;
    press(button("Upload file"));
    await settle();
    expect(shown()).toEqual([text, RED]);
    expect(reads.count).toBe(readsExpected);
    expect(sentSince(before)).toEqual([]);
  });

  it("does nothing when the picker is cancelled", async () => {
    await openPage();
    phone.pick = async () => undefined;
    const before = scope().sent().length;
    press(button("Upload file"));
    await settle();
    // A cancelled pick is not an error: no message goes out and no toast appears.
    expect([sentSince(before), toast()]).toEqual([[], null]);
  });

  it("says why when the picked file cannot be read", async () => {
    await openPage();
    // The size is within the limit, so the page gets as far as reading. The rejection's message
    // must end up in the toast.
    phone.pick = async () => ({ name: "gone.txt", size: 3, read: () => Promise.reject(new Error("the file was removed")) });
    press(button("Upload file"));
    await settle();
    expect(shown()).toEqual(["Upload failed: the file was removed", RED]);
  });
});

describe("FileTransferPage: upload progress over the data channel", () => {
  // Builds a registry of its own and sets the remote transport before the page opens, so that the
  // page's upload runs over it from the start. The listing therefore comes through `remote` and
  // not through the scope's socket. The caller has to dispose the registry, which each test does
  // in a finally block so that a failed expect does not skip it.
  async function remotePage() {
    const registry = testRegistry();
    const session = registry.registry.lookup(Sockett);
    const remote = new FakeRemoteTransport();
    session.setWebRTCSender(remote);
    await settle();
    await openPage(registry.registry);
    act(() => remote.receive({ type: "dir_listing", path: "~", data: HOME_LISTING }));
    return { registry, remote };
  }

  it("shows a progress bar while the pieces go out, and no success when the channel goes half-way", async () => {
    const { registry, remote } = await remotePage();
    try {
      // 12 MiB of file: several times what the channel's queue takes at once.
      picked12MiB();
      press(button("Upload file"));
      await settle();
      const bar = screen.getByRole("progressbar", { name: "Uploading clip.mp4" });
      const first = Number(bar.getAttribute("aria-valuenow"));
      expect(first).toBeGreaterThanOrEqual(0);
      expect(first).toBeLessThan(100);
      expect(toast()).toBe("Uploading clip.mp4 (12.0 MB)...");
      await settle(200);
      // Emptying the queue makes room for further pieces. One emptying is not enough for 12 MiB,
      // so the share must have grown and still be below 100.
      act(() => remote.drainTo(0));
      await settle(UPLOAD_PROGRESS_MS);
      const later = Number(screen.getByRole("progressbar", { name: "Uploading clip.mp4" }).getAttribute("aria-valuenow"));
      expect(later).toBeGreaterThan(first);
      expect(later).toBeLessThan(100);
      // The channel closes with pieces still to go. The bar has to leave and the toast has to turn
      // red, for a part of the file is not an upload.
      act(() => remote.closeChannel());
      await settle();
      expect(screen.queryByRole("progressbar", { name: "Uploading clip.mp4" })).toBeNull();
      expect(shown()).toEqual([UPLOAD_STOPPED_TEXT, RED]);
    } finally {
      await registry.dispose();
    }
  });

  it("takes the bar away without a word of its own once every piece is handed over", async () => {
    const { registry, remote } = await remotePage();
    try {
      picked12MiB();
      press(button("Upload file"));
      await settle();
      // Each drain lets the upload queue more pieces during the settle that follows, so one pass
      // would not do. The loop ends when a settle leaves nothing waiting.
      while (remote.waiting > 0) {
        act(() => remote.drainTo(0));
        await settle(200);
      }
      expect(screen.queryByRole("progressbar", { name: "Uploading clip.mp4" })).toBeNull();
      // Still the toast from the start. Handing over the last piece does not prove that the
      // desktop stored the file, so the page must not claim success here.
      expect(toast()).toBe("Uploading clip.mp4 (12.0 MB)...");
    } finally {
      await registry.dispose();
    }
  });

  it("says on its bar when nothing has left the phone for a while, until bytes go again", async () => {
    const { registry, remote } = await remotePage();
    try {
      picked12MiB();
      press(button("Upload file"));
      await settle();
      // Looked up anew at each use, so the value read is that of the bar now on the page.
      const bar = () => screen.getByRole("progressbar", { name: "Uploading clip.mp4" });
      expect(screen.queryByText(UPLOAD_STALLED_TEXT)).toBeNull();
      // The channel takes nothing of the upload.
      await settle(UPLOAD_STALL_MS + UPLOAD_PROGRESS_MS);
      expect(screen.getByText(UPLOAD_STALLED_TEXT).getAttribute("aria-live")).toBe("polite");
      // Pieces have been handed to the channel, yet the share stays at 0: what sits in the queue
      // has not left the phone and does not count.
      expect(Number(bar().getAttribute("aria-valuenow"))).toBe(0);
      // Drains the queue in part, down to twice UPLOAD_LOW_WATER. Some bytes leaving is enough to
      // clear the notice and lift the share above 0; the queue need not run empty.
      act(() => remote.drainTo(2 * UPLOAD_LOW_WATER));
      await settle(UPLOAD_PROGRESS_MS);
      expect(screen.queryByText(UPLOAD_STALLED_TEXT)).toBeNull();
      expect(Number(bar().getAttribute("aria-valuenow"))).toBeGreaterThan(0);
    } finally {
      await registry.dispose();
    }
  });

  it("is cancelled from its bar: nothing more goes, the last piece never, and a toast says so", async () => {
    const { registry, remote } = await remotePage();
    try {
      picked12MiB();
      press(button("Upload file"));
      await settle();
      // Read afresh on each call, so the count before the cancel can be compared with the one
      // after it.
      const pieces = () => remote.sent.filter((m) => m.type === "file_upload_chunk");
      const before = pieces().length;
      press(button("Cancel upload of clip.mp4"));
      await settle();
      expect(screen.queryByRole("progressbar", { name: "Uploading clip.mp4" })).toBeNull();
      expect(shown()).toEqual([uploadCancelledText("clip.mp4"), BLUE]);
      // Gives the queue room, which is what draws further pieces from a running upload. After the
      // cancel the count must not move.
      act(() => remote.drainTo(0));
      await settle(UPLOAD_PROGRESS_MS);
      expect(pieces()).toHaveLength(before);
      // The last index is total - 1. As long as it is never sent, the desktop has no complete set
      // of pieces to make a file from.
      expect(pieces().every((m) => m.index < m.total - 1)).toBe(true);
    } finally {
      await registry.dispose();
    }
  });

  // Stays under the 20 MB limit, so the upload is accepted, yet is large enough to be under way
  // for several drains. The content is all zeros, since these tests look at progress and not at
  // bytes.
  function picked12MiB() {
    const bytes = new Uint8Array(12 * 1024 * 1024);
    phone.pick = async () => ({ name: "clip.mp4", size: bytes.length, read: async () => bytes });
  }
});
