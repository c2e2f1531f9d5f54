import type { Listener } from "./change_notifier.ts";

/** Runs `run` once, when the next frame is drawn; answers how to call that off. */
export type RequestFrame = (run: () => void) => () => void;

// Looked up at each request, so that a clock a test fakes after this module has loaded is the one used.
const nextAnimationFrame: RequestFrame = (run) => {
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
};

/**
 * Tells views that what they show has changed, at most once per animation frame. A holder tells
 * its listeners of every change at once, and a desktop may send thousands of messages a second,
 * each in a task of its own: a view drawn after each would keep the page from answering a tap. So
 * a change that comes after a quiet frame is told at once, and the view draws it as ever, with
 * whatever else changes in the same task (React draws them all in one go after it). A change in a
 * later task of that frame waits, with every other, for the frame after, and is told once however
 * many came meanwhile; while changes keep coming, views are told once at the start of each frame.
 */
export interface FrameGate {
  /** Tells `listener` now when the views are at rest, else with the others at the next frame. */
  tell(listener: Listener): void;
  /** A listener that went away is not told what it was waiting for. */
  forget(listener: Listener): void;
  /**
   * Tells now whatever waits for the next frame and calls that frame off, as if a quiet one had
   * passed: the next change is told at once. For tests, whose fake clock stands still between
   * their steps, and ends, with the frame asked of it, with each test.
   */
  settle(): void;
}

// Written as a closure rather than a class: it is on the start screen, and a closure's names
// minify away where a class's members stay.
export function frameGate(requestFrame: RequestFrame = nextAnimationFrame): FrameGate {
  const waiting = new Set<Listener>();
  // The frame waited for, to call it off; none while the views are at rest.
  let cancelFrame: (() => void) | undefined;
  // Told at once since the last frame: one more telling before the next would draw twice for one paint.
  let toldAtOnce = false;
  // Which telling's task runs now, while it runs (0 once it has ended): its other changes are told at once too.
  let telling = 0;
  let tellings = 0;

  const tellAll = () => {
    const due = [...waiting];
    waiting.clear();
    for (const listener of due) listener();
  };
  const tellWaiting = () => {
    // Whatever changes in a later task waits for the next frame.
    cancelFrame ??= requestFrame(frame);
    const now = (telling = ++tellings);
    queueMicrotask(() => void (telling === now && (telling = 0)));
    tellAll();
  };
  function frame() {
    cancelFrame = undefined;
    if (toldAtOnce) {
      // What came after the telling at once is told at the next frame, not before this one's paint.
      toldAtOnce = false;
      if (waiting.size) cancelFrame = requestFrame(frame);
    } else if (waiting.size) {
      tellWaiting();
    }
  }

  return {
    tell(listener) {
      if (telling) return listener();
      waiting.add(listener);
      if (cancelFrame) return;
      toldAtOnce = true;
      tellWaiting();
    },
    forget: (listener) => void waiting.delete(listener),
    settle() {
      cancelFrame?.();
      cancelFrame = undefined;
      toldAtOnce = false;
      tellAll();
    },
  };
}

/** The one gate of every view of the app's holders (`useWatch`). */
export const viewGate = frameGate();
