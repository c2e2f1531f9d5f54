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

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A listener may add or remove listeners while we call them; work on a copy.
    for (const listener of [...this._listeners]) listener();
  }

  /** Ends the holder: it notifies no one from now on. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
