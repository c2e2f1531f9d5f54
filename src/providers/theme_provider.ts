// A holder, not a React provider: a plain class that screens find by its type in the registry.
import { getBool, setBool } from "../platform/preferences.ts";
import type { Brightness } from "../constants.ts";
import { ChangeNotifier } from "./change_notifier.ts";

export const DARK_MODE_KEY = "dark_mode";

/** The user's choice of light or dark, kept under "dark_mode". */
export class ThemeProvider extends ChangeNotifier {
  mode: Brightness = "light";
  // Toggles are stored one after another, so the stored flag ends equal to the mode shown.
  private _writes: Promise<void> = Promise.resolve();

  get isDark(): boolean {
    return this.mode === "dark";
  }

  async loadFromPrefs(): Promise<void> {
    this.mode = (await getBool(DARK_MODE_KEY)) === true ? "dark" : "light";
  }

  /** Switches the mode; listeners hear of it once the new mode is stored. */
  toggle(): Promise<void> {
    this.mode = this.isDark ? "light" : "dark";
    const dark = this.isDark;
    // A store that fails leaves the choice in force for this run; the views follow it all the same.
    const write = this._writes.then(() => setBool(DARK_MODE_KEY, dark)).catch(() => {});
    this._writes = write;
    return write.then(() => this.notifyListeners());
  }
}
