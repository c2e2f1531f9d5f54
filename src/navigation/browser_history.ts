interface HistoryMark {
  quenfel: { session: string; index: number };
}

// A traversal the page started normally reports back at once; this only rescues the bookkeeping
// when the browser drops one (a traversal past the ends of the history does nothing at all).
const TRAVERSAL_GIVE_UP_MS = 1000;

/**
 * Keeps the browser's session history in step with the navigation stack, so that the browser's
 * back button (and Android's, in a plain mobile browser) goes back a page. Entry 0 is the root page
 * and every level above it gets an entry of its own; `target` says how many levels there are now.
 *
 * The stack is the truth and history follows it: pushes add entries, pops made by code go back in
 * history, and a back made by the user is handed to `onUserBack` (which pops or closes something)
 * before history is brought into line again. Traversals are asynchronous, so while one is under
 * way nothing else is written; the popstate that ends it triggers the next alignment.
 */
export class BrowserHistorySync {
  private readonly _session = Math.random().toString(36).slice(2);
  private _index = 0;
  private _traversing = false;
  private _handlingBack = false;
  private _giveUp: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _target: () => number,
    private readonly _onUserBack: (steps: number) => void,
    private readonly _window: Window = window,
  ) {}

  start(): void {
    this._window.history.replaceState(this._mark(0), "");
    this._index = 0;
    this._traversing = false;
    this._window.addEventListener("popstate", this._onPopState);
    this.sync();
  }

  stop(): void {
    this._window.removeEventListener("popstate", this._onPopState);
    clearTimeout(this._giveUp);
  }

  /** Brings history in line with the stack; called after every change of the stack. */
  sync = (): void => {
    if (this._traversing || this._handlingBack) return;
    const target = this._target();
    if (this._index > target) {
      this._traverse(target - this._index);
      return;
    }
    while (this._index < target) {
      this._index++;
      this._window.history.pushState(this._mark(this._index), "");
    }
  };

  private _onPopState = (event: PopStateEvent): void => {
    const ours = this._traversing;
    this._traversing = false;
    clearTimeout(this._giveUp);
    const previous = this._index;
    this._index = this._readIndex(event.state);
    if (!ours && this._index < previous) {
      this._handlingBack = true;
      try {
        this._onUserBack(previous - this._index);
      } finally {
        this._handlingBack = false;
      }
      // Back from the root page leaves the app's entries: let the browser go where it went.
      if (this._index < 0 && this._target() === 0) return;
    }
    this.sync();
  };

  private _traverse(delta: number): void {
    this._traversing = true;
    this._window.history.go(delta);
    this._giveUp = setTimeout(() => {
      this._traversing = false;
      this._index = this._readIndex(this._window.history.state);
      this.sync();
    }, TRAVERSAL_GIVE_UP_MS);
  }

  private _mark(index: number): HistoryMark {
    return { quenfel: { session: this._session, index } };
  }

  /** The level an entry stands for; -1 for entries that are not this navigator's. */
  private _readIndex(state: unknown): number {
    const mark = (state as Partial<HistoryMark> | null)?.quenfel;
    return mark?.session === this._session && Number.isInteger(mark.index) ? mark.index : -1;
  }
}
