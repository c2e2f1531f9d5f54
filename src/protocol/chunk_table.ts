import { joinBase64 } from "../utils/base64.ts";

/** The largest file the app moves either way: 20 MiB. A file of exactly this size goes. */
export const FILE_LIMIT_BYTES = 20 * 1024 * 1024;

/**
 * The largest picture of the desktop's screen the app takes, a mirrored frame or a screenshot:
 * 8 MiB of JPEG. The largest screens sold, 8K (7680×4320, 33 Mpx), come to 4 to 6 MB at the
 * qualities a desktop encodes a screen with, three 4K screens side by side to less; 8 MiB leaves
 * room for a busy screen at high quality. A larger picture is past what a phone can decode and
 * draw anyway: its bitmap alone would be over 130 MB.
 */
export const SCREEN_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * How much of one payload a chunk table holds: its base64 characters, all pieces together, and
 * the pieces it may be cut into. The table holds one payload at a time, the only one its kind has
 * a use for (one download, the newest frame, one screenshot), so this bounds the whole table.
 */
export interface ChunkLimits {
  readonly chars: number;
  readonly pieces: number;
}

/**
 * Pieces of at least this many characters on average: far finer than any desktop cuts (16 KiB, the
 * message every data channel carries; the agent's 48 KiB), coarse enough that what each piece
 * costs beside its text (its slot, its string's header) stays a few hundred kilobytes in all.
 */
const FINEST_PIECE_CHARS = 1024;

/** The limits for a payload of at most `bytes` bytes, sent as base64. */
export function chunkLimits(bytes: number): ChunkLimits {
  const chars = Math.ceil(bytes / 3) * 4;
  return { chars, pieces: Math.ceil(chars / FINEST_PIECE_CHARS) };
}

export const FILE_LIMITS = chunkLimits(FILE_LIMIT_BYTES);
export const SCREEN_LIMITS = chunkLimits(SCREEN_LIMIT_BYTES);

/** What `ChunkTable.add` gives for a piece that takes its payload past the table's limits. */
export const TOO_LARGE: unique symbol = Symbol("too large");

/**
 * The pieces of one chunked payload of a kind (screenshot, mirrored frame, downloaded file), in
 * whatever order they come. The table holds a single payload at a time: a piece that cannot belong
 * to it (another total, another name, or a second index 0) drops what was there and starts afresh,
 * and a piece whose index lies outside 0..total-1 belongs to no payload at all. A piece sent twice
 * counts once, the first copy kept: a copy let go of at once dies young, where a replaced piece
 * that had lived long enough to be promoted would wait for a full collection to be freed, and a
 * desktop sending the same pieces round and round would fill the heap with them meanwhile. A payload is complete when every index from 0 to total-1 has
 * arrived; it is then joined in index order and the table starts empty again. A payload announced
 * in more pieces than the limits allow, or whose pieces come to more characters, is dropped at
 * once, the piece that showed it among them: the desktop does not decide what the phone holds.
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
  private _chars = 0;
  private _total = 0;
  private _name: string | undefined;

  constructor(readonly limits: ChunkLimits) {}

  get size(): number {
    return this._count;
  }

  /**
   * Stores one piece; returns the whole payload when this piece completes it, TOO_LARGE when it
   * takes its payload past the limits (nothing of that payload is kept), else undefined. `name`,
   * where the kind has one (a file's name), must match the payload's other pieces.
   */
  add(index: number, total: number, chunk: string, name?: string): string | undefined | typeof TOO_LARGE {
    if (!Number.isInteger(total) || total < 1 || !Number.isInteger(index) || index < 0 || index >= total) {
      this.clear();
      return undefined;
    }
    const anotherPayload = total !== this._total || name !== this._name || (index === 0 && this._pieces[0] !== undefined);
    if (this._count > 0 && anotherPayload) this.clear();
    if (this._pieces[index] !== undefined) return undefined;
    const chars = this._chars + chunk.length;
    if (total > this.limits.pieces || chars > this.limits.chars) {
      this.clear();
      return TOO_LARGE;
    }
    this._total = total;
    this._name = name;
    this._chars = chars;
    this._count++;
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
    this._chars = 0;
    this._total = 0;
    this._name = undefined;
  }
}
