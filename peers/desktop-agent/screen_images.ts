// The pretend desktop's screen: a short loop of JPEG pictures (wallpaper, a menu bar with a frame
// counter, two windows, one of them sliding, a progress bar, a dock) drawn pixel by pixel.
// jpeg-js is plain JavaScript and takes a few hundred milliseconds for one 1920x1080 picture, so
// each picture is drawn once per size, when first asked for, and reused by every agent after that.
import jpeg from "jpeg-js";

/** Pictures in the loop; consecutive ones differ visibly, and the loop then starts again. */
export const SCREEN_CYCLE = 12;
export const DEFAULT_SCREEN_WIDTH = 1920;
export const DEFAULT_SCREEN_HEIGHT = 1080;
export const DEFAULT_JPEG_QUALITY = 70;
/** The largest picture the stand-in draws: beyond this, encoding a frame takes seconds. */
export const MAX_SCREEN_SIDE = 4096;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

type Rgb = readonly [number, number, number];

class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4).fill(255);
  }

  /** Fills the rectangle, clipped to the picture. */
  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = y0; py < y1; py++) {
      let i = (py * this.width + x0) * 4;
      for (let px = x0; px < x1; px++, i += 4) {
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
      }
    }
  }

  /** A vertical blend from `top` to `bottom` over the whole picture. */
  wallpaper(top: Rgb, bottom: Rgb): void {
    for (let py = 0; py < this.height; py++) {
      const t = this.height > 1 ? py / (this.height - 1) : 0;
      const mix = (c: 0 | 1 | 2): number => Math.round(top[c] * (1 - t) + bottom[c] * t);
      this.rect(0, py, this.width, 1, [mix(0), mix(1), mix(2)]);
    }
  }

  /** Digits, ":" and "/" in a 3x5 block font, `scale` pixels per dot. */
  text(x: number, y: number, text: string, scale: number, colour: Rgb): void {
    let cx = x;
    for (const char of text) {
      const glyph = GLYPHS[char];
      if (glyph) {
        glyph.forEach((row, gy) => {
          for (let gx = 0; gx < 3; gx++) {
            if (row[gx] === "#") this.rect(cx + gx * scale, y + gy * scale, scale, scale, colour);
          }
        });
      }
      cx += 4 * scale;
    }
  }
}

const GLYPHS: Record<string, readonly string[]> = {
  "0": ["###", "#.#", "#.#", "#.#", "###"],
  "1": [".#.", "##.", ".#.", ".#.", "###"],
  "2": ["###", "..#", "###", "#..", "###"],
  "3": ["###", "..#", "###", "..#", "###"],
  "4": ["#.#", "#.#", "###", "..#", "..#"],
  "5": ["###", "#..", "###", "..#", "###"],
  "6": ["###", "#..", "###", "#.#", "###"],
  "7": ["###", "..#", ".#.", ".#.", ".#."],
  "8": ["###", "#.#", "###", "#.#", "###"],
  "9": ["###", "#.#", "###", "..#", "###"],
  ":": ["...", ".#.", "...", ".#.", "..."],
  "/": ["..#", "..#", ".#.", "#..", "#.."],
};

const DOCK_COLOURS: readonly Rgb[] = [
  [239, 68, 68],
  [245, 158, 11],
  [62, 207, 142],
  [59, 130, 246],
  [99, 91, 255],
  [236, 72, 153],
];

function window(canvas: Canvas, x: number, y: number, w: number, h: number, body: Rgb): void {
  const bar = Math.max(2, Math.round(h * 0.12));
  canvas.rect(x + 3, y + 3, w, h, [20, 20, 40]); // shadow
  canvas.rect(x, y, w, h, body);
  canvas.rect(x, y, w, bar, [225, 228, 236]);
  const dot = Math.max(1, Math.round(bar * 0.5));
  const lights: Rgb[] = [
    [239, 68, 68],
    [245, 158, 11],
    [62, 207, 142],
  ];
  lights.forEach((colour, i) => canvas.rect(x + dot * (1 + 2 * i), y + (bar - dot) / 2, dot, dot, colour));
}

