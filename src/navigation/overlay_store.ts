import type { ReactNode } from "react";

export interface OverlayOptions {
  /** Whether a tap outside (or, for a sheet, a drag down) closes it; true unless told. */
  dismissible?: boolean;
  /** Its accessible name, for content without an OverlayTitle. */
  label?: string;
}

export interface SheetOptions extends OverlayOptions {
  /** The sheet's fill; the theme's card colour unless told. */
  background?: string;
  /** The grip at the top edge; shown unless told. */
  handle?: boolean;
}

export type OverlayKind = "dialog" | "sheet";

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly options: SheetOptions;
  /** Set once it has been closed; it stays drawn until its exit animation has played. */
  readonly closing: boolean;
  /** Settles the promise of its opener and starts the exit; later calls do nothing. */
  readonly close: (result?: unknown) => void;
}

export const EXIT_MS: Record<OverlayKind, number> = { dialog: 150, sheet: 250 };

class Store<S> {
  private readonly _listeners = new Set<() => void>();
  constructor(protected state: S) {}
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  getSnapshot = (): S => this.state;
  protected set(next: S): void {
    this.state = next;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The open dialogs and sheets, bottom first. They live outside React so that code outside any
 * screen can open one, and so that the back button and the browser history can see them; the
 * OverlayHost draws whatever is here.
 */
class OverlayStore extends Store<readonly OverlayEntry[]> {
  private _nextId = 0;

  constructor() {
    super([]);
  }

  /** How many are open, not counting those playing their exit. */
  get openCount(): number {
    return this.state.filter((e) => !e.closing).length;
  }

  open<T>(kind: OverlayKind, render: (close: (result?: T) => void) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    const id = this._nextId++;
    return new Promise<T | undefined>((resolve) => {
      const close = (result?: unknown) => {
        const entry = this.state.find((e) => e.id === id);
        if (!entry || entry.closing) return;
        resolve(result as T | undefined);
        this.set(this.state.map((e) => (e.id === id ? { ...e, closing: true } : e)));
        setTimeout(() => this.set(this.state.filter((e) => e.id !== id)), EXIT_MS[kind]);
      };
      const entry: OverlayEntry = { id, kind, render: render as OverlayEntry["render"], options, closing: false, close };
      this.set([...this.state, entry]);
    });
  }

  /** Closes the topmost open one, as the back button does; false when none is open. */
  closeTop(): boolean {
    const top = this.state.findLast((e) => !e.closing);
    top?.close(undefined);
    return top !== undefined;
  }
}

export type ToastTone = "success" | "danger" | "info";

export interface ToastOptions {
  message: string;
  tone: ToastTone;
  /** How long it stays; 2.5 s unless told. */
  durationMs?: number;
  /** Near the bottom unless told. */
  position?: "bottom" | "center";
  /** A fill of its own in place of the tone's palette colour. */
  color?: string;
}

export interface ToastState {
  readonly id: number;
  readonly options: ToastOptions;
  /** Set when its time is up, while it fades out. */
  readonly leaving: boolean;
}

export const TOAST_DEFAULT_MS = 2500;
export const TOAST_FADE_MS = 200;

/** The one toast on screen: a new one takes the place of the old one at once. */
class ToastStore extends Store<ToastState | null> {
  private _nextId = 0;
  private _timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    super(null);
  }

  show(options: ToastOptions): void {
    for (const timer of this._timers) clearTimeout(timer);
    const id = this._nextId++;
    const shownMs = options.durationMs ?? TOAST_DEFAULT_MS;
    this.set({ id, options, leaving: false });
    this._timers = [
      setTimeout(() => this.set({ id, options, leaving: true }), shownMs),
      setTimeout(() => this.set(null), shownMs + TOAST_FADE_MS),
    ];
  }
}

export const overlayStore = new OverlayStore();
export const toastStore = new ToastStore();
