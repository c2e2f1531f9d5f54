interface Entry<V> {
  readonly type: string;
  value: V;
}

/**
 * Values by message type, for the lookup made once for every received message. A type name just
 * parsed is a new string whose hash the engine has not worked out yet, and a `Map` would work it
 * out, in the engine's runtime, message after message. This table goes by the name's length and
 * then compares the few names of that length; one that differs fails at its first characters.
 */
export class TypeTable<K extends string, V> {
  private readonly _byLength: Array<Array<Entry<V>> | undefined> = [];

  /** Sets the value of `type`, replacing any it had. */
  set(type: K, value: V): this {
    const entries = (this._byLength[type.length] ??= []);
    const entry = entries.find((e) => e.type === type);
    if (entry) entry.value = value;
    else entries.push({ type, value });
    return this;
  }

  /** The value of `type`, or undefined for a type the table does not hold. */
  get(type: string): V | undefined {
    const entries = this._byLength[type.length];
    if (entries === undefined) return undefined;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      if (entry.type === type) return entry.value;
    }
    return undefined;
  }
}
