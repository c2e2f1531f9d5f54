import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { appBuild, type AppBuild } from "../scripts/production_build.ts";
import { findChromium } from "../scripts/chromium.ts";
import { existsSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { UPLOAD_STALLED_TEXT, uploadCancelledText } from "../src/pages/tools/file_transfer/file_transfer_model.ts";
import { UPLOAD_STALL_MS } from "../src/providers/mirror/files_part.ts";
import { labPhone, signIn, uploadLands } from "./lab_phone.ts";
import type { LabProcess } from "./nat_lab.ts";
import { DelayLab, delayLabUnavailable } from "./net_lab.ts";
import { connectOverLan, Shell, toast } from "./screens.ts";
import { expect, test } from "./stand_ins.ts";

// The remote road over a link of 40 ms each way with 10 ms of jitter (e2e/net_lab.ts): packets come
// out of order, and the data channel retransmits what it takes for lost; everything the app sends
// must still arrive, whole and in order.

const CODE = "DLY4QX";
const unavailable = delayLabUnavailable();

let lab: DelayLab;
let build: AppBuild;
let browser: Browser;
let desktop: LabProcess;
let sandbox: string;

test.skip(unavailable !== undefined, `the delay lab needs root and vde2: ${unavailable}`);

// The order matters: the lab serves the finished build, and both the desktop and the browser
// executable come from the running lab.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  build = await appBuild();
  lab = await DelayLab.start(build.dir, { delayMs: 40, jitterMs: 10, lossPercent: 0 });
  sandbox = await mkdtemp(join(tmpdir(), "quenfel-delay-sandbox-"));
  desktop = await lab.startDesktop(CODE, sandbox);
  browser = await chromium.launch({ executablePath: lab.browserIn(findChromium()!), args: ["--no-first-run", "--disable-background-networking"] });
});

// The output is the desktop's whole log so far, so a failure in the second test also attaches what
// the first one produced.
test.afterEach(async () => {
  const info = test.info();
  if (info.status !== info.expectedStatus && desktop) await info.attach("desktop stand-in", { body: desktop.output });
});

// A setup that failed part way leaves the later variables unset, hence the checks before each
// release.
test.afterAll(async () => {
  await browser?.close();
  await lab?.stop();
  await build?.release();
  if (sandbox) await rm(sandbox, { recursive: true, force: true });
});

test("over a delayed, reordering link a 5 MB upload through the data channel lands whole", async () => {
  test.setTimeout(120_000);
  const { context, page } = await labPhone(browser, null);
  const list = await signIn(page);
  await list.pairByCode(CODE);
  await list.card("Online").getByRole("button", { name: "Connect" }).click();
  await expect(toast(page, "Connected successfully!")).toBeVisible({ timeout: 15_000 });
  await uploadLands(page, sandbox, "over the delayed link.bin", 5, 60_000);
  await context.close();
});

test("an upload that a black-holed link holds up says it has stalled, and Cancel leaves the desktop without the file", async () => {
  test.setTimeout(120_000);
  const { ip, port } = lab.lanAddress(desktop);
  const { context, page } = await labPhone(browser, null, { agentPort: port });
  await connectOverLan(page, CODE, ip);
  await new Shell(page).openTool("Files", page.getByRole("heading", { name: "Files" }));
  const name = "held up.bin";
  // Marks where this test's output starts, so chunks logged by the earlier upload don't count
  // below.
  const from = desktop.output.length;
  // The wait is set up before the click, or the chooser could open unobserved.
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload file" }).click();
  await (await choosing).setFiles({ name, mimeType: "application/octet-stream", buffer: randomBytes(20 * 1024 * 1024) });
  const bar = page.getByRole("progressbar", { name: `Uploading ${name}` });
  await expect(bar).toBeVisible();
  lab.cut();
  let healed = false;
  try {
    const percent = Number(await bar.getAttribute("aria-valuenow"));
    // The cut must land in mid-upload; a bar already at 100 would leave nothing to stall.
    expect(percent).toBeLessThan(100);
    await expect(page.getByText(UPLOAD_STALLED_TEXT)).toBeVisible({ timeout: UPLOAD_STALL_MS + 10_000 });
    await page.getByRole("button", { name: `Cancel upload of ${name}` }).click();
    await expect(toast(page, uploadCancelledText(name))).toBeVisible();
    await expect(bar).toBeHidden();
    await lab.heal();
    healed = true;
    // What the link held comes out after the heal; once a message sent after the cancel has
    // arrived, nothing of the upload is still on its way.
    await expect(page.getByText("Desktop not responding")).toHaveCount(0, { timeout: 30_000 });
    await page.getByRole("button", { name: "Home folder" }).click();
    const log = () => desktop.output.slice(from);
    // Compares the last position of each message. A listing at 120 with the last chunk at 900
    // keeps polling, and so does no listing at all (-1); a listing at 950 ends the wait.
    await expect.poll(() => log().lastIndexOf("← list_dir") > log().lastIndexOf("← file_upload_chunk"), { timeout: 30_000 }).toBe(true);
    // Shows that the upload had really reached the desktop, without which the two absence checks
    // below would prove nothing.
    expect(log()).toContain("← file_upload_chunk");
    expect(log()).not.toContain(`wrote`);
    expect(existsSync(join(sandbox, name))).toBe(false);
  } finally {
    // Reached with the link still cut when a step above threw; the lab is shared, so it must not
    // stay cut.
    if (!healed) await lab.heal();
    await context.close();
  }
});
