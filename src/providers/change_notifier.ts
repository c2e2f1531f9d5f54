export type Listener = () => void;

// A holder's listeners and counters, in one record of the same shape for every kind of holder: the
// session notifies many kinds in turn, message after message, and reads of one shape stay fast.
interface Signal {
  listeners: Listener[];
  version: number;
  disposed: boolean;
}

/**
 * Base of every app-wide state holder. Holders change their own members and then call
 * `notifyListeners()` themselves: the moments of notification are part of their behaviour.
 */
export class ChangeNotifier {
  private readonly _signal: Signal = { listeners: [], version: 0, disposed: false };

  /** Bumped by every notification; views read it as their snapshot. */
  get version(): number {
    return this._signal.version;
  }

  get isDisposed(): boolean {
    return this._signal.disposed;
  }

  // The list is replaced, never edited, when listeners come and go: a notification can walk the
  // list it started with while listeners add or remove others, and notifying copies nothing.
  addListener(listener: Listener): void {
    const signal = this._signal;
    if (signal.disposed) return;
    signal.listeners = [...signal.listeners, listener];
  }

  removeListener(listener: Listener): void {
    const signal = this._signal;
    const at = signal.listeners.indexOf(listener);
    if (at >= 0) signal.listeners = signal.listeners.filter((_, i) => i !== at);
  }

  notifyListeners(): void {
    const signal = this._signal;
    if (signal.disposed) return;
    signal.version++;
    const listeners = signal.listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]!();
  }

  /** Ends the holder: it notifies no one from now on. */
  dispose(): void {
    this._signal.disposed = true;
    this._signal.listeners = [];
  }
}
