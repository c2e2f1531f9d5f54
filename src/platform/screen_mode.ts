import { Capacitor, SystemBars } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";

/**
 * How the app holds the phone's screen: landscape with the system bars hidden for watching the
 * desktop, and back. On the phone it is the orientation lock and the system bars (the status bar
 * and the navigation bar both: with no bar named, the calls take both); in a browser the
 * Fullscreen API and the orientation lock, which many browsers refuse (outside full screen, on a
 * desktop, without a user gesture). A refusal leaves the screen as it was and is not an error:
 * every call resolves.
 */
export interface ScreenMode {
  /** Only the two landscape orientations, the system bars hidden. */
  immersiveLandscape(): Promise<void>;
  /** Only the upright portrait orientation, the system bars shown. */
  uprightWithBars(): Promise<void>;
  /** As the rest of the app runs: the orientation the phone is held in, the system bars shown. */
  restore(): Promise<void>;
}

// The lock and unlock of the orientation API, which TypeScript's DOM library leaves out.
interface LockableOrientation {
  lock?(orientation: "landscape" | "portrait-primary"): Promise<void>;
  unlock?(): void;
}

async function quietly(step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Refused by the platform: the screen stays as it is.
  }
}

function webOrientation(): LockableOrientation | undefined {
  return typeof screen === "undefined" ? undefined : (screen.orientation as LockableOrientation | undefined);
}

const native: ScreenMode = {
  async immersiveLandscape() {
    await quietly(() => ScreenOrientation.lock({ orientation: "landscape" }));
    await quietly(() => SystemBars.hide());
  },
  async uprightWithBars() {
    await quietly(() => ScreenOrientation.lock({ orientation: "portrait-primary" }));
    await quietly(() => SystemBars.show());
  },
  async restore() {
    await quietly(() => ScreenOrientation.unlock());
    await quietly(() => SystemBars.show());
  },
};

const web: ScreenMode = {
  async immersiveLandscape() {
    // The orientation can be locked only in full screen, so full screen comes first.
    if (!document.fullscreenElement) await quietly(() => document.documentElement.requestFullscreen?.({ navigationUI: "hide" }));
    await quietly(() => webOrientation()?.lock?.("landscape"));
  },
  async uprightWithBars() {
    await quietly(() => webOrientation()?.lock?.("portrait-primary"));
    if (document.fullscreenElement) await quietly(() => document.exitFullscreen());
  },
  async restore() {
    await quietly(() => webOrientation()?.unlock?.());
    if (document.fullscreenElement) await quietly(() => document.exitFullscreen());
  },
};

export const screenMode: ScreenMode = {
  immersiveLandscape: () => (Capacitor.isNativePlatform() ? native : web).immersiveLandscape(),
  uprightWithBars: () => (Capacitor.isNativePlatform() ? native : web).uprightWithBars(),
  restore: () => (Capacitor.isNativePlatform() ? native : web).restore(),
};
