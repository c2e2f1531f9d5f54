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
  // Replaced, never edited, when listeners come and go, so that an event can keep the list it was
  // added for without copying it.
  private _listeners: readonly StreamListener<T>[] = [];
  private _closed = false;
  // Events waiting for their microtask, each with the listeners it goes to. One microtask delivers
  // every event added in the same turn, in order: busy terminals add many.
  private _pending: Array<{ value?: T; done?: true; targets: readonly StreamListener<T>[] }> = [];

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Attaches a listener; the returned function cancels it. */
  listen(onData: (value: T) => void, onDone?: () => void): () => void {
    const listener: StreamListener<T> = { onData, onDone, cancelled: false };
    if (this._closed) {
      if (onDone) queueMicrotask(onDone);
      return () => {};
    }
    this._listeners = [...this._listeners, listener];
    return () => {
      listener.cancelled = true;
      this._listeners = this._listeners.filter((other) => other !== listener);
    };
  }

  add(value: T): void {
    if (this._closed || this._listeners.length === 0) return;
    this._enqueue({ value, targets: this._listeners });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const targets = this._listeners;
    this._listeners = [];
    if (targets.length > 0) this._enqueue({ done: true, targets });
  }

  private _enqueue(event: { value?: T; done?: true; targets: readonly StreamListener<T>[] }): void {
    if (this._pending.push(event) === 1) queueMicrotask(() => this._deliver());
  }

  private _deliver(): void {
    const events = this._pending;
    this._pending = [];
    for (const event of events) {
      for (const listener of event.targets) {
        if (listener.cancelled) continue;
        if (event.done) listener.onDone?.();
        else listener.onData(event.value as T);
      }
    }
  }
}
