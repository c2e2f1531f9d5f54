import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { coverArtwork, crc32, drawCover, encodePng } from "./artwork.ts";
import { PLAYLIST } from "./desktop_state.ts";

interface Chunk {
  type: string;
  data: Buffer;
  crcMatches: boolean;
}

/** Reads a PNG the way a decoder does: signature, chunks with their checksums, the image data. */
function readPng(bytes: Buffer): { width: number; height: number; header: Buffer; chunks: Chunk[]; pixels: Uint8Array } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Chunk[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    const crc = bytes.readUInt32BE(at + 8 + length);
    chunks.push({ type, data, crcMatches: crc === crc32(bytes.subarray(at + 4, at + 8 + length)) });
    at += 12 + length;
  }
  const header = chunks[0]!.data;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === "IDAT").map((c) => c.data)));
  // Undo the filters of the five kinds a decoder knows, row by row.
  const stride = width * 3;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      const left = i >= 3 ? pixels[y * stride + i - 3]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const predictor = [0, left, up, (left + up) >> 1][filter];
      if (predictor === undefined) throw new Error(`filter ${filter} not expected here`);
      pixels[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  return { width, height, header, chunks, pixels };
}

describe("cover art", () => {
  it("checksums as PNG does (CRC-32 of the check string)", () => {
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
  });

  it("encodes an RGB picture that a decoder reads back pixel for pixel", () => {
    const pixels = Uint8Array.from({ length: 5 * 3 * 3 }, (_, i) => (i * 37) % 256);
    const png = readPng(encodePng(5, 3, pixels));
    expect(png.chunks.map((c) => [c.type, c.crcMatches])).toEqual([
      ["IHDR", true],
      ["IDAT", true],
      ["IEND", true],
    ]);
    expect([png.width, png.height, ...png.header.subarray(8)]).toEqual([5, 3, 8, 2, 0, 0, 0]);
    expect([...png.pixels]).toEqual([...pixels]);
  });

  it("refuses pixels that do not fill the picture", () => {
    expect(() => encodePng(4, 4, new Uint8Array(10))).toThrow();
  });

  it("gives every track but the last a cover of its own, a 160 px square", () => {
    const covers = PLAYLIST.map((track) => track.artwork);
    expect(covers.at(-1)).toBe("");
    const drawn = covers.slice(0, -1);
    expect(new Set(drawn).size).toBe(drawn.length);
    for (const text of drawn) {
      const png = readPng(Buffer.from(text, "base64"));
      expect([png.width, png.height]).toEqual([160, 160]);
      // A picture, not a flat fill: the disc stands out of the background.
      expect(new Set(png.pixels).size).toBeGreaterThan(50);
    }
  });

  it("draws the disc where the design puts it", () => {
    const design = { from: [0, 0, 0], to: [0, 0, 0], disc: [200, 200, 200], centre: [0.25, 0.25] } as const;
    const pixels = drawCover(design, 40);
    const at = (x: number, y: number) => pixels[(y * 40 + x) * 3];
    expect([at(12, 12) === 0, at(35, 35)]).toEqual([false, 0]);
    expect(readPng(Buffer.from(coverArtwork(design, 40), "base64")).pixels).toEqual(pixels);
  });
});
