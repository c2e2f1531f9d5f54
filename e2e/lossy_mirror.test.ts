import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { appBuild, type AppBuild } from "../scripts/production_build.ts";
import { findChromium } from "../scripts/chromium.ts";
import { withoutQuery } from "../src/utils/debug_log.ts";
import { FRAME_AGE_RECORDER, recorded, SAMPLE_MS } from "./frame_age.ts";
import { labPhone, signIn, type Phone } from "./lab_phone.ts";
import type { LabProcess } from "./nat_lab.ts";
import { DelayLab, delayLabUnavailable, receivedSince } from "./net_lab.ts";
import { Shell, toast } from "./screens.ts";
import { expect, test } from "./stand_ins.ts";

// The screen mirror on the remote road over a lossy link (40 ± 10 ms each way, 2 % loss): the link
// carries about one 1080p frame a second, so at the 8 the user chose the desktop's queue, and the
// age of the frame on show, would grow without end. The rate must step down, the chip say so, and
// once the desktop has emptied what it queued before that (stopped meanwhile, it is started again
// at the rate the link carries) the frame on show stays seconds old, not tens of seconds. The
// desktop stand-in stamps each frame with its send time, which the page reads back
// (e2e/frame_age.ts).

const CODE = "LSM8FP";
const LINK = { delayMs: 40, jitterMs: 10, lossPercent: 2 };
/** Frames drawn at the rate it went on at, before the age is judged over the last JUDGED_MS. */
const FRAMES_FIRST = 8;
const JUDGED_MS = 6000;
/** Left at 8 fps, the frame on show is this old within half a minute, and older from then on. */
const BOUNDED_MS = 6000;
const LOWERED = /^Frame rate: \d FPS, lowered from 8 FPS for a slow connection$/;

const unavailable = delayLabUnavailable();
test.skip(unavailable !== undefined, `the delay lab needs root, vde2 and nftables: ${unavailable}`);

let build: AppBuild;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  build = await appBuild();
});
test.afterAll(async () => {
  await build?.release();
});

test("over a lossy link the mirror steps its rate down, says so on the chip, and the frame on show stays seconds old", async () => {
  test.setTimeout(150_000);
  const lab = await DelayLab.start(build.dir, LINK);
  const sandbox = await mkdtemp(join(tmpdir(), "quenfel-lossy-mirror-sandbox-"));
  const browser = await chromium.launch({ executablePath: lab.browserIn(findChromium()!), args: ["--no-first-run", "--disable-background-networking"] });
  let desktop: LabProcess | undefined;
  let phone: Phone | undefined;
  try {
    desktop = await lab.startDesktop(CODE, sandbox, ["--stamp-frames"]);
    phone = await labPhone(browser, null);
    const { page } = phone;
    await page.addInitScript({ content: FRAME_AGE_RECORDER });
    const list = await signIn(page);
    await list.pairByCode(CODE);
    await list.card("Online").getByRole("button", { name: "Connect" }).click();
    await expect(toast(page, "Connected successfully!")).toBeVisible({ timeout: 15_000 });
    await new Shell(page).openTool("Screen Mirror", page.getByText("Tap to start screen sharing"));
    await page.getByRole("button", { name: "Frame rate: 3 FPS" }).tap();
    await page.getByRole("menuitemradio", { name: "8 FPS" }).tap();
    await page.getByRole("button", { name: "Start Mirroring", exact: true }).tap();

    const chip = page.getByRole("button", { name: LOWERED });
    await expect(chip).toBeVisible({ timeout: 20_000 });
    await expect(chip).toContainText("Slow connection");
    // Stopped for its queue, the desktop is started again once the queue is through.
    const agent = desktop;
    const starts = () => receivedSince(agent, 0).filter((m) => m.type === "start_mirror").length;
    await expect.poll(starts, { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
    expect(receivedSince(agent, 0).map((m) => m.type).filter((type) => type.endsWith("_mirror")).slice(0, 3)).toEqual(["start_mirror", "stop_mirror", "start_mirror"]);
    const from = (await recorded(page)).frames;
    await expect.poll(async () => (await recorded(page)).frames - from, { timeout: 60_000 }).toBeGreaterThanOrEqual(FRAMES_FIRST);
    const ages = (await recorded(page)).samples.slice(-JUDGED_MS / SAMPLE_MS);
    test.info().annotations.push({ type: "frame age", description: `at most ${Math.max(...ages)} ms over the last ${JUDGED_MS / 1000} s` });
    expect(Math.max(...ages)).toBeLessThan(BOUNDED_MS);
  } catch (error) {
    const info = test.info();
    if (desktop) await info.attach("desktop stand-in", { body: desktop.output });
    // Chromium words a failed socket with its URL, whose query carries the access token.
    if (phone) await info.attach("phone console", { body: phone.log.map((line) => line.replace(/wss?:\/\/[^\s']+/g, withoutQuery)).join("\n") });
    await info.attach("lab processes", { body: lab.processStates() });
    throw error;
  } finally {
    await phone?.context.close();
    await browser.close();
    await lab.stop();
    await rm(sandbox, { recursive: true, force: true });
  }
});
