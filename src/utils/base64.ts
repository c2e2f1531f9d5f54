// Base64 as the web platform reads it ("forgiving-base64"): blanks (space, tab, LF, FF, CR) are
// skipped, the "=" padding may be left off, and bits left over after the last whole byte are
// ignored. Where the engine has the built-in typed-array codec (Chromium does) it does the work;
// elsewhere a table decoder writes straight into the result, with no binary string in between.

interface NativeCodec {
  fromBase64?: (text: string) => Uint8Array;
}
interface NativeBytes {
  toBase64?: () => string;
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

/** The bytes of a base64 text; throws an Error that says what is wrong when the text is not base64. */
export function decodeBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as NativeCodec).fromBase64;
  if (native) {
    try {
      return native(text);
    } catch {
      // The table decoder finds the same fault and names it.
    }
  }
  return decodeWithTable(text);
}

/** The base64 text of `bytes`, padded. */
export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBytes).toBase64;
  if (native) return native.call(bytes);
  return encodeInPieces(bytes);
}

function fault(reason: string): Error {
  return new Error(`Not valid base64: ${reason}`);
}

function describeCharacter(code: number): string {
  return code > 0x20 && code < 0x7f ? `"${String.fromCharCode(code)}"` : `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
}

/** The decoder for engines without the built-in codec; exported so that both can be held to the same cases. */
export function decodeWithTable(text: string): Uint8Array {
  const length = text.length;
  // First pass: check every character and count the data characters.
  let data = 0;
  let padding = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 256 ? VALUES[code]! : BAD;
    if (value < 64) {
      if (padding > 0) throw fault(`${describeCharacter(code)} after the "=" padding at position ${i}`);
      data++;
    } else if (value === PAD) {
      padding++;
    } else if (value === BAD) {
      throw fault(`unexpected character ${describeCharacter(code)} at position ${i}`);
    }
  }
  if (padding > 0 && (padding > 2 || (data + padding) % 4 !== 0)) throw fault(`the "=" padding does not complete a group of four`);
  if (data % 4 === 1) throw fault(`${data} characters cannot end a whole byte`);

  const out = new Uint8Array((data >> 2) * 3 + [0, 0, 1, 2][data & 3]!);
  let at = 0;
  if (data === length) {
    // No blanks and no padding: four characters at a time.
    const whole = length & ~3;
    for (let i = 0; i < whole; i += 4) {
      const group =
        (VALUES[text.charCodeAt(i)]! << 18) |
        (VALUES[text.charCodeAt(i + 1)]! << 12) |
        (VALUES[text.charCodeAt(i + 2)]! << 6) |
        VALUES[text.charCodeAt(i + 3)]!;
      out[at++] = group >> 16;
      out[at++] = (group >> 8) & 0xff;
      out[at++] = group & 0xff;
    }
    finishTail(text, whole, length, out, at);
    return out;
  }
  let group = 0;
  let held = 0;
  for (let i = 0; i < length; i++) {
    const value = VALUES[text.charCodeAt(i)]!;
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
  writePartial(group, held, out, at);
  return out;
}

function finishTail(text: string, from: number, to: number, out: Uint8Array, at: number): void {
  let group = 0;
  for (let i = from; i < to; i++) group = (group << 6) | VALUES[text.charCodeAt(i)]!;
  writePartial(group, to - from, out, at);
}

/** The whole bytes in the last `held` (2 or 3) characters; the bits after them are dropped. */
function writePartial(group: number, held: number, out: Uint8Array, at: number): void {
  if (held === 2) {
    out[at] = group >> 4;
  } else if (held === 3) {
    out[at] = group >> 10;
    out[at + 1] = (group >> 2) & 0xff;
  }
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
