// Base64 texts and what the app's decoder makes of them, shared by the unit tests (the table
// decoder, in Node) and the browser check (the engine's codec, in Chromium).

/** A text the decoder reads, and the bytes it gives. */
export type ReadCase = [name: string, text: string, bytes: number[]];
/** A text the decoder refuses, and what its error says. */
export type RefusedCase = [name: string, text: string, reason: string];

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

export const READ_CASES: ReadCase[] = [
  ["nothing", "", []],
  ["one byte, padded", "Zg==", ascii("f")],
  ["one byte without its padding", "Zg", ascii("f")],
  ["two bytes, padded", "Zm8=", ascii("fo")],
  ["two bytes without padding", "Zm8", ascii("fo")],
  ["three bytes", "Zm9v", ascii("foo")],
  ["four bytes without padding", "Zm9vYg", ascii("foob")],
  ["blanks anywhere, padding included", " Zm\t9v\nYg\f=\r= ", ascii("foob")],
  ["left-over bits that are not zero", "Zh==", ascii("f")],
  ["the high characters", "/+8=", [0xff, 0xef]],
  ["every byte value's place", "AAECA/z9/v8", [0, 1, 2, 3, 252, 253, 254, 255]],
  ["a longer text", "SGVsbG8sIFF1ZW5mZWwhIEEgZmlsZSBmcm9tIHRoZSBkZXNrdG9wLg==", ascii("Hello, Quenfel! A file from the desktop.")],
];

export const REFUSED_CASES: RefusedCase[] = [
  ["a lone character", "Z", "1 characters cannot end a whole byte"],
  ["five characters", "Zm9vY", "5 characters cannot end a whole byte"],
  ["padding that does not complete the group", "Zg=", `the "=" padding does not complete a group of four`],
  ["three padding characters", "Zg===", `the "=" padding does not complete a group of four`],
  ["only padding", "==", `the "=" padding does not complete a group of four`],
  ["data after the padding", "Zg==Zg==", `"Z" after the "=" padding at position 4`],
  ["data after padding that ends a group", "Zm8=Zm9v", `"Z" after the "=" padding at position 4`],
  ["the URL-safe alphabet", "Zm-_", `unexpected character "-" at position 2`],
  ["a percent sign", "Zm9v%", `unexpected character "%" at position 4`],
  ["a letter outside ASCII", "Zm9vé", "unexpected character U+00E9 at position 4"],
  ["a control character", "Zm\u00009v", "unexpected character U+0000 at position 2"],
  ["a vertical tab, which is no blank here", "Zm9v\u000b", "unexpected character U+000B at position 4"],
  ["a JSON leftover", '"Zm9v"', `unexpected character """ at position 0`],
];

/** `text` cut into pieces at `cuts` (positions, in order). */
export function cutAt(text: string, cuts: readonly number[]): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (const cut of cuts) {
    pieces.push(text.slice(from, cut));
    from = cut;
  }
  pieces.push(text.slice(from));
  return pieces;
}

/** Every way to cut `text` in two, and a few in three, for texts short enough to try them all. */
export function cutsOf(text: string): number[][] {
  const cuts: number[][] = [];
  for (let i = 0; i <= text.length; i++) cuts.push([i]);
  for (let i = 1; i < text.length; i += 3) for (let j = i; j <= text.length; j += 2) cuts.push([i, j]);
  return cuts;
}
