// Base64 as the web platform reads it ("forgiving-base64"): blanks (space, tab, LF, FF, CR) are
// skipped, the "=" padding may be left off, and bits left over after the last whole byte are
// ignored. Where the engine has the built-in typed-array codec (Chromium does) it does the work;
// elsewhere a table decoder writes straight into the result, with no binary string in between.
//
// Large payloads arrive in pieces. A text made with `joinBase64` is decoded piece by piece, so the
// joined text is never laid out flat in memory: that would copy all of it once more, and keep the
// pieces and the copy alive together.

interface DecodeResult {
  read: number;
  written: number;
}
interface NativeCodec {
  fromBase64?: (text: string) => Uint8Array;
}
interface NativeBytes {
  toBase64?: () => string;
  setFromBase64?: (text: string, options: { lastChunkHandling: "loose" | "stop-before-partial" }) => DecodeResult;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// Character code to its 6-bit value; BLANK for skipped characters, PAD for "=", BAD for the rest.
const BAD = 64;
const BLANK = 65;
const PAD = 66;
const VALUES = new Uint8Array(256).fill(BAD);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
for (const blank of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) VALUES[blank] = BLANK;
VALUES[0x3d] = PAD;

// The texts `joinBase64` made lately, newest first, with their pieces. An entry is let go when its
// text is decoded, or when newer ones push it out, so old pieces are not kept alive for long.
const JOINS_KEPT = 4;
const joins: Array<{ text: string; pieces: readonly string[] }> = [];

/**
 * The base64 text of `pieces` in order, as one string; `decodeBase64` of that string reads the
 * pieces one at a time instead of the whole.
 */
export function joinBase64(pieces: readonly string[]): string {
  let text = "";
  // Appending makes a string of references to the pieces; nothing is copied until it is read.
  for (const piece of pieces) text += piece;
  if (pieces.length > 1) {
    joins.unshift({ text, pieces });
    joins.length = Math.min(joins.length, JOINS_KEPT);
  }
  return text;
}

function takePieces(text: string): readonly string[] {
  // Lengths first: comparing a text with another of a different length costs nothing.
  const index = joins.findIndex((join) => join.text.length === text.length && join.text === text);
  if (index < 0) return [text];
  const { pieces } = joins[index]!;
  joins.splice(index, 1);
  return pieces;
}

/** The bytes of a base64 text; throws an Error that says what is wrong when the text is not base64. */
export function decodeBase64(text: string): Uint8Array {
  const pieces = takePieces(text);
  try {
    const decoded = pieces.length === 1 ? decodeWhole(pieces[0]!) : decodePieces(pieces);
    if (decoded) return decoded;
  } catch {
    // The table decoder finds the same fault and names it.
  }
  return decodeWithTable(pieces);
}

/** The base64 text of `bytes`, padded. */
export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBytes).toBase64;
  if (native) return native.call(bytes);
  return encodeInPieces(bytes);
}

/** The engine's decoding of `text`, or undefined where it has none. */
function decodeWhole(text: string): Uint8Array | undefined {
  return (Uint8Array as unknown as NativeCodec).fromBase64?.(text);
}

/**
 * The engine's decoding of the joined `pieces` into one array, or undefined where it has none.
 * Throws where the joined text may not be base64; the table decoder then decides.
 */
function decodePieces(pieces: readonly string[]): Uint8Array | undefined {
  if (typeof (Uint8Array.prototype as NativeBytes).setFromBase64 !== "function") return undefined;
  let characters = 0;
  for (const piece of pieces) characters += piece.length;
  const last = pieces.at(-1)!;
  const padding = last.endsWith("==") ? 2 : last.endsWith("=") ? 1 : 0;
  // Exact unless there are blanks.
  const out = new Uint8Array(Math.floor(((characters - padding) * 3) / 4));
  let at = 0;
  // Characters of an unfinished group of four, carried over to the next piece.
  let carry = "";
  for (let i = 0; i < pieces.length; i++) {
    const final = i === pieces.length - 1;
    const piece = carry === "" ? pieces[i]! : carry + pieces[i]!;
    // Padding may end the whole text only; the engine would take it as the end of this piece.
    if (!final && endsInPadding(piece)) throw new Error("padding inside the text");
    const { read, written } = (out.subarray(at) as NativeBytes).setFromBase64!(piece, {
      lastChunkHandling: final ? "loose" : "stop-before-partial",
    });
    at += written;
    carry = final ? "" : piece.slice(read);
    if (final && read !== piece.length) throw new Error("the text does not fit");
  }
  return at === out.length ? out : out.slice(0, at);
}