/** The raw RGBA picture number `index` (taken modulo the loop). */
export function drawScreen(size: ScreenSize, index: number): Uint8Array {
  const { width: w, height: h } = size;
  const frame = ((index % SCREEN_CYCLE) + SCREEN_CYCLE) % SCREEN_CYCLE;
  const canvas = new Canvas(w, h);
  canvas.wallpaper([28, 36, 84], [120, 64, 160]);

  // Menu bar with the frame counter at the right, like a clock.
  const menu = Math.max(3, Math.round(h * 0.04));
  canvas.rect(0, 0, w, menu, [16, 18, 32]);
  const counter = `${String(frame + 1).padStart(2, "0")}/${SCREEN_CYCLE}`;
  const small = Math.max(1, Math.floor(menu / 7));
  canvas.text(w - (counter.length * 4 + 1) * small, Math.round((menu - 5 * small) / 2), counter, small, [245, 246, 250]);

  // A still window with a progress bar that fills over the loop.
  const still = { x: w * 0.06, y: h * 0.12, w: w * 0.42, h: h * 0.5 };
  window(canvas, still.x, still.y, still.w, still.h, [248, 248, 252]);
  const track = { x: still.x + still.w * 0.1, y: still.y + still.h * 0.75, w: still.w * 0.8, h: Math.max(2, still.h * 0.06) };
  canvas.rect(track.x, track.y, track.w, track.h, [210, 212, 222]);
  canvas.rect(track.x, track.y, (track.w * (frame + 1)) / SCREEN_CYCLE, track.h, [99, 91, 255]);
  // The big counter inside it.
  const big = Math.max(1, Math.floor((still.h * 0.35) / 5));
  canvas.text(still.x + still.w * 0.1, still.y + still.h * 0.22, String(frame + 1).padStart(2, "0"), big, [24, 26, 40]);

  // A window that slides to the right, a step per picture.
  const sliding = { w: w * 0.34, h: h * 0.42 };
  const travel = w * 0.96 - sliding.w - w * 0.4;
  const slidX = w * 0.4 + (travel * frame) / (SCREEN_CYCLE - 1);
  window(canvas, slidX, h * 0.3, sliding.w, sliding.h, [34, 40, 58]);
  // Lines of "text" in it, so the window has something to read while it moves.
  for (let line = 0; line < 5; line++) {
    const lineH = Math.max(1, Math.round(sliding.h * 0.04));
    canvas.rect(slidX + sliding.w * 0.08, h * 0.3 + sliding.h * (0.25 + line * 0.13), sliding.w * (0.3 + ((line * 37) % 50) / 100), lineH, [110, 231, 183]);
  }

  // Dock: one icon lit at a time.
  const icon = Math.max(2, Math.round(h * 0.07));
  const gap = Math.max(1, Math.round(icon * 0.3));
  const dockWidth = DOCK_COLOURS.length * (icon + gap) + gap;
  const dockX = (w - dockWidth) / 2;
  const dockY = h - icon - gap * 3;
  canvas.rect(dockX, dockY, dockWidth, icon + gap * 2, [40, 42, 60]);
  DOCK_COLOURS.forEach((colour, i) => {
    const lit = i === frame % DOCK_COLOURS.length;
    const x = dockX + gap + i * (icon + gap);
    canvas.rect(x, dockY + gap, icon, icon, lit ? [255, 255, 255] : colour);
  });
  return canvas.data;
}

export function checkedSize(size: ScreenSize): ScreenSize {
  for (const side of [size.width, size.height]) {
    if (!Number.isInteger(side) || side < 1 || side > MAX_SCREEN_SIDE) {
      throw new Error(`Screen sides must be whole numbers from 1 to ${MAX_SCREEN_SIDE}, got ${size.width}x${size.height}`);
    }
  }
  return size;
}

const cache = new Map<string, Buffer[]>();

/** The JPEG bytes of picture `index` of the loop at this size, drawn and encoded on first use. */
export function screenJpeg(size: ScreenSize, index: number, quality = DEFAULT_JPEG_QUALITY): Buffer {
  const { width, height } = checkedSize(size);
  const key = `${width}x${height}@${quality}`;
  let frames = cache.get(key);
  if (!frames) {
    frames = [];
    cache.set(key, frames);
  }
  const frame = ((index % SCREEN_CYCLE) + SCREEN_CYCLE) % SCREEN_CYCLE;
  let bytes = frames[frame];
  if (!bytes) {
    bytes = jpeg.encode({ data: drawScreen(size, frame), width, height }, quality).data;
    frames[frame] = bytes;
  }
  return bytes;
}
