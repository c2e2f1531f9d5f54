/*
 * Checks which calls the screen mode makes, and in what order, on the phone and in a browser. Both
 * platforms are stubbed and write into the same `plugins.calls` log, so a test sets `isNative` or
 * stubs a browser, runs one step and compares the log. The path is chosen on each call, which is
 * why setting the flag inside a test is enough.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { screenMode, type ScreenMode } from "./screen_mode.ts";

// The plugins under the adapter, recorded in one log with what the browser was asked.
const plugins = vi.hoisted(() => ({
  isNative: false,
  calls: [] as string[],
  refuse: new Set<string>(),
}));

/**
 * The call is logged before it is refused, so a refused step still shows in the log. `refuse`
 * matches the exact log text, such as "lock landscape".
 */
function record(call: string): Promise<void> {
  plugins.calls.push(call);
  return plugins.refuse.has(call) ? Promise.reject(new Error(`${call} refused`)) : Promise.resolve();
}

// With no bar named, the system bars plugin hides or shows the status and the navigation bar both.
const bars = (options?: { bar?: string }) => (options?.bar ? ` (${options.bar} only)` : "");
// Vitest lifts this above the imports, so the state it reads comes from `vi.hoisted`. `record` and
// `bars` are touched only when a method is called, by which time the module has run.
vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => plugins.isNative },
  SystemBars: {
    hide: (options?: { bar?: string }) => record(`bars hidden${bars(options)}`),
    show: (options?: { bar?: string }) => record(`bars shown${bars(options)}`),
  },
}));
vi.mock("@capacitor/screen-orientation", () => ({
  ScreenOrientation: {
    lock: ({ orientation }: { orientation: string }) => record(`lock ${orientation}`),
    unlock: () => record("unlock"),
  },
}));

/** A browser with the Fullscreen API and the orientation lock, each call recorded. */
function stubBrowser({ fullScreen = false, orientation = true } = {}) {
  const doc = {
    fullscreenElement: fullScreen ? {} : null,
    documentElement: {
      requestFullscreen: (options: { navigationUI: string }) => {
        const call = `full screen (${options.navigationUI})`;
        // A refused request must leave `fullscreenElement` null, because the screen mode reads it
        // later to decide whether there is a full screen to leave.
        if (!plugins.refuse.has(call)) doc.fullscreenElement = {};
        return record(call);
      },
    },
    exitFullscreen: () => {
      doc.fullscreenElement = null;
      return record("full screen left");
    },
  };
  vi.stubGlobal("document", doc);
  vi.stubGlobal("screen", {
    orientation: orientation
      ? {
          lock: (to: string) => record(`lock ${to}`),
          // Unlocking returns nothing here, unlike the plugin's promise, and cannot be refused
          // through `refuse`.
          unlock: () => void plugins.calls.push("unlock"),
        }
      : undefined,
  });
}

afterEach(() => {
  // The mocks hold on to this one object, so its fields are replaced and the object itself stays.
  Object.assign(plugins, { isNative: false, calls: [], refuse: new Set() });
  vi.unstubAllGlobals();
});

type Step = keyof ScreenMode;

describe("screen mode on the phone", () => {
  it.each<[Step, string[]]>([
    ["immersiveLandscape", ["lock landscape", "bars hidden"]],
    ["uprightWithBars", ["lock portrait-primary", "bars shown"]],
    ["restore", ["unlock", "bars shown"]],
  ])("%s is %j", async (step, expected) => {
    plugins.isNative = true;
    await screenMode[step]();
    expect(plugins.calls).toEqual(expected);
  });

  // Each step is guarded on its own: the rejected "unlock" must not keep "bars shown" from
  // following it.
  it("still shows the bars when the orientation lock is refused, and does not fail", async () => {
    plugins.isNative = true;
    plugins.refuse = new Set(["unlock", "lock landscape"]);
    await expect(screenMode.restore()).resolves.toBeUndefined();
    await expect(screenMode.immersiveLandscape()).resolves.toBeUndefined();
    expect(plugins.calls).toEqual(["unlock", "bars shown", "lock landscape", "bars hidden"]);
  });
});

describe("screen mode in a browser", () => {
  it.each<[string, Step, { fullScreen?: boolean; orientation?: boolean }, string[]]>([
    ["full screen first, then the landscape lock", "immersiveLandscape", {}, ["full screen (hide)", "lock landscape"]],
    ["already in full screen: only the lock", "immersiveLandscape", { fullScreen: true }, ["lock landscape"]],
    ["no orientation API: full screen alone", "immersiveLandscape", { orientation: false }, ["full screen (hide)"]],
    ["upright: the portrait lock, then out of full screen", "uprightWithBars", { fullScreen: true }, ["lock portrait-primary", "full screen left"]],
    ["upright outside full screen asks nothing more", "uprightWithBars", {}, ["lock portrait-primary"]],
    ["restore: unlocked, out of full screen", "restore", { fullScreen: true }, ["unlock", "full screen left"]],
    ["restore outside full screen leaves full screen alone", "restore", {}, ["unlock"]],
  ])("%s", async (_name, step, browser, expected) => {
    stubBrowser(browser);
    await screenMode[step]();
    expect(plugins.calls).toEqual(expected);
  });

  // The refused full screen leaves `fullscreenElement` null, yet the landscape lock is still
  // tried. Going upright then asks only for the portrait lock, with nothing to leave, which makes
  // three calls in the log.
  it("takes a refused full screen or lock quietly and goes on", async () => {
    stubBrowser();
    plugins.refuse = new Set(["full screen (hide)", "lock landscape", "lock portrait-primary"]);
    await expect(screenMode.immersiveLandscape()).resolves.toBeUndefined();
    await expect(screenMode.uprightWithBars()).resolves.toBeUndefined();
    expect(plugins.calls).toEqual(["full screen (hide)", "lock landscape", "lock portrait-primary"]);
  });
});
