// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { labelFills } from "../../../constants.ts";
import { appNavigatorKey } from "../../../navigation/navigator.tsx";
import { TOAST_DEFAULT_MS } from "../../../navigation/overlay_store.ts";
import { CLIPBOARD_DENIED } from "../../../platform/clipboard.ts";
import { fakeTime } from "../../../test/setup.ts";
import { toolPageTest } from "../../../test/tool_page.tsx";
import { NOT_CONNECTED_TEXT, NotConnectedNotice } from "../../../widgets/not_connected_notice.tsx";
import { ClipboardSyncPage } from "./clipboard_sync.tsx";

fakeTime();

/** The browser's clipboard under the page: what it holds, and whether it refuses. */
const phone = { held: "untouched", refuse: false };

beforeEach(() => {
  // Reset in place, since the clipboard functions below read this same object; otherwise a refusal
  // set by one test would last into the next.
  Object.assign(phone, { held: "untouched", refuse: false });
  // Configurable, so that the property can be deleted after each test and defined afresh before
  // the next.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        // Thrown inside an async function, so the caller gets a rejected promise, as from a
        // browser that denies the write, and the held text stays as it was.
        if (phone.refuse) throw new DOMException("Write permission denied.", "NotAllowedError");
        phone.held = text;
      },
      readText: async () => phone.held,
    },
  });
});
afterEach(() => void Reflect.deleteProperty(navigator, "clipboard"));
// Before the clock is put back: the toast runs out, so none is left over for the next test.
const { scope, settle, press: tap, openPage: open, pushPage: push } = toolPageTest({ runOutMs: TOAST_DEFAULT_MS + 1000 });
/**
 * The notice is rendered beside the page because the page itself shows no toast when a push cannot
 * go out.
 */
const openPage = () => open(<ClipboardSyncPage />, { beside: <NotConnectedNotice /> });
const pushPage = () => push(<ClipboardSyncPage />);

async function press(name: string) {
  // Settling after the tap lets asynchronous work finish, such as the clipboard write that copying
  // awaits before it shows its toast.
  tap(screen.getByRole("button", { name }));
  await settle();
}

/** The agent answers a pull. */
async function desktopHas(reply: Record<string, unknown>) {
  // The reply is spread over the type, so an empty object gives a message with no data key at all,
  // which differs from a null one.
  act(() => scope().socket.receive({ type: "clipboard_content", ...reply }));
  await settle();
}

/**
 * A query gives null when nothing matches, so the tests can assert absence; the field's getter
 * throws instead, as the field is there whenever the page is.
 */
const shown = () => screen.queryByRole("region", { name: "Desktop clipboard" });
const copyButton = () => screen.queryByRole("button", { name: "Copy to Phone" });
const field = () => screen.getByRole("textbox", { name: "Text for the desktop clipboard" }) as HTMLTextAreaElement;
/**
 * Replaces the whole value in one change event, so an empty string erases the field.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/** The toast's text and fill, or null. */
