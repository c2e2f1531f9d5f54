import type { Listener } from "./change_notifier.ts";

/** Runs `run` once, when the next frame is drawn; answers how to call that off. */
export type RequestFrame = (run: () => void) => () => void;

// Looked up at each request, so that a clock a test fakes after this module has loaded is the one used.
const nextAnimationFrame: RequestFrame = (run) => {
  if (typeof requestAnimationFrame === "function") {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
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
export class FrameGate {
  private readonly _waiting = new Set<Listener>();
  // The frame waited for, to call it off; none while the views are at rest.
  private _cancelFrame: (() => void) | undefined;
  // Told at once since the last frame: one more telling before the next would draw twice for one paint.
  private _toldAtOnce = false;
  // The task in which the views were told last, while it runs (a number per telling; 0 once it ended).
  private _telling = 0;
  private _tellings = 0;

  constructor(private readonly _requestFrame: RequestFrame = nextAnimationFrame) {}

  /** Tells `listener` now when the views are at rest, else with the others at the next frame. */
  tell(listener: Listener): void {
    if (this._telling !== 0) return listener();
    this._waiting.add(listener);
    if (this._cancelFrame) return;
    this._toldAtOnce = true;
    this._tellWaiting();
  }

  /** A listener that went away is not told what it was waiting for. */
  forget(listener: Listener): void {
    this._waiting.delete(listener);
  }

  /**
   * Tells now whatever waits for the next frame and calls that frame off, as if a quiet one had
   * passed: the next change is told at once. For tests, whose fake clock stands still between
   * their steps, and ends, with the frame asked of it, with each test.
   */
  settle(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    this._toldAtOnce = false;
    this._telling = 0;
    this._tellAll();
  }

  private _tellWaiting(): void {
    // Whatever changes in a later task waits for the next frame.
    this._cancelFrame ??= this._requestFrame(() => this._frame());
    const telling = ++this._tellings;
    this._telling = telling;
    queueMicrotask(() => {
      if (this._telling === telling) this._telling = 0;
    });
    this._tellAll();
  }

  private _tellAll(): void {
    const waiting = [...this._waiting];
    this._waiting.clear();
    for (const listener of waiting) listener();
  }

  private _frame(): void {
    this._cancelFrame = undefined;
    if (this._toldAtOnce) {
      // What came after the telling at once is told at the next frame, not before this one's paint.
      this._toldAtOnce = false;
      if (this._waiting.size > 0) this._cancelFrame = this._requestFrame(() => this._frame());
    } else if (this._waiting.size > 0) {
      this._tellWaiting();
    }
  }
}

/** The one gate of every view of the app's holders (`useWatch`). */
export const viewGate = new FrameGate();
