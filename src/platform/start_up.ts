import { Capacitor } from "@capacitor/core";

/**
 * Phone-only work that waits until the first screen is drawn: listening for taps on the download
 * notifications, so that the tap that started the app opens its file. Nothing in a browser, and
 * nothing of it is in the start screen's code.
 */
export function startPhoneServices(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve();
  return import("./downloads.ts").then((m) => m.listenForDownloadTaps());
}
