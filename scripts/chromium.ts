/*
 * Looks for a browser by testing files for execute permission, without starting one; the caller
 * decides what to do when none is found.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export const CHROMIUM_MISSING =
  "Chromium was not found on PATH. Install it (Debian or Ubuntu: sudo apt-get install -y chromium) " +
  "or set CHROME_PATH to a Chromium or Chrome executable.";

/** The Chromium to test with: CHROME_PATH when set, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = env.CHROME_PATH
    ? [env.CHROME_PATH]
    : (env.PATH ?? "").split(delimiter).flatMap((dir) => NAMES.map((name) => join(dir, name)));
  // Folders go before names: all four names are tried in PATH's first folder before the second. An
  // unusable CHROME_PATH gives undefined, with no fallback to PATH.
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
