// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigatorKey } from "../../../navigation/navigator.tsx";
import { stubLayoutObservers } from "../../../test/no_layout.ts";
import { fakeTime } from "../../../test/setup.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { SCREEN_LIMITS } from "../../../protocol/index.ts";
import { MAX_POLLS, POLL_INTERVAL_MS, SCREENSHOT_TOO_LARGE_TEXT, ScreenshotViewPage } from "./screenshot_view.tsx";

fakeTime();

const NOW = new Date("2026-12-20T09:30:00Z").getTime();
// The first bytes of a JPEG and of another one; the page shows and saves them as they came.
const SHOT_A = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const SHOT_B = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43, 0x00, 0x08, 0x06, 0x06]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

let blobs: Map<string, Blob>;
let live: Set<string>;
let downloads: Array<{ href: string; name: string }>;
let failDownloads: string | undefined;

// The browser around the page: object URLs and the download that a link click starts.
const onClick = (event: MouseEvent) => {
  const link = event.target as HTMLAnchorElement;
  if (link.download) downloads.push({ href: link.href, name: link.download });
  event.preventDefault();
};

beforeEach(() => {
  vi.setSystemTime(NOW);
  stubLayoutObservers();
  blobs = new Map();
  live = new Set();
  downloads = [];
  failDownloads = undefined;
  let made = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    if (failDownloads !== undefined) throw new Error(failDownloads);
    const url = `blob:http://localhost/${++made}`;
    blobs.set(url, blob as Blob);
    live.add(url);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void live.delete(url));
  document.addEventListener("click", onClick);
});

afterEach(() => document.removeEventListener("click", onClick));

const { scope, settle, press, openPage: open } = toolPageTest({ closeOverlays: true, runOutMs: 15_000 });
const openPage = () => open(<ScreenshotViewPage />);

async function closePage() {
  act(() => void appNavigatorKey.current!.pop());
  await settle(400);
}

const receive = (message: Record<string, unknown>) => act(() => scope().socket.receive(message));
const image = () => screen.queryByRole("img", { name: "Desktop screenshot" }) as HTMLImageElement | null;
const saveButton = () => screen.queryByRole("button", { name: "Save to phone" });
const captureButton = () => screen.getByRole("button", { name: /^(Capture|Capturing\.\.\.)$/ });
const emptyView = () => screen.queryByText("Tap capture to take a screenshot");
const toast = () => (screen.getByRole("status").firstElementChild as HTMLElement | null)?.textContent ?? null;
/** The bytes behind the image shown, read from its object URL. */
const shownBytes = async () => new Uint8Array(await blobs.get(image()!.src)!.arrayBuffer());
const screenshotRequests = () => scope().sent().filter((m) => m.type === "screenshot").length;