function endsInPadding(piece: string): boolean {
  for (let i = piece.length - 1; i >= 0; i--) {
    const code = piece.charCodeAt(i);
    const value = code < 256 ? VALUES[code] : BAD;
    if (value !== BLANK) return value === PAD;
  }
  return false;
}

function fault(reason: string): Error {
  return new Error(`Not valid base64: ${reason}`);
}

function describeCharacter(code: number): string {
  return code > 0x20 && code < 0x7f ? `"${String.fromCharCode(code)}"` : `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
}

/**
 * The decoder for engines without the built-in codec, over the pieces of one text in order;
 * exported so that both can be held to the same cases.
 */
export function decodeWithTable(pieces: readonly string[]): Uint8Array {
  // First pass: check every character and count the data characters.
  let data = 0;
  let padding = 0;
  let position = 0;
  // Pieces with data characters only, and where each starts in the data.
  const clean: boolean[] = [];
  for (const piece of pieces) {
    const before = data;
    for (let i = 0; i < piece.length; i++) {
      const code = piece.charCodeAt(i);
      const value = code < 256 ? VALUES[code]! : BAD;
      if (value < 64) {
        if (padding > 0) throw fault(`${describeCharacter(code)} after the "=" padding at position ${position + i}`);
        data++;
      } else if (value === PAD) {
        padding++;
      } else if (value === BAD) {
        throw fault(`unexpected character ${describeCharacter(code)} at position ${position + i}`);
      }
    }
    clean.push(data - before === piece.length);
    position += piece.length;
  }
  if (padding > 0 && (padding > 2 || (data + padding) % 4 !== 0)) throw fault(`the "=" padding does not complete a group of four`);
  if (data % 4 === 1) throw fault(`${data} characters cannot end a whole byte`);

  const out = new Uint8Array((data >> 2) * 3 + [0, 0, 1, 2][data & 3]!);
  let at = 0;
  let group = 0;
  let held = 0;
  for (let p = 0; p < pieces.length; p++) {
    const piece = pieces[p]!;
    let i = 0;
    if (clean[p] && held === 0) {
      // Data characters only, starting a group: four at a time.
      const whole = piece.length & ~3;
      for (; i < whole; i += 4) {
        const four =
          (VALUES[piece.charCodeAt(i)]! << 18) |
          (VALUES[piece.charCodeAt(i + 1)]! << 12) |
          (VALUES[piece.charCodeAt(i + 2)]! << 6) |
          VALUES[piece.charCodeAt(i + 3)]!;
        out[at++] = four >> 16;
        out[at++] = (four >> 8) & 0xff;
        out[at++] = four & 0xff;
      }
    }
    for (; i < piece.length; i++) {
      const value = VALUES[piece.charCodeAt(i)]!;
      if (value >= 64) continue;
      group = (group << 6) | value;
      if (++held === 4) {
        out[at++] = group >> 16;
        out[at++] = (group >> 8) & 0xff;
        out[at++] = group & 0xff;
        group = 0;
        held = 0;
      }
    }
  }
  // The whole bytes in the last 2 or 3 characters; the bits after them are dropped.
  if (held === 2) {
    out[at] = group >> 4;
  } else if (held === 3) {
    out[at] = group >> 10;
    out[at + 1] = (group >> 2) & 0xff;
  }
  return out;
}

// Bytes per btoa call: a multiple of 3, so that the pieces join without padding in between, and
// small enough to pass as arguments to String.fromCharCode.
const ENCODE_PIECE = 3 * 0x2000;

/** The encoder for engines without the built-in codec; exported so that both can be held to the same cases. */
export function encodeInPieces(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let i = 0; i < bytes.length; i += ENCODE_PIECE) {
    pieces.push(btoa(String.fromCharCode(...bytes.subarray(i, i + ENCODE_PIECE))));
  }
  return pieces.join("");
}
