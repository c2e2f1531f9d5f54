import { useEffect, useSyncExternalStore } from "react";
import { screenMode } from "../../../platform/screen_mode.ts";

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}
const isWide = () => window.innerWidth > window.innerHeight;

export interface FullScreen {
  /** The screen is wider than tall, as in landscape full screen. */
  wide: boolean;
  /** From wide back to upright with the system bars; otherwise to landscape without them. */
  toggle(): void;
}

/** Full screen for the mirror, and the app upright with its bars again once the view goes. */
export function useFullScreen(): FullScreen {
  const wide = useSyncExternalStore(subscribeResize, isWide, () => false);
  useEffect(() => () => void screenMode.restore(), []);
  return { wide, toggle: () => void (isWide() ? screenMode.uprightWithBars() : screenMode.immersiveLandscape()) };
}
