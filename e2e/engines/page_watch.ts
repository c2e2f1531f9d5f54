// What the end-to-end server puts ahead of the app for an engine that cannot add a script to a page
// before the page's own (WebDriver classic has no such command): the stand-ins' addresses, and a
// watch on the console that keeps every error the page reports.
import { readServedSettings, type ServedSettings } from "../../src/config.ts";
import { servedSettingsScript } from "../../scripts/served_settings.ts";
import { SERVED_COOKIE } from "./engine_page.ts";

/** Where a test page goes to have the settings set for the pages it opens next, then sent on to `to`. */
export const SERVED_PATH = "/e2e/served";

/** The errors the watch has kept, read by the driver. */
export const WATCHED_ERRORS = "__quenfelConsoleErrors";

// Plain script text, not a compiled function's source: nothing of the toolchain's may end up in it.
const WATCH_CONSOLE = `(() => {
  const kept = (window.${WATCHED_ERRORS} = []);
  const text = (value) => {
    if (value instanceof Error) return value.name + ": " + value.message;
    if (typeof value === "string") return value;
    try { return JSON.stringify(value); } catch { return String(value); }
  };
  const original = console.error.bind(console);
  console.error = (...args) => { kept.push("console.error: " + args.map(text).join(" ")); original(...args); };
  window.addEventListener("error", (event) => kept.push("uncaught: " + event.message + " at " + event.filename + ":" + event.lineno));
  window.addEventListener("unhandledrejection", (event) => kept.push("unhandled rejection: " + text(event.reason)));
})();`;

/** The URL that sets `settings` for the next pages and then opens `path` of the app. */
export function servedUrl(path: string, settings: ServedSettings): string {
  return `${SERVED_PATH}?${new URLSearchParams({ to: path, settings: JSON.stringify(settings) })}`;
}

/** The cookie's value for the settings in a `servedUrl`; undefined for anything else. */
export function servedCookie(query: URLSearchParams): { cookie: string; to: string } | undefined {
  const to = query.get("to") ?? "/";
  if (!to.startsWith("/") || to.startsWith("//")) return undefined;
  let settings: unknown;
  try {
    settings = JSON.parse(query.get("settings") ?? "");
  } catch {
    return undefined;
  }
  return { cookie: `${SERVED_COOKIE}=${encodeURIComponent(JSON.stringify(readServedSettings(settings)))}; Path=/; SameSite=Strict`, to };
}

/** The script for a page whose request carried the cookie, or undefined when it did not. */
export function pageWatchScript(cookieHeader: string | undefined): string | undefined {
  const pair = (cookieHeader ?? "")
    .split(";")
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${SERVED_COOKIE}=`));
  if (pair === undefined) return undefined;
  let settings: unknown;
  try {
    settings = JSON.parse(decodeURIComponent(pair.slice(SERVED_COOKIE.length + 1)));
  } catch {
    return undefined;
  }
  return `${servedSettingsScript(readServedSettings(settings))}\n${WATCH_CONSOLE}`;
}
