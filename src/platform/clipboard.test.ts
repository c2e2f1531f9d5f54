import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CLIPBOARD_DENIED,
  CLIPBOARD_INSECURE,
  CLIPBOARD_MISSING,
  CLIPBOARD_NOT_TEXT,
  CLIPBOARD_READ_FAILED,
  CLIPBOARD_WRITE_FAILED,
  readClipboardText,
  writeClipboardText,
} from "./clipboard.ts";

// The plugin under the phone's path, recorded: which platform, what it holds, what it was asked.
const native = vi.hoisted(() => ({
  isNative: false,
  held: { value: "", type: "text/plain" },
  writes: [] as unknown[],
  fails: false,
}));

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock("@capacitor/clipboard", () => ({
  Clipboard: {
    write: async (options: { string?: string }) => {
      if (native.fails) throw new Error("clipboard service unavailable");
      native.writes.push(options);
      native.held = { value: options.string ?? "", type: "text/plain" };
    },
    read: async () => {
      if (native.fails) throw new Error("Unable to read clipboard from platform");
      return native.held;
    },
  },
}));

afterEach(() => {
  Object.assign(native, { isNative: false, held: { value: "", type: "text/plain" }, writes: [], fails: false });
  vi.unstubAllGlobals();
});

/** A browser's async clipboard holding `held`; `refuse` names the DOMException its calls reject with. */
function browserClipboard(options: { held?: string; refuse?: string } = {}) {
  const state = { held: options.held ?? "" };
  const clipboard = {
    writeText: vi.fn(async (text: string) => {
      if (options.refuse) throw new DOMException("refused", options.refuse);
      state.held = text;
    }),
    readText: vi.fn(async () => {
      if (options.refuse) throw new DOMException("refused", options.refuse);
      return state.held;
    }),
  };
  vi.stubGlobal("navigator", { clipboard });
  vi.stubGlobal("isSecureContext", true);
  return { state, clipboard };
}

// Spaces, line breaks, tabs and characters beyond the basic plane all go as they are.
const TEXT = "  two\nlines\twith tab and 🎉  ";

describe("clipboard on the phone", () => {
  it("writes the text through the plugin, unchanged, and reads it back", async () => {
    native.isNative = true;
    browserClipboard({ refuse: "NotAllowedError" }); // never asked on the phone
    expect(await writeClipboardText(TEXT)).toEqual({ ok: true });
    expect(native.writes).toEqual([{ string: TEXT }]);
    expect(await readClipboardText()).toEqual({ ok: true, text: TEXT });
  });

  it.each([
    ["a failed write", () => writeClipboardText("secret-password"), CLIPBOARD_WRITE_FAILED],
    ["a failed read", () => readClipboardText(), CLIPBOARD_READ_FAILED],
  ])("reports %s with a message, never with the text or the plugin's error", async (_name, call, message) => {
    native.isNative = true;
    native.fails = true;
    expect(await call()).toEqual({ ok: false, message });
  });

  it("reads an image on the clipboard as no text", async () => {
    native.isNative = true;
    native.held = { value: "data:image/png;base64,iVBORw0KGgo=", type: "image/png" };
    expect(await readClipboardText()).toEqual({ ok: false, message: CLIPBOARD_NOT_TEXT });
  });
});

describe("clipboard in a browser", () => {
  it("writes and reads through the async clipboard API", async () => {
    const { state, clipboard } = browserClipboard({ held: "from before" });
    expect(await readClipboardText()).toEqual({ ok: true, text: "from before" });
    expect(await writeClipboardText(TEXT)).toEqual({ ok: true });
    expect([state.held, clipboard.writeText.mock.calls]).toEqual([TEXT, [[TEXT]]]);
  });

  it.each([
    ["permission denied", "NotAllowedError", CLIPBOARD_DENIED, CLIPBOARD_DENIED],
    ["the browser's security rules", "SecurityError", CLIPBOARD_DENIED, CLIPBOARD_DENIED],
    ["another failure", "DataError", CLIPBOARD_WRITE_FAILED, CLIPBOARD_READ_FAILED],
  ])("reports a refusal for %s instead of success", async (_name, refuse, onWrite, onRead) => {
    browserClipboard({ refuse });
    expect(await writeClipboardText("x")).toEqual({ ok: false, message: onWrite });
    expect(await readClipboardText()).toEqual({ ok: false, message: onRead });
  });

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["an insecure page, where the browser hides the API", {}, false, CLIPBOARD_INSECURE],
    ["a browser without the API", {}, true, CLIPBOARD_MISSING],
    ["a browser whose clipboard lacks text calls", { clipboard: {} }, true, CLIPBOARD_MISSING],
  ])("tells of %s", async (_name, navigator, secure, message) => {
    vi.stubGlobal("navigator", navigator);
    vi.stubGlobal("isSecureContext", secure);
    expect(await writeClipboardText("x")).toEqual({ ok: false, message });
    expect(await readClipboardText()).toEqual({ ok: false, message });
  });
});
