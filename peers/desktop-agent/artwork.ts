// Cover art for the pretend player: small PNG images drawn pixel by pixel when the agent starts,
// so the app decodes and shows real pictures without the stand-in carrying image files.
import { deflateSync } from "node:zlib";

export type Rgb = readonly [r: number, g: number, b: number];

export interface CoverDesign {
  /** Top-left and bottom-right colours of the diagonal background. */
  from: Rgb;
  to: Rgb;
  /** The disc in the picture: its colour and centre as fractions of the side. */
  disc: Rgb;
  centre: readonly [x: number, y: number];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of `pixels` (width × height × 3 bytes, row by row). */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  if (pixels.length !== width * height * 3) throw new Error("pixels must hold width × height RGB triples");
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, RGB, deflate, adaptive filtering, no interlace
  // Each row as the difference from the row above ("Up"), which smooth pictures shrink well.
  const stride = width * 3;
  const filtered = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    filtered[y * (stride + 1)] = 2;
    for (let i = 0; i < stride; i++) {
      const above = y > 0 ? (pixels[(y - 1) * stride + i] as number) : 0;
      filtered[y * (stride + 1) + 1 + i] = ((pixels[y * stride + i] as number) - above) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(filtered, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** A square cover: the diagonal background, a soft-edged disc with grooves, like a record. */
export function drawCover(design: CoverDesign, side = 160): Uint8Array {
  const pixels = new Uint8Array(side * side * 3);
  const [cx, cy] = [design.centre[0] * side, design.centre[1] * side];
  const radius = side * 0.3;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const t = (x + y) / (2 * (side - 1));
      let rgb = [0, 1, 2].map((i) => mix(design.from[i] as number, design.to[i] as number, t));
      const distance = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      // Edges blended over a pixel and grooves that rise and fall smoothly, so that the picture
      // stays soft when the phone scales it up.
      const cover = Math.min(1, Math.max(0, radius - distance + 0.5));
      if (cover > 0) {
        const groove = distance > radius * 0.25 ? 0.94 + 0.06 * Math.cos((distance * Math.PI) / 3) : 1;
        const hole = mix(0.35, 1, Math.min(1, Math.max(0, distance - radius * 0.12 + 0.5)));
        rgb = rgb.map((value, i) => mix(value, (design.disc[i] as number) * groove * hole, cover * 0.92));
      }
      pixels.set(rgb.map((v) => Math.round(v)), (y * side + x) * 3);
    }
  }
  return pixels;
}

/** The base64 text of a cover, as "artwork" carries it. */
export function coverArtwork(design: CoverDesign, side = 160): string {
  return encodePng(side, side, drawCover(design, side)).toString("base64");
}
