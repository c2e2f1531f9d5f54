// A pairing QR code as Chromium's fake camera: launch with
// `--use-fake-device-for-media-stream --use-fake-ui-for-media-stream
// --use-file-for-fake-video-capture=<the path this returns>` and the scanner page sees the code.
import { resolve } from "node:path";
import type { PlaywrightTestOptions, PlaywrightWorkerOptions } from "@playwright/test";
import { writeQrY4mFile } from "../peers/desktop-agent/qr.ts";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";

/** Writes the video of `payload`'s QR code to `path`; resolves with its absolute path, which Chromium needs. */
export async function writeQrY4m(payload: string, path: string): Promise<string> {
  const absolute = resolve(path);
  await writeQrY4mFile(payload, absolute);
  return absolute;
}

/**
 * Options for `test.use`: Chromium with camera permission and its fake camera, showing the video
 * at `video` when given, else Chromium's own test pattern (no QR code).
 */
export function fakeCamera(video?: string): Partial<PlaywrightTestOptions & PlaywrightWorkerOptions> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return {
    permissions: ["camera"],
    launchOptions: {
      executablePath,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
      ],
    },
  };
}
