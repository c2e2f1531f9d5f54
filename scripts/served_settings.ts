// The settings a serving page hands the app at run time (`window.quenfelServed`, read by
// src/config.ts): the demo server names its stand-ins and turns STUN off through them.
import type { Plugin } from "vite";
import type { ServedSettings } from "../src/config.ts";

export type { ServedSettings };

/** An inline script that sets the settings before the app's module runs. */
export function servedSettingsScript(settings: ServedSettings): string {
  // JSON is a script literal; "<" is escaped so that no text in it can close the tag.
  const json = JSON.stringify(settings).replace(/</g, "\\u003c");
  return `window.quenfelServed = ${json};`;
}

/** A Vite plugin that puts the settings into every page it serves, ahead of the app. */
export function servedSettingsPlugin(settings: ServedSettings): Plugin {
  return {
    name: "quenfel-served-settings",
    transformIndexHtml: () => [{ tag: "script", children: servedSettingsScript(settings), injectTo: "head-prepend" }],
  };
}
