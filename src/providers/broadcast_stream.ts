interface StreamListener<T> {
  onData: (value: T) => void;
  onDone?: () => void;
  cancelled: boolean;
}

/**
 * A stream that hands each event to the listeners attached when it was added, on a later
 * microtask. Nothing is buffered: an event with no listener is lost, as is one for a listener
 * that cancels before it is delivered.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<StreamListener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Attaches a listener; the returned function cancels it. */
  listen(onData: (value: T) => void, onDone?: () => void): () => void {
    const listener: StreamListener<T> = { onData, onDone, cancelled: false };
    if (this._closed) {
      if (onDone) queueMicrotask(onDone);
      return () => {};
    }
    this._listeners.add(listener);
    return () => {
      listener.cancelled = true;
      this._listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) if (!listener.cancelled) listener.onData(value);
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const targets = [...this._listeners];
    this._listeners.clear();
    queueMicrotask(() => {
      for (const listener of targets) if (!listener.cancelled) listener.onDone?.();
    });
  }
}
