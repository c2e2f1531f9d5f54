// The remote road on loopback: the time from starting a connection (signalling socket, offer) to
// an open data channel, and upload throughput through the agent session compared with writing
// messages of the same size straight onto the channel.
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { AuthService, DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { CloudServer } from "../peers/cloud-server/server.ts";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import { planUpload } from "../src/protocol/index.ts";
import { UPLOAD_HIGH_WATER, UPLOAD_LOW_WATER } from "../src/providers/socket_provider.ts";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";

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

    const maxMessage = await page.evaluate(() => window.harness.maxMessageSize());
    const base64Length = Math.ceil(uploadBytes / 3) * 4;
    const plan = planUpload("~/bench.bin", "x".repeat(base64Length), maxMessage)!;
    const pieceChars = Math.ceil(base64Length / plan.count);
    const count = (type: string) => agent.received.filter((r) => r.message?.type === type).length;

    await page.evaluate((n) => window.harness.prepareUpload(n), uploadBytes);
    const timeUpload = async () => {
      agent.clearReceived();
      const start = performance.now();
      await page.evaluate(() => window.harness.sendPrepared("~/bench.bin"));
      await until(() => count("file_upload_chunk") === plan.count, 120_000);
      return performance.now() - start;
    };
    const timeRaw = async () => {
      agent.clearReceived();
      const start = performance.now();
      await page.evaluate(([n, c, h, l]) => window.harness.sendRaw(n!, c!, h!, l!), [plan.count, pieceChars, UPLOAD_HIGH_WATER, UPLOAD_LOW_WATER]);
      await until(() => count("bench_raw") === plan.count, 120_000);
      return performance.now() - start;
    };
    // Alternate the two, after a warm-up of each, so that the machine's drift hits both alike.
    await timeRaw();
    await timeUpload();
    const uploads: number[] = [];
    const raws: number[] = [];
    for (let round = 0; round < rounds; round++) {
      raws.push(await timeRaw());
      uploads.push(await timeUpload());
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
    const uploadMs = median(uploads);
    const rawMs = median(raws);

    const mb = base64Length / (1024 * 1024);
    return {
      connectMs,
      uploadMBps: mb / (uploadMs / 1000),
      rawMBps: mb / (rawMs / 1000),
      ratio: rawMs / uploadMs,
      roundRatios: raws.map((raw, i) => raw / uploads[i]!),
      fileBytes: uploadBytes,
      bytes: base64Length,
      messages: plan.count,
    };
  } finally {
    await browser.close();
    await web.close();
    await agent.stop();
    await cloud.stop();
    await auth.stop();
  }
}
