/*
 * Drives the back-button handlers and the haptics against faked Capacitor plugins, so no phone is
 * needed. The fakes share one hoisted record: a test sets the platform flag in it, calls the
 * adapter, then reads back the listener, counts or impacts left there. The back-button module is
 * imported afresh for each of its tests, while haptics is imported once, since it asks for the
 * platform on every call. After each test the record is reset and stubbed globals are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { onBackButton } from "./back_button.ts";
import { haptics } from "./haptics.ts";

// The plugins under the adapters, recorded: which platform, what was called.
const native = vi.hoisted(() => ({
  isNative: false,
  backListener: null as (() => void) | null,
  listenersAdded: 0,
  listenerRemoved: 0,
  exits: 0,
  impacts: [] as string[],
  impactFails: false,
}));

// The flag is read at call time, so a test can switch platform after the modules are loaded.
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock("@capacitor/app", () => ({
  App: {
    // As the plugin does: without a listener a press only steps back in the WebView's history.
    addListener(_event: string, listener: () => void) {
      native.backListener = listener;
      native.listenersAdded++;
      return Promise.resolve({
        remove: async () => {
          native.listenerRemoved++;
          // Removing an outdated handle must not clear a listener that was added after it.
          if (native.backListener === listener) native.backListener = null;
        },
      });
    },
    exitApp: async () => void native.exits++,
  },
}));
vi.mock("@capacitor/haptics", () => ({
  ImpactStyle: { Light: "LIGHT", Medium: "MEDIUM" },
  Haptics: {
    impact: async ({ style }: { style: string }) => {
      if (native.impactFails) throw new Error("no vibrator");
      native.impacts.push(style);
    },
  },
}));

afterEach(() => {
  // The record is changed in place because the mocks hold on to this very object; a new one would
  // not reach them.
  Object.assign(native, { isNative: false, backListener: null, listenersAdded: 0, listenerRemoved: 0, exits: 0, impacts: [], impactFails: false });
  vi.unstubAllGlobals();
});

describe("back button", () => {
  // A fresh module for every test: the native listener, once added, stays for the module's life.
  let onBack: typeof onBackButton;
  beforeEach(async () => {
    vi.resetModules();
    // The import must follow the reset, or it would return the cached module with its old
    // handlers.
    ({ onBackButton: onBack } = await import("./back_button.ts"));
  });

  /** Presses the phone's back button; resolves once an exit it asked for has gone through. */
  async function press(): Promise<void> {
    native.backListener?.();
    // A zero timer fires after the pending promise callbacks, so an exit requested through
    // promises is counted by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // Columns are the handlers in order of registration with their answers, those removed before the
  // press, the names asked, and the exits. With root true and page false, page is asked first and
  // declines, root accepts, and the app stays.
  it.each<[string, Array<[string, boolean]>, string[], string[], number]>([
    ["the newest handler uses the press", [["root", false], ["dialog", true]], [], ["dialog"], 0],
    ["an older one uses it when the newest does not", [["root", true], ["page", false]], [], ["page", "root"], 0],
    ["nobody uses it: the app is at its root and leaves", [["root", false], ["page", false]], [], ["page", "root"], 1],
    ["the handler that would use it is gone", [["root", false], ["dialog", true]], ["dialog"], ["root"], 1],
    ["every handler is gone", [["root", true]], ["root"], [], 1],
  ])("%s", async (_name, registered, removed, askedExpected, exits) => {
    native.isNative = true;
    const asked: string[] = [];
    // The comma expression notes the name, then returns the handler's answer.
    const removers = new Map(registered.map(([name, uses]) => [name, onBack(() => (asked.push(name), uses))]));
    for (const name of removed) removers.get(name)?.();

    await press();
    expect([asked, native.exits]).toEqual([askedExpected, exits]);
    // One native listener serves all handlers and stays even when the last of them is gone.
    expect([native.listenersAdded, native.listenerRemoved]).toEqual([1, 0]);
  });

  it("listens to nothing in a browser, whose back is history navigation", () => {
    const remove = onBack(() => true);
    expect(native.backListener).toBeNull();
    remove();
  });
});

describe("haptics", () => {
  it.each([
    ["tap", "LIGHT"],
    ["thud", "MEDIUM"],
  ] as const)("%s is the platform's %s impact on the phone", async (intent, style) => {
    native.isNative = true;
    haptics[intent]();
    await Promise.resolve();
    expect(native.impacts).toEqual([style]);
  });

  it.each([
    ["tap", 20],
    ["thud", 43],
  ] as const)("%s is a %i ms vibration in a browser that has one", (intent, ms) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    haptics[intent]();
    expect(vibrate.mock.calls).toEqual([[ms]]);
  });

  it("is silent, and never throws, where there is no vibration or the plugin fails", async () => {
    vi.stubGlobal("navigator", {});
    expect(() => haptics.tap()).not.toThrow();
    vi.stubGlobal("navigator", {
      vibrate: () => {
        throw new Error("blocked");
      },
    });
    expect(() => haptics.tap()).not.toThrow();
    native.isNative = true;
    // The fake now rejects instead of throwing, so this exercises the catch on the promise rather
    // than the try block around it.
    native.impactFails = true;
    haptics.thud();
    // A rejection left unhandled would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
