// The pairing QR code the stand-in shows next to its code: in the terminal, as a PNG file, and
// as a short Y4M video that Chromium's fake camera plays to the app in end-to-end tests.

import { writeFile } from "node:fs/promises";
import QRCode from "qrcode";

/**
 * What the app's scanner reads: "quenfel://" and the code, and "@" and the cloud server when the
 * agent uses one. The server goes in as the REST base the app should call (http(s), no trailing
 * slash), which is also what the app derives its signalling socket from.
 */
export function pairingPayload(code: string, cloudUrl?: string): string {
  if (cloudUrl === undefined) return `quenfel://${code}`;
  const url = new URL(cloudUrl);
  if (url.protocol === "ws:") url.protocol = "http:";
  else if (url.protocol === "wss:") url.protocol = "https:";
  return `quenfel://${code}@${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

// Light modules around the symbol. Four is the standard's quiet zone; two keeps the terminal
// picture small and phone cameras still find it against the white of the background.
const TERMINAL_MARGIN = 2;
const IMAGE_MARGIN = 4;

function modulesOf(payload: string): { size: number; dark: (row: number, column: number) => boolean } {
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: "M" });
  return { size: modules.size, dark: (row, column) => modules.get(row, column) === 1 };
}

/**
 * The code as terminal lines, two modules per character cell (upper and lower half blocks), in
 * black on an explicit white background so that it reads the same on dark and light terminals.
 */
export function terminalQr(payload: string): string[] {
  const { size, dark } = modulesOf(payload);
  const inside = (n: number) => n >= 0 && n < size;
  const isDark = (row: number, column: number) => inside(row) && inside(column) && dark(row, column);
  const lines: string[] = [];
  for (let row = -TERMINAL_MARGIN; row < size + TERMINAL_MARGIN; row += 2) {
    let line = "";
    for (let column = -TERMINAL_MARGIN; column < size + TERMINAL_MARGIN; column++) {
      const top = isDark(row, column);
      const bottom = isDark(row + 1, column);
      line += top && bottom ? "█" : top ? "▀" : bottom ? "▄" : " ";
    }
    lines.push(`\x1b[47m\x1b[30m${line}\x1b[0m`);
  }
  return lines;
}

export function writeQrPng(payload: string, path: string): Promise<void> {
  return QRCode.toFile(path, payload, { type: "png", errorCorrectionLevel: "M", margin: IMAGE_MARGIN, width: 480 });
}

export interface Y4mOptions {
  width?: number;
  height?: number;
  frames?: number;
}

// Studio-range luma, which Chromium turns into pure black and white.
const LUMA_DARK = 16;
const LUMA_LIGHT = 235;
const CHROMA_NEUTRAL = 128;

/**
 * A still Y4M video (I420) of the code centred on white, for
 * `--use-file-for-fake-video-capture`: Chromium loops the frames as its camera. The code fills
 * three quarters of the shorter side, in whole pixels per module so that its edges stay sharp.
 */
export function qrY4m(payload: string, { width = 640, height = 480, frames = 3 }: Y4mOptions = {}): Buffer {
  if (width % 2 !== 0 || height % 2 !== 0) throw new RangeError("I420 wants an even width and height");
  const { size, dark } = modulesOf(payload);
  const scale = Math.floor((Math.min(width, height) * 0.75) / (size + 2 * IMAGE_MARGIN));
  if (scale < 1) throw new RangeError(`${width}×${height} is too small for this code`);
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);

  const luma = Buffer.alloc(width * height, LUMA_LIGHT);
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!dark(row, column)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + column * scale;
        luma.fill(LUMA_DARK, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, CHROMA_NEUTRAL);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeQrY4mFile(payload: string, path: string, options?: Y4mOptions): Promise<void> {
  return writeFile(path, qrY4m(payload, options));
}
