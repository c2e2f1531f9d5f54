// A desktop that floods the phone with pieces of payloads it never completes, against the
// production build in Chromium at phone size: for each kind of chunked payload, a stretch of
// 48 KiB pieces at about 10 MB/s, while the page waits for one (a download tapped, a mirror
// started, a capture) and, for frames, while nothing waits. The pieces are the worst a desktop can
// send within the limits: as many as a payload of the largest allowed size takes, every index but
// the first, round and round, so the table fills to its limit and never completes. (A piece
// announced in more pieces than the limits allow is refused at once; the unit tests show that.)
//
// Read over CDP, the JS heap's used size (Runtime.getHeapUsage, garbage not yet collected among
// it) every 250 ms through the flood, against its size after a collection just before it; and the
// heap's size after a collection at the end, which is what the page still holds.
import type { CDPSession, Page } from "@playwright/test";
import { DOWNLOAD_CHUNK_CHARS } from "../peers/desktop-agent/files.ts";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import { FILE_LIMITS, SCREEN_LIMITS, type ChunkLimits } from "../src/protocol/chunk_table.ts";
import { connectOverLan, withPhonePage } from "./phone_page.ts";

const CODE = "HST1LE";
const FILE_NAME = "small.bin";
/** Pieces a batch, a batch every BATCH_MS: about 10 MB/s of 48 KiB pieces. */
const BATCH = 10;
const BATCH_MS = 50;
const SAMPLE_MS = 250;

export interface FloodResult {
  /** What waited for the pieces, in words. */
  name: string;
  /** The largest payload of its kind, in characters: one byte each in the heap. */
  limitChars: number;
  piecesSent: number;
  /** The heap's used size after a collection just before the flood. */
  baselineBytes: number;
  /** The highest used size read during the flood, above the baseline. */
  peakGrowthBytes: number;
  /** The used size after a collection at the end, above the baseline. */
  heldGrowthBytes: number;
}

interface Flood {
  name: string;
  type: "file_chunk" | "screen_frame_chunk" | "screenshot_chunk";
  limits: ChunkLimits;
  /** Brings the page to the state the flood meets: what it waits for, if anything. */
  setUp(page: Page): Promise<void>;
  tearDown(page: Page): Promise<void>;
}

const openTool = async (page: Page, tool: RegExp, heading: string) => {
  await page.getByRole("tab", { name: "Commands" }).click();
  await page.getByRole("button", { name: tool }).click();
  await page.getByRole("heading", { name: heading }).waitFor();
};
const back = async (page: Page) => {
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("tab", { name: "Commands" }).waitFor();
};

const FLOODS: Flood[] = [
  {
    name: "file_chunk after a tapped download",
    type: "file_chunk",
    limits: FILE_LIMITS,
    setUp: async (page) => {
      await openTool(page, /^Files/, "Files");
      await page.getByRole("button", { name: `Download ${FILE_NAME}` }).click();
      await page.getByText("Downloading...").waitFor();
    },
    tearDown: async (page) => {
      await page.getByRole("button", { name: "Cancel" }).click();
      await back(page);
    },
  },
  {
    name: "screen_frame_chunk with a mirror running",
    type: "screen_frame_chunk",
    limits: SCREEN_LIMITS,
    setUp: async (page) => {
      await openTool(page, /^Screen Mirror/, "Screen Mirror");
      await page.getByRole("button", { name: "Start Mirroring", exact: true }).click();
      await page.getByText("Waiting for first frame...").waitFor();
    },
    tearDown: async (page) => {
      await page.getByRole("button", { name: "Stop mirroring", exact: true }).click();
      await back(page);
    },
  },
  {
    name: "screen_frame_chunk with no mirror running",
    type: "screen_frame_chunk",
    limits: SCREEN_LIMITS,
    setUp: async () => {},
    tearDown: async () => {},
  },
  {
    name: "screenshot_chunk after a tapped capture",
    type: "screenshot_chunk",
    limits: SCREEN_LIMITS,
    setUp: async (page) => {
      await openTool(page, /^Screenshot/, "Screenshot");
      await page.getByRole("button", { name: "Capture" }).click();
    },
    tearDown: back,
  },
];

async function heapUsed(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

/** Floods the page with `flood`'s pieces for `ms`, reading its heap as it goes. */
async function runFlood(page: Page, cdp: CDPSession, desktop: TestDesktop, flood: Flood, ms: number): Promise<FloodResult> {
  await flood.setUp(page);
  // As many pieces as the largest payload takes, and one more that never comes: index 0.
  const total = Math.floor(flood.limits.chars / DOWNLOAD_CHUNK_CHARS) + 1;
  const chunk = "A".repeat(DOWNLOAD_CHUNK_CHARS);
  const pieces = Array.from({ length: total - 1 }, (_, i) =>
    JSON.stringify({ type: flood.type, index: i + 1, total, chunk, ...(flood.type === "file_chunk" ? { filename: FILE_NAME } : {}) }),
  );
  const baselineBytes = await heapUsed(cdp, true);
  let sent = 0;
  const sender = setInterval(() => {
    for (let i = 0; i < BATCH; i++) desktop.send(pieces[sent++ % pieces.length]!);
  }, BATCH_MS);
  let peak = baselineBytes;
  const started = Date.now();
  try {
    while (Date.now() - started < ms) {
      await page.waitForTimeout(SAMPLE_MS);
      peak = Math.max(peak, await heapUsed(cdp, false));
    }
  } finally {
    clearInterval(sender);
  }
  const held = await heapUsed(cdp, true);
  await flood.tearDown(page);
  return {
    name: flood.name,
    limitChars: flood.limits.chars,
    piecesSent: sent,
    baselineBytes,
    peakGrowthBytes: peak - baselineBytes,
    heldGrowthBytes: held - baselineBytes,
  };
}

export async function benchHostilePieces(floodMs = 60_000): Promise<FloodResult[]> {
  const desktop = await TestDesktop.start({ port: 0, code: CODE, platform: "linux", log: () => {} });
  // The desktop answers nothing that would send a payload of its own: the flood is all there is.
  desktop.override("list_dir", (m) => ({
    type: "dir_listing",
    path: m["path"],
    data: [{ name: FILE_NAME, is_dir: false, size: 1, modified: "2027-01-04 09:00" }],
  }));
  for (const type of ["file_download", "start_mirror", "stop_mirror", "screenshot"]) desktop.withhold(type);
  try {
    return await withPhonePage(desktop.port, "", async (page, context) => {
      await connectOverLan(page, "127.0.0.1", CODE);
      await page.getByRole("tab", { name: "Commands" }).waitFor();
      const cdp = await context.newCDPSession(page);
      const results: FloodResult[] = [];
      for (const flood of FLOODS) results.push(await runFlood(page, cdp, desktop, flood, floodMs));
      return results;
    });
  } finally {
    await desktop.stop();
  }
}
