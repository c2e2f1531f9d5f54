import { useEffect, useRef, useState, type RefObject } from "react";
import type { ScreenPart } from "../../../providers/mirror/screen_part.ts";
import { FrameDecoder } from "./frame_decoder.ts";

/** What the mirror view shows: the canvas it draws frames on, and the bytes of the frame on show. */
export interface MirrorFrames {
  canvasRef: RefObject<HTMLCanvasElement | null>;
  /** Whether a frame has been drawn; redraws the page once, at the first frame. */
  hasFrame: boolean;
  /** The same, read at the moment of asking (for timers and handlers). */
  hasFrameNow(): boolean;
  bytes(): Uint8Array | undefined;
}

/** Draws `bitmap` on `canvas` and lets it go: the canvas keeps the pixels, the bitmap is closed. */
function draw(canvas: HTMLCanvasElement | null, bitmap: ImageBitmap): void {
  try {
    if (!canvas) return;
    if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
    if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
    // Handing the bitmap over copies nothing; a canvas without that context paints it.
    const renderer = canvas.getContext("bitmaprenderer");
    if (renderer) renderer.transferFromImageBitmap(bitmap);
    else canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  } finally {
    bitmap.close();
  }
}

/**
 * The frames of the screen part, drawn as they are decoded. It listens to the screen part alone
 * and draws outside React, so a frame redraws no view; only the first one redraws the page.
 */
export function useMirrorFrames(part: ScreenPart): MirrorFrames {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const bytes = useRef<Uint8Array | undefined>(undefined);
  const shown = useRef(false);
  const [hasFrame, setHasFrame] = useState(false);

  useEffect(() => {
    let lastText = "";
    const decoder = new FrameDecoder((frame) => {
      draw(canvasRef.current, frame.bitmap);
      bytes.current = frame.bytes;
      if (!shown.current) {
        shown.current = true;
        setHasFrame(true);
      }
    });
    // The session keeps its last frame, so a screen opened again starts with it.
    const take = () => {
      const text = part.screenFrame;
      if (text === "" || text === lastText) return;
      lastText = text;
      decoder.offer(text);
    };
    take();
    part.addListener(take);
    return () => {
      part.removeListener(take);
      decoder.dispose();
    };
  }, [part]);

  return { canvasRef, hasFrame, hasFrameNow: () => shown.current, bytes: () => bytes.current };
}
