/*
 * Runs the codec and the save function inside a harness page through `window.downloads`, and
 * compares the results with shared cases, Node's `Buffer` and the file the browser really
 * downloaded.
 */
import { readFile } from "node:fs/promises";
import { READ_CASES } from "../src/test/base64_cases.ts";
import { expect, test } from "./stand_ins.ts";

// The base64 codec on Chromium's own typed-array codec, held to the same cases as the table
// decoder; and the browser's way of saving a file to Downloads.

test.beforeEach(async ({ page }) => {
  await page.goto("/e2e/harness/downloads.html");
  // The harness object may appear after navigation resolves, and the tests call it at once.
  await page.waitForFunction(() => "downloads" in window);
});

test("decodes every case as the table decoder does, whole and in pieces, on the engine's codec", async ({ page }) => {
  expect(await page.evaluate(() => window.downloads.hasEngineCodec())).toBe(true);
  expect(await page.evaluate(() => window.downloads.caseMisses())).toEqual([]);
});

test("encodes on the engine's codec as on Node's, a part of a larger buffer included", async ({ page }) => {
  // Order counts: one fixed string first, then the shared cases in their own order.
  const expected = ["Zm9v", ...READ_CASES.map(([, , bytes]) => Buffer.from(bytes).toString("base64"))];
  expect(await page.evaluate(() => window.downloads.encodings())).toEqual(expected);
});

// 49152 is 4 × 12288, so those pieces end on whole groups; 49151 leaves three characters over.
for (const [name, pieceLength] of [
  ["the agent's pieces", 49152],
  ["pieces that end inside a group of four", 49151],
  ["one-character pieces", 1],
] as const) {
  test(`gives back a file joined from ${name}`, async ({ page }) => {
    // 3000 bytes already make 4000 one-character pieces; the larger size would make about 2.8
    // million.
    const bytes = pieceLength === 1 ? 3000 : 2 * 1024 * 1024 + 1;
    expect(await page.evaluate(([b, p]) => window.downloads.roundTrip(b!, p!), [bytes, pieceLength])).toBe(true);
  });
}

test("saves a file as a download under its plain base name, with its bytes", async ({ page, context }) => {
  await context.grantPermissions(["notifications"]);
  // 31 is odd, so each run of 256 entries holds every byte value once.
  const bytes = Array.from({ length: 5000 }, (_, i) => (i * 31) & 0xff);
  const [download, savedAs] = await Promise.all([
    page.waitForEvent("download"),
    page.evaluate((b) => window.downloads.save(b, "../Documents/Q4 report – draft.pdf", "application/pdf"), bytes),
  ]);
  expect([savedAs, download.suggestedFilename()]).toEqual(["Q4 report – draft.pdf", "Q4 report – draft.pdf"]);
  expect([...(await readFile((await download.path())!))]).toEqual(bytes);
});
