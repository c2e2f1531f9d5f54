export type Listener = () => void;

/**
 * Base of every app-wide state holder. Holders change their own members and then call
 * `notifyListeners()` themselves: the moments of notification are part of their behaviour.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  /** Bumped by every notification; views read it as their snapshot. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  // The list is replaced, never edited, when listeners come and go: a notification can walk the
  // list it started with while listeners add or remove others, and notifying copies nothing.
  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners = this._listeners.filter((_, i) => i !== at);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]!();
  }

  /** Ends the holder: it notifies no one from now on. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
