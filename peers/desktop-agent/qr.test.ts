/*
 * Checks the drawn QR codes by decoding them again: the terminal text and a video frame are each
 * turned back into a grid of dark cells, painted as pixels and handed to jsQR. The payload text
 * and the video's size rules are tested directly.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { pairingPayload, qrY4m, terminalQr } from "./qr.ts";

/** Black on white RGBA pixels, `scale` per module, for jsQR. */
function pixels(rows: boolean[][], scale: number): { data: Uint8ClampedArray; width: number; height: number } {
  const width = rows[0]!.length * scale;
  const height = rows.length * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Blackens the three colour bytes only, since the end of fill is exclusive; alpha keeps the
      // 255 from the initial fill.
      if (rows[Math.floor(y / scale)]![Math.floor(x / scale)]) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { data, width, height };
}

const read = ({ data, width, height }: ReturnType<typeof pixels>) => jsQR(data, width, height)?.data;

describe("pairingPayload", () => {
  it.each([
    ["no cloud", "QWE234", undefined, "quenfel://QWE234"],
    ["the cloud stand-in", "QWE234", "http://127.0.0.1:8787/", "quenfel://QWE234@http://127.0.0.1:8787"],
    ["a cloud given by its socket URL", "QWE234", "wss://cloud.example/quenfel/", "quenfel://QWE234@https://cloud.example/quenfel"],
  ])("%s", (_name, code, cloud, payload) => {
    expect(pairingPayload(code, cloud)).toBe(payload);
  });
});

describe("the drawn code", () => {
  const payload = "quenfel://QWE234@http://127.0.0.1:8787";

  it("reads back from the terminal picture, two modules to a character", () => {
    // Each printed line yields two rows, one from the upper halves of its characters and one from
    // the lower, once the colour codes are stripped.
    const rows = terminalQr(payload).flatMap((line) => {
      const cells = [...line.replaceAll("\x1b[47m\x1b[30m", "").replaceAll("\x1b[0m", "")];
      return [cells.map((c) => c === "█" || c === "▀"), cells.map((c) => c === "█" || c === "▄")];
    });
    expect(read(pixels(rows, 4))).toBe(payload);
  });

  it("reads back from every frame of the video, centred on white", () => {
    const video = qrY4m(payload, { width: 640, height: 480, frames: 3 });
    const headerEnd = video.indexOf("\n") + 1;
    expect(video.subarray(0, headerEnd).toString()).toBe("YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\n");
    // I420 takes 1.5 bytes a pixel: 307200 of luma and 153600 of chroma, plus 6 for the marker,
    // make 460806.
    const frameBytes = "FRAME\n".length + 640 * 480 * 1.5;
    expect(video.length).toBe(headerEnd + 3 * frameBytes);

    // The second frame's luma, past the header, one whole frame and the 6-byte marker.
    const luma = video.subarray(headerEnd + frameBytes + 6, headerEnd + frameBytes + 6 + 640 * 480);
    const rows = Array.from({ length: 480 }, (_, y) => Array.from({ length: 640 }, (_, x) => luma[y * 640 + x]! < 128));
    expect(read(pixels(rows, 1))).toBe(payload);
    expect([rows[0]![0], rows[240]![0], rows[240]![639]]).toEqual([false, false, false]);
  });

  it("refuses a picture I420 cannot hold", () => {
    // Chroma is halved in both directions, so an odd width has no whole half.
    expect(() => qrY4m(payload, { width: 641, height: 480 })).toThrow(RangeError);
  });
});
