import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { decodeBase64, decodeWithTable, encodeBase64, encodeInPieces } from "./base64.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

afterEach(() => {
  delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
});

describe("decoding base64", () => {
  it.each<[string, string, Uint8Array]>([
    ["nothing", "", bytes()],
    ["one byte, padded", "Zg==", ascii("f")],
    ["one byte without its padding", "Zg", ascii("f")],
    ["two bytes, padded", "Zm8=", ascii("fo")],
    ["two bytes without padding", "Zm8", ascii("fo")],
    ["three bytes", "Zm9v", ascii("foo")],
    ["four bytes without padding", "Zm9vYg", ascii("foob")],
    ["blanks anywhere, padding included", " Zm\t9v\nYg\f=\r= ", ascii("foob")],
    ["left-over bits that are not zero", "Zh==", ascii("f")],
    ["the high characters", "/+8=", bytes(0xff, 0xef)],
    ["every byte value's place", "AAECA/z9/v8", bytes(0, 1, 2, 3, 252, 253, 254, 255)],
  ])("reads %s", (_case, text, expected) => {
    expect(decodeBase64(text)).toEqual(expected);
  });

  it.each<[string, string, RegExp]>([
    ["a lone character", "Z", /1 characters cannot end a whole byte/],
    ["five characters", "Zm9vY", /5 characters cannot end a whole byte/],
    ["padding that does not complete the group", "Zg=", /padding does not complete/],
    ["three padding characters", "Zg===", /padding does not complete/],
    ["only padding", "==", /padding does not complete/],
    ["data after the padding", "Zg==Zg==", /"Z" after the "=" padding at position 4/],
    ["the URL-safe alphabet", "Zm-_", /unexpected character "-" at position 2/],
    ["a percent sign", "Zm9v%", /unexpected character "%" at position 4/],
    ["a letter outside ASCII", "Zm9vé", /unexpected character U\+00E9 at position 4/],
    ["a control character", "Zm\u00009v", /unexpected character U\+0000 at position 2/],
    ["a vertical tab, which is no blank here", "Zm9v\u000b", /U\+000B at position 4/],
    ["a JSON leftover", '"Zm9v"', /unexpected character """ at position 0/],
  ])("refuses %s with a clear error", (_case, text, reason) => {
    expect(() => decodeBase64(text)).toThrow(reason);
    expect(() => decodeBase64(text)).toThrow(/^Not valid base64: /);
  });

  it("reads what Node's codec writes, for any bytes, with blanks put anywhere and padding dropped", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.array(fc.nat(), { maxLength: 5 }), fc.boolean(), (data, cuts, unpadded) => {
        let text = Buffer.from(data).toString("base64");
        if (unpadded) text = text.replace(/=+$/, "");
        for (const cut of cuts) text = `${text.slice(0, cut % (text.length + 1))}\n${text.slice(cut % (text.length + 1))}`;
        expect(decodeWithTable(text)).toEqual(new Uint8Array(data));
      })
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
