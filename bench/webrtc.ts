// The remote road on loopback: the time from starting a connection (signalling socket, offer) to
// an open data channel, and upload throughput through the agent session compared with writing
// messages of the same size straight onto the channel.
import { chromium, type Page } from "@playwright/test";
import { createServer } from "vite";
import { AuthService, DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { CloudServer } from "../peers/cloud-server/server.ts";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import { planUpload } from "../src/protocol/index.ts";
import { UPLOAD_HIGH_WATER, UPLOAD_LOW_WATER } from "../src/providers/socket_provider.ts";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";
import { median, takeTurns } from "./report.ts";

export interface WebRTCBenchResult {
  connectMs: number[];
  uploadMBps: number;
  rawMBps: number;
  ratio: number;
  /** raw/upload of each round, the two taking turns. */
  roundRatios: number[];
  fileBytes: number;
  bytes: number;
  messages: number;
}

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Readies the desktop to count `total` messages of `type` from nothing; `arrived` settles once
 * they all have.
 */
export type ExpectArrivals = (type: string, total: number) => Promise<{ arrived: Promise<void> }>;

export interface UploadComparison {
  /** Each round's upload through `Sockett` and the bare channel's, taking turns, in ms. */
  uploadMs: number[];
  rawMs: number[];
  /** The file's base64 text, and the messages it goes in. */
  bytes: number;
  messages: number;
}

/**
 * An upload of `uploadBytes` through the harness page's `Sockett` against the same number of
 * messages of the same size written straight onto its open channel, each timed from the first
 * send to the desktop's receipt of the last; a warm-up of each, then `rounds` rounds in turn, so
 * that the machine's drift hits both alike.
 */
export async function compareUploads(page: Page, uploadBytes: number, rounds: number, expectArrivals: ExpectArrivals): Promise<UploadComparison> {
  const maxMessage = await page.evaluate(() => window.harness.maxMessageSize());
  const base64Length = Math.ceil(uploadBytes / 3) * 4;
  const plan = planUpload("~/bench.bin", "x".repeat(base64Length), maxMessage)!;
  const pieceChars = Math.ceil(base64Length / plan.count);
  await page.evaluate((n) => window.harness.prepareUpload(n), uploadBytes);
  const time = async (type: string, send: () => Promise<unknown>) => {
    const { arrived } = await expectArrivals(type, plan.count);
    const start = performance.now();
    await send();
    await arrived;
    return performance.now() - start;
  };
  const timeUpload = () => time("file_upload_chunk", () => page.evaluate(() => window.harness.sendPrepared("~/bench.bin")));
  const timeRaw = () =>
    time("bench_raw", () =>
      page.evaluate(([n, c, h, l]) => window.harness.sendRaw(n!, c!, h!, l!), [plan.count, pieceChars, UPLOAD_HIGH_WATER, UPLOAD_LOW_WATER]),
    );
  const [rawMs, uploadMs] = await takeTurns(rounds, timeRaw, timeUpload);
  return { uploadMs, rawMs, bytes: base64Length, messages: plan.count };
}

export async function benchWebRTC(uploadBytes = 20 * 1024 * 1024, connects = 5, rounds = 5): Promise<WebRTCBenchResult> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const auth = await AuthService.start({ port: 0 });
  const cloud = await CloudServer.start({ port: 0 });
  const agent = await TestDesktop.start({ port: 0, code: "BNCH42", cloud: { url: cloud.url, name: "bench" } });
  await agent.remote?.registered();
  const web = await createServer({ logLevel: "silent", server: { port: 0, host: "127.0.0.1" } });
  await web.listen();
  const browser = await chromium.launch({
    executablePath,
    args: ["--allow-loopback-in-peer-connection", "--disable-features=WebRtcHideLocalIpsWithMdns", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    const base = web.resolvedUrls!.local[0]!;
    await page.goto(`${base}e2e/harness/remote.html?auth=${encodeURIComponent(auth.url)}&api=${encodeURIComponent(cloud.url)}`);
    await page.waitForFunction(() => "harness" in window);
    await page.evaluate(() => window.harness.start());
    await page.evaluate(([e, p]) => window.harness.signIn(e!, p!), [DEMO_ACCOUNT.email, DEMO_ACCOUNT.password]);
    await page.evaluate(() => window.harness.pair("BNCH42"));
    const [device] = await page.evaluate(() => window.harness.devices());
    const id = String(device!.device_id);

    const connectMs: number[] = [];
    for (let i = 0; i < connects; i++) connectMs.push(await page.evaluate((d) => window.harness.timeConnect(d), id));

    const r = await compareUploads(page, uploadBytes, rounds, async (type, total) => {
      agent.clearReceived();
      const count = () => agent.received.filter((m) => m.message?.type === type).length;
      return { arrived: until(() => count() === total, 120_000) };
    });
    const uploadMs = median(r.uploadMs);
    const rawMs = median(r.rawMs);

    const mb = r.bytes / (1024 * 1024);
    return {
      connectMs,
      uploadMBps: mb / (uploadMs / 1000),
      rawMBps: mb / (rawMs / 1000),
      ratio: rawMs / uploadMs,
      roundRatios: r.rawMs.map((raw, i) => raw / r.uploadMs[i]!),
      fileBytes: uploadBytes,
      bytes: r.bytes,
      messages: r.messages,
    };
  } finally {
    await browser.close();
    await web.close();
    await agent.stop();
    await cloud.stop();
    await auth.stop();
  }
}
