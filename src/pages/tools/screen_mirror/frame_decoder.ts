import { decodeBase64 } from "../../../utils/base64.ts";

/** A mirrored frame ready to draw: its bytes as received, and its pixels. */
export interface DecodedFrame {
  bytes: Uint8Array;
  bitmap: ImageBitmap;
}

/**
 * The bytes and pixels of one frame's base64 text, or undefined when the text is not base64 or
 * its bytes are not an image. The pixels are decoded by the browser off the main thread.
 */
export async function decodeFrame(text: string): Promise<DecodedFrame | undefined> {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(text);
  } catch {
    return undefined;
  }
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    return { bytes, bitmap };
  } catch {
    return undefined;
  }
}

/**
 * Decodes the frames of the mirror one at a time and hands each to `show` once it is ready, so a
 * new frame replaces the one on show only when it can be drawn. A frame that comes while another
 * is decoding waits; a newer one takes its place, so the screen catches up with the desktop
 * instead of working through a backlog. `show` owns the bitmap it is given and closes it.
 */
export class FrameDecoder {
  private _decoding = false;
  private _waiting: string | undefined;
  private _disposed = false;

  constructor(private readonly _show: (frame: DecodedFrame) => void) {}

  offer(text: string): void {
    if (this._disposed) return;
    this._waiting = text;
    if (!this._decoding) void this._drain();
  }

  /** Stops: a frame still decoding is released when it is ready, and none is shown. */
  dispose(): void {
    this._disposed = true;
    this._waiting = undefined;
  }

  private async _drain(): Promise<void> {
    this._decoding = true;
    while (this._waiting !== undefined) {
      const text = this._waiting;
      this._waiting = undefined;
      const frame = await decodeFrame(text);
      if (!frame) continue;
      if (this._disposed) frame.bitmap.close();
      else this._show(frame);
    }
    this._decoding = false;
  }
}
