import { vi } from "vitest";

// jsdom lays nothing out; controls that measure themselves (the sliders) watch through this.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/** Stands in for the layout observers jsdom lacks; undo with `vi.unstubAllGlobals()`. */
export function stubLayoutObservers(): void {
  vi.stubGlobal("ResizeObserver", NoResizeObserver);
}