describe("ScreenshotViewPage", () => {
  it("shows a screenshot the session still holds at once, with the save button", async () => {
    scope().socket.receive({ type: "screenshot_data", data: base64(SHOT_A) });
    await openPage();
    expect(await shownBytes()).toEqual(SHOT_A);
    expect(saveButton()).not.toBeNull();
    expect(emptyView()).toBeNull();
    expect(scope().sent()).toEqual([]);
  });

  it("shows the empty view without a save button when there is no screenshot", async () => {
    await openPage();
    expect(emptyView()).not.toBeNull();
    expect(screen.getByText("Requires Screen Recording permission on Mac")).toBeTruthy();
    expect([image(), saveButton()]).toEqual([null, null]);
    expect(captureButton().textContent).toBe("Capture");
  });

  it.each([
    ["whole", [{ type: "screenshot_data", data: base64(SHOT_B) }]],
    [
      "in chunks, the first one first",
      [
        { type: "screenshot_chunk", index: 0, total: 3, chunk: base64(SHOT_B).slice(0, 4) },
        { type: "screenshot_chunk", index: 2, total: 3, chunk: base64(SHOT_B).slice(8) },
        { type: "screenshot_chunk", index: 1, total: 3, chunk: base64(SHOT_B).slice(4, 8) },
      ],
    ],
  ])("capture empties the view at once, then shows the screenshot that comes %s", async (_name, replies) => {
    scope().socket.receive({ type: "screenshot_data", data: base64(SHOT_A) });
    await openPage();
    press(captureButton());
    expect(scope().sent()).toEqual([{ type: "screenshot" }]);
    expect([image(), saveButton(), emptyView() !== null]).toEqual([null, null, true]);
    expect(captureButton().textContent).toBe("Capturing...");
    expect((captureButton() as HTMLButtonElement).disabled).toBe(true);

    await settle(250);
    for (const reply of replies) receive(reply);
    expect(await shownBytes()).toEqual(SHOT_B);
    expect(saveButton()).not.toBeNull();
    // The button comes back at the next look, 100 ms after the last.
    expect(captureButton().textContent).toBe("Capturing...");
    await settle(49);
    expect(captureButton().textContent).toBe("Capturing...");
    await settle(1);
    expect(captureButton().textContent).toBe("Capture");
  });

  it("gives up after 100 looks, 100 ms apart, with no message, and still shows a late screenshot", async () => {
    await openPage();
    press(captureButton());
    await settle(MAX_POLLS * POLL_INTERVAL_MS - 1);
    expect(captureButton().textContent).toBe("Capturing...");
    await settle(1);
    expect(captureButton().textContent).toBe("Capture");
    expect(toast()).toBeNull();
    expect(emptyView()).not.toBeNull();

    receive({ type: "screenshot_data", data: base64(SHOT_A) });
    expect(await shownBytes()).toEqual(SHOT_A);
  });

  it.each([
    ["whole", [{ type: "screenshot_data", data: "A".repeat(SCREEN_LIMITS.chars + 1) }]],
    ["in pieces announced by the billion", [{ type: "screenshot_chunk", index: 0, total: 1e9, chunk: "QUJD" }]],
  ])("stops capturing at once and says so when the screenshot that comes %s is too large", async (_how, replies) => {
    await openPage();
    press(captureButton());
    await settle(250);
    for (const reply of replies) receive(reply);
    await settle(POLL_INTERVAL_MS);
    expect(captureButton().textContent).toBe("Capture");
    expect(toast()).toBe(SCREENSHOT_TOO_LARGE_TEXT);
    expect(SCREENSHOT_TOO_LARGE_TEXT).toBe("Screenshot too large (max 8.0 MB)");
    expect([image(), emptyView() !== null]).toEqual([null, true]);
  });

  it("stops looking when the page closes during a capture, leaving no timer behind", async () => {
    // The timers that closing an idle page leaves for a moment (the navigator's), for comparison.
    await openPage();
    await settle(1000);
    act(() => void appNavigatorKey.current!.pop());
    await settle(0);
    const afterIdleClose = vi.getTimerCount();
    await settle(1000);

    act(() => void appNavigatorKey.current!.push({ element: <ScreenshotViewPage />, transition: "none" }));
    await settle(1000);
    press(captureButton());
    await settle(POLL_INTERVAL_MS * 3 + 50);
    act(() => void appNavigatorKey.current!.pop());
    await settle(0);
    expect(vi.getTimerCount()).toBe(afterIdleClose);
    await settle(MAX_POLLS * POLL_INTERVAL_MS);
    expect(screenshotRequests()).toBe(1);
  });

  it("saves the bytes as received under screenshot_<time>.jpg, says so, and lets the screenshot go", async () => {
    scope().socket.receive({ type: "screenshot_data", data: base64(SHOT_A) });
    await openPage();
    press(saveButton()!);
    await settle();
    expect(downloads).toEqual([{ href: expect.stringMatching(/^blob:/) as unknown as string, name: `screenshot_${NOW}.jpg` }]);
    expect(new Uint8Array(await blobs.get(downloads[0]!.href)!.arrayBuffer())).toEqual(SHOT_A);
    expect(toast()).toBe("Saved to Downloads");
    expect([image(), saveButton(), emptyView() !== null]).toEqual([null, null, true]);
    expect(scope().session.parts.screen.screenshotData).toBe("");
  });

  it("keeps the screenshot and says why when the save fails", async () => {
    scope().socket.receive({ type: "screenshot_data", data: base64(SHOT_A) });
    await openPage();
    failDownloads = "No space left";
    press(saveButton()!);
    await settle();
    expect(toast()).toBe("Save failed: No space left");
    expect(downloads).toEqual([]);
    expect(await shownBytes()).toEqual(SHOT_A);
    expect(scope().session.parts.screen.screenshotData).toBe(base64(SHOT_A));
  });

  it("says a text that is not base64 cannot be shown, and fails to save it with the decoder's reason", async () => {
    scope().socket.receive({ type: "screenshot_data", data: "not*base64" });
    await openPage();
    expect(screen.getByRole("alert").textContent).toBe("This screenshot cannot be shown");
    press(saveButton()!);
    await settle();
    expect(toast()).toMatch(/^Save failed: Not valid base64: unexpected character "\*"/);
    expect(downloads).toEqual([]);
    expect(scope().session.parts.screen.screenshotData).toBe("not*base64");
  });

  it("says bytes the browser cannot read as an image cannot be shown", async () => {
    scope().socket.receive({ type: "screenshot_data", data: base64(SHOT_A) });
    await openPage();
    fireEvent.error(image()!);
    expect(screen.getByRole("alert").textContent).toBe("This screenshot cannot be shown");
    receive({ type: "screenshot_data", data: base64(SHOT_B) });
    expect(await shownBytes()).toEqual(SHOT_B);
  });

  it("lets go of each picture's object URL when another replaces it and when the page closes", async () => {
    await openPage();
    receive({ type: "screenshot_data", data: base64(SHOT_A) });
    const first = image()!.src;
    receive({ type: "screenshot_data", data: base64(SHOT_B) });
    const second = image()!.src;
    expect(first).not.toBe(second);
    expect([...live]).toEqual([second]);
    await closePage();
    expect([...live]).toEqual([]);
  });
});
