import { joinBase64 } from "../utils/base64.ts";

/**
 * The pieces of one chunked payload of a kind (screenshot, mirrored frame, downloaded file). The
 * table holds a single payload at a time: a piece that cannot belong to it (another total, another
 * name, or an index 0 while it is incomplete: the transports keep order, so a new 0 means a new
 * payload) drops what was there and starts afresh, and a piece whose index lies outside
 * 0..total-1 belongs to no payload at all. A payload is complete when every index from 0 to
 * total-1 has arrived; it is then joined in index order and the table starts empty again.
 */
export class ChunkTable {
  // An array, not a Map: a Map that large young strings pass through keeps them alive past the
  // young-generation collections, which then copy them and promote them for a full collection to
  // free; routing a mirrored frame cost half as much again as parsing it.
  private _pieces: Array<string | undefined> = [];
  private _count = 0;
  private _total = 0;
  private _name: string | undefined;

  get size(): number {
    return this._count;
  }

  /**
   * Stores one piece; returns the whole payload when this piece completes it, else undefined.
   * `name`, where the kind has one (a file's name), must match the payload's other pieces.
   */
  add(index: number, total: number, chunk: string, name?: string): string | undefined {
    if (!Number.isInteger(total) || total < 1 || !Number.isInteger(index) || index < 0 || index >= total) {
      this.clear();
      return undefined;
    }
    if (this._count > 0 && (index === 0 || total !== this._total || name !== this._name)) this.clear();
    this._total = total;
    this._name = name;
    if (this._pieces[index] === undefined) this._count++;
    this._pieces[index] = chunk;
    if (this._count !== total) return undefined;
    // Every index from 0 to total-1 holds its piece. The joined text refers to the pieces, copying
    // nothing: a frame replaced before anyone draws it costs no copy, and decoding reads the pieces
    // one by one.
    const pieces = this._pieces as string[];
    this.clear();
    return joinBase64(pieces);
  }

  clear(): void {
    this._pieces = [];
    this._count = 0;
    this._total = 0;
    this._name = undefined;
  }
}
