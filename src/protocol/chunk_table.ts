import { joinBase64 } from "../utils/base64.ts";

/**
 * The pieces of one chunked payload of a kind (screenshot, mirrored frame, downloaded file), in
 * whatever order they come. The table holds a single payload at a time: a piece that cannot belong
 * to it (another total, another name, or a second index 0) drops what was there and starts afresh,
 * and a piece whose index lies outside 0..total-1 belongs to no payload at all. A piece sent twice
 * counts once, the newer copy kept. A payload is complete when every index from 0 to total-1 has
 * arrived; it is then joined in index order and the table starts empty again.
 *
 * One mix cannot be told apart: when a payload's index 0 is lost, the next payload's index 0 (same
 * total, same name) completes it, as it would if it were the late first piece. The messages carry no
 * payload id, so the pieces give no way to know.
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
    const anotherPayload = total !== this._total || name !== this._name || (index === 0 && this._pieces[0] !== undefined);
    if (this._count > 0 && anotherPayload) this.clear();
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
