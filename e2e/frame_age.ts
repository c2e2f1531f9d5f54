// How old the mirrored frame on show is, in a lab whose desktop stand-in stamps its frames
// (--stamp-frames): a script for the page, run before the app, that reads each frame's send time
// from the bytes the page decodes and notes the age of the frame on show every SAMPLE_MS; the
// clock is the machine's one in every namespace.
import type { Page } from "@playwright/test";

export const SAMPLE_MS = 50;

/** In the page before the app: the send time of the frame on show, read from the bytes each bitmap was decoded from. */
export const FRAME_AGE_RECORDER = `
(() => {
  const state = { samples: [], frames: 0, shownSentAt: 0, firstAt: 0, chip: [] };
  window.labMirror = state;
  const stamps = new WeakMap();
  const decode = window.createImageBitmap;
  window.createImageBitmap = async function (source, ...rest) {
    const head = source instanceof Blob ? source.slice(0, 200).arrayBuffer() : undefined;
    const bitmap = await decode.call(this, source, ...rest);
    if (head) {
      const match = /quenfel-sent (\\d+)/.exec(new TextDecoder("latin1").decode(await head));
      if (match) stamps.set(bitmap, Number(match[1]));
    }
    return bitmap;
  };
  const show = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap) {
    const sentAt = stamps.get(bitmap);
    if (sentAt !== undefined) {
      state.shownSentAt = sentAt;
      state.frames++;
      if (state.firstAt === 0) state.firstAt = Date.now();
    }
    return show.call(this, bitmap);
  };
  let chip = "";
  setInterval(() => {
    const now = Date.now();
    if (state.shownSentAt !== 0) state.samples.push(now - state.shownSentAt);
    const name = document.querySelector('[aria-haspopup="menu"]')?.getAttribute("aria-label") ?? "";
    if (name !== chip && state.firstAt !== 0) state.chip.push({ atMs: now - state.firstAt, name });
    chip = name;
  }, ${SAMPLE_MS});
})();
`;

export interface Recorded {
  samples: number[];
  frames: number;
  firstAt: number;
  chip: Array<{ atMs: number; name: string }>;
}

declare global {
  interface Window {
    labMirror: Recorded;
  }
}

/** What the page noted so far. */
export const recorded = (page: Page): Promise<Recorded> => page.evaluate(() => window.labMirror);

