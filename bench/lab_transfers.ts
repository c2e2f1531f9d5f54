// Uploads and downloads on the remote road over the delay lab's link (e2e/net_lab.ts): the app's
// holders (the harness page of e2e/harness/remote.html, built for production) in a Chromium in the
// phone's namespace, a desktop stand-in on the far side, and the link shaped in turn as a phone's
// Wi-Fi and the internet behind it may be: 40 ± 10 ms each way, 150 ± 40 ms, and 40 ± 10 ms with
// 2 % loss. For each shape and round, an upload through `Sockett` against the same messages
// written straight onto the same page's channel (the desktop only counts both), and a download
// into `Sockett` against as many messages of the same size sent by the desktop and read straight
// off the channel, taking turns. Every transfer must finish: one that does not within its limit
// fails the run. Last, on the lossy link, keystroke echo from a shell of the desktop's, through
// `Sockett` against "pty_input" written straight onto the channel, key by key taking turns.
// Needs what the lab needs (root, vde2, nftables) and Chromium.
import { randomBytes, createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "@playwright/test";
import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { DOWNLOAD_CHUNK_CHARS } from "../peers/desktop-agent/files.ts";
import { LAB_PORTS, type LabProcess } from "../e2e/nat_lab.ts";
import { DelayLab, DESKTOP_IP, type LinkShape } from "../e2e/net_lab.ts";
import { planUpload } from "../src/protocol/index.ts";
import { UPLOAD_HIGH_WATER, UPLOAD_LOW_WATER } from "../src/providers/socket_provider.ts";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";
import { buildForProduction } from "../scripts/production_build.ts";
import type { RelayAgentOptions } from "./relay_agent.ts";

const HARNESS_CONFIG = fileURLToPath(new URL("./harness/relay_remote.config.ts", import.meta.url));
const CODE = "LTRB24";
/** A transfer still under way after this long counts as one that never finishes. */
const TRANSFER_LIMIT_MS = 180_000;

export const SHAPES: readonly LinkShape[] = [
  { delayMs: 40, jitterMs: 10, lossPercent: 0 },
  { delayMs: 150, jitterMs: 40, lossPercent: 0 },
  { delayMs: 40, jitterMs: 10, lossPercent: 2 },
];

export const shapeName = ({ delayMs, jitterMs, lossPercent }: LinkShape) =>
  `${delayMs} ± ${jitterMs} ms${lossPercent > 0 ? `, ${lossPercent} % loss` : ""}`;

export interface ShapeResult {
  shape: LinkShape;
  /** Round by round, in ms: through the app's holders and on the bare channel. */
  uploadMs: number[];
  rawUploadMs: number[];
  downloadMs: number[];
  rawDownloadMs: number[];
  /** The longest spell of each upload through `Sockett` in which its progress stood still, in ms. */
  uploadPauseMs: number[];
}

export interface LabTransfersResult {
  /** Keystroke echo over the channel at the last shape, key by key (ms): through the app's holders and bare. */
  echo: { shape: LinkShape; appMs: number[]; bareMs: number[] };
  fileBytes: number;
  uploadMessages: number;
  downloadMessages: number;
  shapes: ShapeResult[];
}

/** Rejects when `promise` has not settled within `ms`, saying what did not finish. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

async function startDesktop(lab: DelayLab, sandbox: string): Promise<LabProcess> {
  const options: RelayAgentOptions = { code: CODE, name: "lab desktop", cloud: `http://${DESKTOP_IP}:${LAB_PORTS.cloud}`, sandbox };
  const desktop = lab.nodeIn(lab.ns("desktop"), "lab desktop", "bench/relay_agent.ts", [JSON.stringify(options)], { stdin: true });
  await desktop.waitFor(/^ready$/m);
  return desktop;
}

/** A fresh channel from the page to the desktop (the lab's link was shaped anew under the old one). */
async function connect(page: Page, deviceId: string): Promise<void> {
  await page.evaluate(() => window.harness.useRelay(null));
  await within(
    page.evaluate((id) => window.harness.timeConnect(id), deviceId),
    20_000,
    "the connection to the desktop",
  );
  // The peer connection may report itself connected before its channel has opened.
  await page.waitForFunction(() => window.harness.state().session === "connected", undefined, { timeout: 20_000, polling: 50 });
}

export async function benchLabTransfers(fileBytes = 5 * 1024 * 1024, rounds = 2, keys = 150): Promise<LabTransfersResult> {
  const executable = findChromium();
  if (!executable) throw new Error(CHROMIUM_MISSING);
  const folder = await mkdtemp(join(tmpdir(), "quenfel-lab-transfers-"));
  let lab: DelayLab | undefined;
  let browser: Browser | undefined;
  try {
    const build = join(folder, "build");
    const sandbox = join(folder, "desktop");
    await mkdir(sandbox);
    await buildForProduction(build, HARNESS_CONFIG);
    // What the desktop sends down: random bytes, so that nothing on the way can shrink them.
    const file = randomBytes(fileBytes);
    await writeFile(join(sandbox, "download.bin"), file);
    const fileDigest = createHash("sha256").update(file.toString("base64")).digest("hex");
    const downloadMessages = Math.ceil(file.toString("base64").length / DOWNLOAD_CHUNK_CHARS);

    lab = await DelayLab.start(build, SHAPES[0]!);
    const desktop = await startDesktop(lab, sandbox);
    browser = await chromium.launch({ executablePath: lab.browserIn(executable), args: ["--no-first-run", "--disable-background-networking"] });
    const page = await browser.newPage();
    const local = (port: number) => encodeURIComponent(`http://127.0.0.1:${port}`);
    await page.goto(`http://127.0.0.1:${LAB_PORTS.web}/remote.html?auth=${local(LAB_PORTS.auth)}&api=${local(LAB_PORTS.cloud)}`);
    await page.waitForFunction(() => "harness" in window);
    await page.evaluate(() => window.harness.start());
    const signedIn = await page.evaluate(([e, p]) => window.harness.signIn(e!, p!), [DEMO_ACCOUNT.email, DEMO_ACCOUNT.password]);
    if (signedIn !== null) throw new Error(`sign-in: ${signedIn}`);
    const paired = await page.evaluate((c) => window.harness.pair(c), CODE);
    if (paired !== null) throw new Error(`pairing: ${paired}`);
    const [device] = await page.evaluate(() => window.harness.devices());
    const deviceId = String(device!.device_id);

    await page.evaluate((n) => window.harness.prepareUpload(n), fileBytes);
    let expectation = 0;
    /** Milliseconds from the first send to the desktop's receipt of the `total`-th message of `type`. */
    const timeArrivals = async (type: string, total: number, send: () => Promise<unknown>, what: string) => {
      const round = ++expectation;
      desktop.send(`expect ${type} ${total} ${round}`);
      await desktop.waitFor(new RegExp(`^expecting ${round}$`, "m"));
      const arrived = desktop.waitFor(new RegExp(`^(received|missed) ${round}\\b`, "m"), TRANSFER_LIMIT_MS).then(() => {
        const missed = new RegExp(`^missed ${round}: .*$`, "m").exec(desktop.output);
        if (missed) throw new Error(`${what}: the desktop ${missed[0]}`);
      });
      // Read below; a send that fails first leaves it for the run's end to settle.
      arrived.catch(() => {});
      const start = performance.now();
      await within(send(), TRANSFER_LIMIT_MS, what);
      await within(arrived, TRANSFER_LIMIT_MS, what);
      return performance.now() - start;
    };

    const shapes: ShapeResult[] = [];
    for (const shape of SHAPES) {
      await lab.shapeLink(shape);
      await connect(page, deviceId);
      const name = shapeName(shape);
      const maxMessage = await page.evaluate(() => window.harness.maxMessageSize());
      const base64Length = Math.ceil(fileBytes / 3) * 4;
      const plan = planUpload("~/bench.bin", "x".repeat(base64Length), maxMessage)!;
      const pieceChars = Math.ceil(base64Length / plan.count);
      const result: ShapeResult = { shape, uploadMs: [], rawUploadMs: [], downloadMs: [], rawDownloadMs: [], uploadPauseMs: [] };

      const upload = async () => {
        const ms = await timeArrivals(
          "file_upload_chunk",
          plan.count,
          async () => {
            const outcome = await page.evaluate(() => window.harness.sendPrepared("~/bench.bin"));
            if (outcome !== "sent") throw new Error(`upload at ${name}: ${outcome}`);
          },
          `the upload through Sockett at ${name}`,
        );
        result.uploadMs.push(ms);
        result.uploadPauseMs.push(await page.evaluate(() => window.harness.longestUploadPause()));
      };
      const rawUpload = async () => {
        result.rawUploadMs.push(
          await timeArrivals(
            "bench_raw",
            plan.count,
            () => page.evaluate(([n, c, h, l]) => window.harness.sendRaw(n!, c!, h!, l!), [plan.count, pieceChars, UPLOAD_HIGH_WATER, UPLOAD_LOW_WATER]),
            `the upload on the bare channel at ${name}`,
          ),
        );
      };
      const download = async () => {
        const got = await within(page.evaluate(() => window.harness.download("~/download.bin")), TRANSFER_LIMIT_MS, `the download through Sockett at ${name}`);
        if (got.digest !== fileDigest) throw new Error(`the download at ${name} arrived changed`);
        result.downloadMs.push(got.ms);
      };
      const rawDownload = async () => {
        result.rawDownloadMs.push(
          await within(
            page.evaluate(([n, c]) => window.harness.streamRaw(n!, c!), [downloadMessages, DOWNLOAD_CHUNK_CHARS]),
            TRANSFER_LIMIT_MS,
            `the download on the bare channel at ${name}`,
          ),
        );
      };
      // A fresh connection's first transfer each way is slower, whichever goes first (its stacks
      // still open their windows): a fifth of the file each way on the bare channel first, unmeasured.
      const warmUp = Math.ceil(plan.count / 5);
      await timeArrivals("bench_raw", warmUp, () => page.evaluate(([n, c, h, l]) => window.harness.sendRaw(n!, c!, h!, l!), [warmUp, pieceChars, UPLOAD_HIGH_WATER, UPLOAD_LOW_WATER]), `the warm-up at ${name}`);
      await within(page.evaluate(([n, c]) => window.harness.streamRaw(n!, c!), [Math.ceil(downloadMessages / 5), DOWNLOAD_CHUNK_CHARS]), TRANSFER_LIMIT_MS, `the warm-up at ${name}`);
      // Taking turns, the first of each pair alternating, so that the link's drift hits both alike.
      for (let round = 0; round < rounds; round++) {
        for (const step of round % 2 === 0 ? [upload, rawUpload, download, rawDownload] : [rawUpload, upload, rawDownload, download]) await step();
      }
      shapes.push(result);
    }
    // Keystrokes on the last, lossy, link: each waits for what is lost to be sent again.
    const echo = await within(page.evaluate((n) => window.harness.echoTimes(n), keys), TRANSFER_LIMIT_MS, "the keystroke echo");
    return { echo: { shape: SHAPES.at(-1)!, appMs: echo.app, bareMs: echo.bare }, fileBytes, uploadMessages: planUpload("~/bench.bin", "x".repeat(Math.ceil(fileBytes / 3) * 4), 65536)!.count, downloadMessages, shapes };
  } finally {
    await browser?.close();
    await lab?.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