const toast = () => {
  // The status region must exist even with no toast, or getByRole throws; the toast is its first
  // child, and null is passed on when there is none.
  const box = screen.getByRole("status").firstElementChild as HTMLElement | null;
  return box && { text: box.textContent, fill: box.style.background };
};
/**
 * Turns "#rrggbb" into the form in which an inline colour is read back: "#ff8000" becomes
 * "rgb(255, 128, 0)". Shorthand such as "#f80" would give wrong numbers.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
const GREEN = rgb(labelFills.success);
const RED = rgb(labelFills.danger);

// Blanks at both ends, line breaks, a tab, markup that must stay text, and a character beyond the basic plane.
const AWKWARD = "  first line\n\tsecond <b>bold?</b> <img src=x onerror=alert(1)> 🎉\n  ";

describe("ClipboardSyncPage: pulling from the desktop", () => {
  it("sends nothing on opening and shows the pull button alone", async () => {
    await openPage();
    expect(screen.getByRole("heading", { name: "Clipboard Sync", level: 1 })).toBeDefined();
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["Pull from Desktop", "Push to Desktop"]);
    expect(screen.getByRole("button", { name: "Pull Clipboard" })).toBeDefined();
    expect([shown(), copyButton()]).toEqual([null, null]);
    expect(scope().sent()).toEqual([]);
  });

  it("asks the desktop once per pull and shows its clipboard as plain text, exactly", async () => {
    await openPage();
    await press("Pull Clipboard");
    expect(scope().sent()).toEqual([{ type: "get_clipboard" }]);
    await desktopHas({ data: AWKWARD });
    expect(shown()?.textContent).toBe(AWKWARD);
    // The page renders the text as a string child, so the tags in it stay characters and no b or
    // img element appears.
    expect(shown()?.querySelector("b, img")).toBeNull();
    expect(copyButton()).not.toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ["an empty text", { data: "" }],
    ["no text at all", {}],
    ["a null text", { data: null }],
  ])("hides the text and the copy button when the desktop answers with %s", async (_name, reply) => {
    await openPage();
    // A text is shown first, so that the hidden state below can only come from the reply and not
    // from the page's empty start.
    await desktopHas({ data: "earlier" });
    expect(shown()?.textContent).toBe("earlier");
    await desktopHas(reply);
    expect([shown(), copyButton()]).toEqual([null, null]);
  });

  it.each<[string, unknown]>([
    ["a number", 42],
    ["an object", { text: "x" }],
  ])("keeps the text pulled earlier when the reply's text is %s, and goes on working", async (_name, data) => {
    await openPage();
    await desktopHas({ data: "earlier" });
    await desktopHas({ data });
    expect(shown()?.textContent).toBe("earlier");
    // A valid reply after the malformed one shows that later messages are still taken in.
    await desktopHas({ data: "later" });
    expect(shown()?.textContent).toBe("later");
  });

  it("shows the text pulled last when the page opens again, with an empty field", async () => {
    await openPage();
    await desktopHas({ data: "kept by the session" });
    type("half-typed");
    act(() => void appNavigatorKey.current!.pop());
    await settle(500);
    // The old page has to be gone first, or the checks below could find its region and its
    // half-typed field instead of the new page's.
    expect(shown()).toBeNull();
    await pushPage();
    expect(shown()?.textContent).toBe("kept by the session");
    expect(field().value).toBe("");
    // Showing the page asks for nothing even with a text already pulled: the page turns off asking
    // on show and asks again only when a link comes back.
    expect(scope().sent()).toEqual([]);
  });
});

describe("ClipboardSyncPage: copying to the phone", () => {
  it("puts exactly the shown text on the phone's clipboard and says so in green", async () => {
    await openPage();
    await desktopHas({ data: AWKWARD });
    await press("Copy to Phone");
    expect(phone.held).toBe(AWKWARD);
    expect(toast()).toEqual({ text: "Copied to phone clipboard", fill: GREEN });
    expect(scope().sent()).toEqual([]);
  });

  it("copies what is shown now, after a newer pull replaced it", async () => {
    await openPage();
    await desktopHas({ data: "first" });
    // The copy handler takes the text from the latest render, so the second reply replaces what a
    // press copies.
    await desktopHas({ data: "second" });
    await press("Copy to Phone");
    expect(phone.held).toBe("second");
  });

  it("tells in red that the browser refused, instead of claiming the copy", async () => {
    phone.refuse = true;
    await openPage();
    await desktopHas({ data: "secret-password" });
    await press("Copy to Phone");
    // The fake clipboard throws before it stores anything, so the starting value shows that the
    // copy never happened.
    expect(phone.held).toBe("untouched");
    expect(toast()).toEqual({ text: CLIPBOARD_DENIED, fill: RED });
  });
});

describe("ClipboardSyncPage: pushing to the desktop", () => {
  it.each([
    ["plain text", "hello desktop"],
    ["blanks and line breaks, unchanged", AWKWARD],
    ["blanks only", "   "],
  ])("sends %s as set_clipboard, says so in green and empties the field", async (_name, text) => {
    await openPage();
    type(text);
    await press("Push to Desktop");
    expect(scope().sent()).toEqual([{ type: "set_clipboard", text }]);
    expect(toast()).toEqual({ text: "Sent to desktop clipboard", fill: GREEN });
    expect(field().value).toBe("");
  });

  it("sends nothing and shows nothing with an empty field", async () => {
    await openPage();
    // Typing first makes the erasing a real change: setting an already empty field to empty would
    // not reach the page's change handler.
    type("typed, then erased");
    type("");
    await press("Push to Desktop");
    expect(scope().sent()).toEqual([]);
    expect(toast()).toBeNull();
  });

  it("keeps the text and claims nothing when no desktop is connected", async () => {
    await openPage();
    // Disconnected after the page is open, so the push finds the button and field working but no
    // desktop to take the message.
    act(() => scope().session.disconnect());
    await settle();
    type("do not lose me");
    await press("Push to Desktop");
    expect(scope().socket.sent).toEqual([]);
    expect(toast()).toEqual({ text: NOT_CONNECTED_TEXT, fill: RED });
    // The page returns as soon as the session reports that the message did not go, before its own
    // green toast and before it empties the field.
    expect(field().value).toBe("do not lose me");
  });
});
