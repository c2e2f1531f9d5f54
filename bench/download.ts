// A 20 MB download's last step in Chromium: from the arrival of the last "file_chunk" frame, through
// the real session (chunk table, join), the file page's decode and `saveToDownloads`' browser path,
// to the Blob of the saved file; against the floor of decoding the joined base64 text once with
// the engine's codec, in the same run. Also the page's memory over a whole download (frames
// arriving, join, decode, Blob): the JS heap and the array buffers' backing stores, as CDP's
// Runtime.getHeapUsage reports them (usedSize + backingStorageSize), read after every frame and
// every step in runs of their own, above the memory of a heap collected just before the first
// frame. The Blob's copy, which the browser keeps outside the heap, is not in it.
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { DOWNLOAD_CHUNK_CHARS } from "../peers/desktop-agent/files.ts";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";
import type { RunResult } from "./harness/download.ts";

export const DOWNLOAD_BYTES = 20 * 1024 * 1024;

export interface DownloadBenchResult {
  bytes: number;
  frames: number;
  /** Milliseconds from the last frame to the Blob, one per run. */
  saveMs: number[];
  /** Milliseconds of the floor, one per run, measured between the runs. */
  floorMs: number[];
  /** The memory's high-water mark above its start, in bytes, one per run, and the step where it was read. */
  peakBytes: number[];
  peakAt: string[];
}

export const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

export async function benchDownload(runs = 7, bytes = DOWNLOAD_BYTES): Promise<DownloadBenchResult> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const web = await createServer({ logLevel: "silent", server: { port: 0, host: "127.0.0.1" } });
  await web.listen();
  const browser = await chromium.launch({
    executablePath,
    args: ["--js-flags=--expose-gc", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    let base = 0;
    let peak = { bytes: 0, at: "start" };
    await page.exposeFunction("heapProbe", async (step: string) => {
      const { usedSize, backingStorageSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize: number };
      const used = usedSize + backingStorageSize;
      if (step === "start") [base, peak] = [used, { bytes: 0, at: step }];
      else if (used - base > peak.bytes) peak = { bytes: used - base, at: step };
    });
    await page.goto(`${web.resolvedUrls!.local[0]!}bench/harness/download.html`);
    await page.waitForFunction(() => "downloadBench" in window);
    await page.evaluate(() => window.downloadBench.connect());
    const frames = await page.evaluate(([size, chars]) => window.downloadBench.prepare(size!, chars!), [bytes, DOWNLOAD_CHUNK_CHARS]);

    const check = (run: RunResult) => {
      if (!run.intact || run.savedAs !== "bench.bin") throw new Error(`the saved file is not the one sent: ${JSON.stringify(run)}`);
      return run;
    };
    // Warm-up of both, so that neither pays for compiling the other's code.
    check(await page.evaluate(() => window.downloadBench.run(false)));
    await page.evaluate(() => window.downloadBench.floor());

    const result: DownloadBenchResult = { bytes, frames, saveMs: [], floorMs: [], peakBytes: [], peakAt: [] };
    for (let i = 0; i < runs; i++) {
      result.floorMs.push(await page.evaluate(() => window.downloadBench.floor()));
      result.saveMs.push(check(await page.evaluate(() => window.downloadBench.run(false))).ms);
      check(await page.evaluate(() => window.downloadBench.run(true)));
      result.peakBytes.push(peak.bytes);
      result.peakAt.push(peak.at);
    }
    return result;
  } finally {
    await browser.close();
    await web.close();
  }
}
