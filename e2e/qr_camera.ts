// A pairing QR code as Chromium's fake camera: launch with
// `--use-fake-device-for-media-stream --use-fake-ui-for-media-stream
// --use-file-for-fake-video-capture=<the path this returns>` and the scanner page sees the code.
import { resolve } from "node:path";
import { writeQrY4mFile } from "../peers/desktop-agent/qr.ts";

/** Writes the video of `payload`'s QR code to `path`; resolves with its absolute path, which Chromium needs. */
export async function writeQrY4m(payload: string, path: string): Promise<string> {
  const absolute = resolve(path);
  await writeQrY4mFile(payload, absolute);
  return absolute;
}
