import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { cutAt, cutsOf, READ_CASES, REFUSED_CASES } from "../test/base64_cases.ts";
import { decodeBase64, decodeWithTable, encodeBase64, encodeInPieces, joinBase64 } from "./base64.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

afterEach(() => {
  delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
});

describe("decoding base64", () => {
  it.each(READ_CASES)("reads %s", (_case, text, expected) => {
    expect(decodeBase64(text)).toEqual(Uint8Array.from(expected));
  });

  it.each(REFUSED_CASES)("refuses %s with a clear error", (_case, text, reason) => {
    expect(() => decodeBase64(text)).toThrow(`Not valid base64: ${reason}`);
  });

  it.each(READ_CASES)("reads %s joined from pieces cut anywhere", (_case, text, expected) => {
    for (const cuts of cutsOf(text)) {
      const pieces = cutAt(text, cuts);
      expect([pieces, decodeBase64(joinBase64(pieces))]).toEqual([pieces, Uint8Array.from(expected)]);
    }
  });

  it.each(REFUSED_CASES)("refuses %s joined from pieces cut anywhere, with the same error", (_case, text, reason) => {
    for (const cuts of cutsOf(text)) {
      const pieces = cutAt(text, cuts);
      expect(() => decodeBase64(joinBase64(pieces)), pieces.join("|")).toThrow(`Not valid base64: ${reason}`);
    }
  });

  it("reads a joined text again, and one of many joined since", () => {
    const first = joinBase64(["Zm9v", "YmFy"]);
    for (let i = 0; i < 6; i++) joinBase64(["Zm9v", "Zm9v"]);
    expect(decodeBase64(first)).toEqual(ascii("foobar"));
    const again = joinBase64(["Zm", "8="]);
    expect([decodeBase64(again), decodeBase64(again)]).toEqual([ascii("fo"), ascii("fo")]);
  });

  it("reads what Node's codec writes, for any bytes, with blanks put anywhere, padding dropped, in any pieces", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.array(fc.nat(), { maxLength: 5 }),
        fc.boolean(),
        fc.array(fc.nat(), { maxLength: 4 }),
        (data, blanks, unpadded, cuts) => {
          let text = Buffer.from(data).toString("base64");
          if (unpadded) text = text.replace(/=+$/, "");
          for (const at of blanks) text = `${text.slice(0, at % (text.length + 1))}\n${text.slice(at % (text.length + 1))}`;
          const pieces = cutAt(text, cuts.map((cut) => cut % (text.length + 1)).sort((a, b) => a - b));
          expect(decodeWithTable(pieces)).toEqual(new Uint8Array(data));
          expect(decodeBase64(joinBase64(pieces))).toEqual(new Uint8Array(data));
        },
      ),
    );
  });

  it("reads a file of megabytes whole", () => {
    const data = new Uint8Array(3 * 1024 * 1024 + 2).map((_, i) => (i * 2654435761) >>> 24);
    expect(Buffer.from(decodeBase64(Buffer.from(data).toString("base64"))).equals(Buffer.from(data))).toBe(true);
  });

  it("leaves the work to the engine's codec where there is one, with the same clear error on bad text", () => {
    const engine = (text: string) => {
      if (text.includes("%")) throw new SyntaxError("Found a character that cannot be part of a valid base64 string.");
      return bytes(text.length);
    };
    Object.defineProperty(Uint8Array, "fromBase64", { value: engine, configurable: true, writable: true });
    expect(decodeBase64("Zm9v")).toEqual(bytes(4));
    expect(() => decodeBase64("Zm9v%")).toThrow('Not valid base64: unexpected character "%" at position 4');
  });
});

describe("encoding base64", () => {
  it.each<[string, Uint8Array, string]>([
    ["nothing", bytes(), ""],
    ["one byte", ascii("f"), "Zg=="],
    ["two bytes", ascii("fo"), "Zm8="],
    ["three bytes", ascii("foo"), "Zm9v"],
    ["the high values", bytes(0xff, 0xef), "/+8="],
  ])("writes %s", (_case, data, text) => {
    expect(encodeBase64(data)).toBe(text);
  });

  it.each([
    ["one piece less a byte", 3 * 0x2000 - 1],
    ["exactly one piece", 3 * 0x2000],
    ["a piece and a byte", 3 * 0x2000 + 1],
    ["several pieces", 5 * 3 * 0x2000 + 2],
  ])("writes %s as Node's codec does, with padding only at the end", (_case, size) => {
    const data = new Uint8Array(size).map((_, i) => (i * 40503) >>> 8);
    expect(encodeInPieces(data)).toBe(Buffer.from(data).toString("base64"));
  });

  it("writes what it reads back, for any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (data) => {
        expect(decodeBase64(encodeBase64(data))).toEqual(data);
      })
    );
  });

  it("writes a part of a larger buffer, not the buffer", () => {
    const whole = ascii("xxfooxx");
    expect(encodeBase64(whole.subarray(2, 5))).toBe("Zm9v");
  });
});
