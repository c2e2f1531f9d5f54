/**
 * The pieces of one kind of chunked payload (screenshot, mirrored frame, downloaded file). A
 * payload is complete when the number of distinct indices stored equals the total of the chunk
 * that just arrived; it is then joined in index order and the table starts empty again. Pieces of
 * a payload that never completed stay and count towards the next one.
 */
export class ChunkTable {
  private readonly _pieces = new Map<number, string>();

  get size(): number {
    return this._pieces.size;
  }

  /** Stores one piece; returns the whole payload when this piece completes it, else undefined. */
  add(index: number, total: number, chunk: string): string | undefined {
    this._pieces.set(index, chunk);
    if (this._pieces.size !== total) return undefined;
    // Appending builds the payload once; the engine lays it out flat when it is first read, so
    // frames that are replaced before anyone draws them cost no copy.
    let payload = "";
    for (let i = 0; i < total; i++) payload += this._pieces.get(i) ?? "";
    this._pieces.clear();
    return payload;
  }

  clear(): void {
    this._pieces.clear();
  }
}
