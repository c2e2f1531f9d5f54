import { Capacitor } from "@capacitor/core";
import { Clipboard } from "@capacitor/clipboard";

/**
 * The phone's clipboard, for text. On the phone it is the platform's clipboard through the
 * Capacitor plugin; in a browser the async clipboard API, which the browser may refuse (no
 * permission, a page that is not a secure context, a browser without it).
 *
 * Nothing here throws: every call resolves with what happened, and a failure comes with a message
 * ready for a toast. The text itself never goes into a message or a log line: it may be a
 * password.
 */
export type ClipboardWrite = { ok: true } | { ok: false; message: string };
export type ClipboardRead = { ok: true; text: string } | { ok: false; message: string };

export const CLIPBOARD_DENIED = "Clipboard access was denied";
export const CLIPBOARD_INSECURE = "Clipboard needs a secure (https) page";
export const CLIPBOARD_MISSING = "This browser offers no clipboard";
export const CLIPBOARD_WRITE_FAILED = "Could not copy to the phone clipboard";
export const CLIPBOARD_READ_FAILED = "Could not read the phone clipboard";
export const CLIPBOARD_NOT_TEXT = "The phone clipboard holds no text";

// The part of the async clipboard API used here; lib.dom declares it always present, browsers do not.
interface WebClipboard {
  readText?: () => Promise<string>;
  writeText?: (text: string) => Promise<void>;
}

/** The browser's clipboard, or why there is none. */
function webClipboard(): WebClipboard | { missing: string } {
  const clipboard = (globalThis.navigator as { clipboard?: WebClipboard } | undefined)?.clipboard;
  if (clipboard) return clipboard;
  // Browsers hide the API altogether from a page served over plain http.
  return { missing: globalThis.isSecureContext === false ? CLIPBOARD_INSECURE : CLIPBOARD_MISSING };
}

/** A refusal says so; anything else is the operation's own failure. */
function refusal(error: unknown, otherwise: string): string {
  const name = typeof error === "object" && error !== null && "name" in error ? error.name : undefined;
  if (name === "NotAllowedError" || name === "SecurityError") return CLIPBOARD_DENIED;
  return otherwise;
}

/** Puts `text` on the phone's clipboard, exactly as given. */
export async function writeClipboardText(text: string): Promise<ClipboardWrite> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Clipboard.write({ string: text });
      return { ok: true };
    } catch {
      return { ok: false, message: CLIPBOARD_WRITE_FAILED };
    }
  }
  const clipboard = webClipboard();
  if ("missing" in clipboard) return { ok: false, message: clipboard.missing };
  if (typeof clipboard.writeText !== "function") return { ok: false, message: CLIPBOARD_MISSING };
  try {
    await clipboard.writeText(text);
    return { ok: true };
  } catch (error) {
    return { ok: false, message: refusal(error, CLIPBOARD_WRITE_FAILED) };
  }
}

/** The text on the phone's clipboard ("" when it is empty). */
export async function readClipboardText(): Promise<ClipboardRead> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { value, type } = await Clipboard.read();
      // The plugin also reads images (as data URLs), which are not text to send anywhere.
      if (typeof value !== "string" || (type !== "" && !type.startsWith("text/"))) return { ok: false, message: CLIPBOARD_NOT_TEXT };
      return { ok: true, text: value };
    } catch {
      return { ok: false, message: CLIPBOARD_READ_FAILED };
    }
  }
  const clipboard = webClipboard();
  if ("missing" in clipboard) return { ok: false, message: clipboard.missing };
  if (typeof clipboard.readText !== "function") return { ok: false, message: CLIPBOARD_MISSING };
  try {
    const text = await clipboard.readText();
    return typeof text === "string" ? { ok: true, text } : { ok: false, message: CLIPBOARD_NOT_TEXT };
  } catch (error) {
    return { ok: false, message: refusal(error, CLIPBOARD_READ_FAILED) };
  }
}
