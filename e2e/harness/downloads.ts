// The app's base64 codec and download helper in the browser, without screens: the end-to-end test
// drives them through `window.downloads`.
import { saveToDownloads } from "../../src/platform/downloads.ts";
import { cutAt, cutsOf, READ_CASES, REFUSED_CASES } from "../../src/test/base64_cases.ts";
import { decodeBase64, decodeWithTable, encodeBase64, joinBase64 } from "../../src/utils/base64.ts";

type Outcome = number[] | { error: string };

function outcome(decode: () => Uint8Array): Outcome {
  try {
    return Array.from(decode());
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

const same = (a: Outcome, b: Outcome) => JSON.stringify(a) === JSON.stringify(b);

const downloads = {
  /** Whether this engine has the typed-array codec that `decodeBase64` hands the work to. */
  hasEngineCodec: () =>
    typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === "function" &&
    typeof (Uint8Array.prototype as unknown as { setFromBase64?: unknown }).setFromBase64 === "function",

  /**
   * Every case of the shared tables, whole and cut into pieces, through `decodeBase64` (the
   * engine's codec here) and through the table decoder: the cases where either misses what the
   * table expects, or the two disagree.
   */
  caseMisses(): string[] {
    const misses: string[] = [];
    const expected: Array<[string, string, Outcome]> = [
      ...READ_CASES.map(([name, text, bytes]): [string, string, Outcome] => [name, text, bytes]),
      ...REFUSED_CASES.map(([name, text, reason]): [string, string, Outcome] => [name, text, { error: `Not valid base64: ${reason}` }]),
    ];
    for (const [name, text, want] of expected) {
      const whole = outcome(() => decodeBase64(text));
      if (!same(whole, want)) misses.push(`${name}, whole: ${JSON.stringify(whole)}`);
      for (const cuts of cutsOf(text)) {
        const pieces = cutAt(text, cuts);
        const engine = outcome(() => decodeBase64(joinBase64(pieces)));
        const table = outcome(() => decodeWithTable(pieces));
        if (!same(engine, want) || !same(table, want)) misses.push(`${name}, ${JSON.stringify(pieces)}: ${JSON.stringify([engine, table])}`);
      }
    }
    return misses;
  },

  /** Random bytes, encoded and cut into pieces of `pieceLength`: whether decoding the joined pieces gives them back. */
  roundTrip(bytes: number, pieceLength: number): boolean {
    const data = new Uint8Array(bytes);
    for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(i + 65536, bytes)));
    const text = encodeBase64(data);
    const pieces: string[] = [];
    for (let i = 0; i < text.length; i += pieceLength) pieces.push(text.slice(i, i + pieceLength));
    const decoded = decodeBase64(joinBase64(pieces));
    return decoded.length === data.length && decoded.every((byte, i) => byte === data[i]);
  },

  /** What `encodeBase64` (the engine's codec here) writes for a part of a larger buffer, and for each read case's bytes. */
  encodings(): string[] {
    const whole = Uint8Array.from("xxfooxx", (char) => char.charCodeAt(0));
    return [encodeBase64(whole.subarray(2, 5)), ...READ_CASES.map(([, , bytes]) => encodeBase64(Uint8Array.from(bytes)))];
  },

  save: (bytes: number[], name: string, mimeType?: string) => saveToDownloads(Uint8Array.from(bytes), name, mimeType),
};

declare global {
  interface Window {
    downloads: typeof downloads;
  }
}
window.downloads = downloads;
