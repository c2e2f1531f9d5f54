import { useSyncExternalStore } from "react";

/**
 * How much of the page the on-screen keyboard covers, in CSS pixels, from the bottom of the
 * layout viewport.
 *
 * Mobile Chrome (and a WebView that is not resized for the keyboard) keeps the layout viewport
 * and shrinks the visual viewport when the keyboard comes up, so something fixed to the bottom
 * would sit under the keys; the difference between the two is the keyboard. Where the whole view
 * is resized instead (a WebView in adjust-resize mode), the two stay equal and this reads 0, which
 * is right: the bottom of the page is already above the keyboard. A pinch zoom shrinks the visual
 * viewport too, in CSS pixels but not on the screen, so the visual height is taken at its scale.
 */
export function keyboardInset(): number {
  if (typeof window === "undefined") return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  const visibleHeight = viewport.height * (viewport.scale || 1);
  // Below a pixel is rounding between the two viewports, not a keyboard.
  const covered = Math.round(window.innerHeight - visibleHeight);
  return covered > 1 ? covered : 0;
}

/** Calls listener whenever the keyboard may have come, gone or changed height; returns the unsubscribe. */
export function onKeyboardInsetChange(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const viewport = window.visualViewport;
  viewport?.addEventListener("resize", listener);
  window.addEventListener("resize", listener);
  return () => {
    viewport?.removeEventListener("resize", listener);
    window.removeEventListener("resize", listener);
  };
}

/** The keyboard's inset for a view: it redraws when the keyboard comes, goes or changes height. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(onKeyboardInsetChange, keyboardInset, () => 0);
}
