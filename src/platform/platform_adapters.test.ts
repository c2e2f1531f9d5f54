import { afterEach, describe, expect, it, vi } from "vitest";
import { onBackButton } from "./back_button.ts";
import { haptics } from "./haptics.ts";

// The plugins under the adapters, recorded: which platform, what was called.
const native = vi.hoisted(() => ({
  isNative: false,
  backListener: null as (() => void) | null,
  listenerRemoved: 0,
  exits: 0,
  impacts: [] as string[],
  impactFails: false,
}));

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener(_event: string, listener: () => void) {
      native.backListener = listener;
      return Promise.resolve({ remove: async () => void native.listenerRemoved++ });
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
  Object.assign(native, { isNative: false, backListener: null, listenerRemoved: 0, exits: 0, impacts: [], impactFails: false });
  vi.unstubAllGlobals();
});

describe("back button", () => {
  it("asks the newest handler first and exits the app when none uses the press", async () => {
    native.isNative = true;
    const asked: string[] = [];
    const removeRoot = onBackButton(() => (asked.push("root"), false));
    const removeDialog = onBackButton(() => (asked.push("dialog"), true));

    native.backListener?.();
    expect([asked, native.exits]).toEqual([["dialog"], 0]);

    removeDialog();
    native.backListener?.();
    await Promise.resolve();
    expect([asked, native.exits]).toEqual([["dialog", "root"], 1]);

    removeRoot();
    await vi.waitFor(() => expect(native.listenerRemoved).toBe(1));
  });

  it("listens to nothing in a browser, whose back is history navigation", () => {
    const remove = onBackButton(() => true);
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
    native.impactFails = true;
    haptics.thud();
    // A rejection left unhandled would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
