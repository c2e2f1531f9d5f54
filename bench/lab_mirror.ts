// The screen mirror on the remote road over the delay lab's link (e2e/net_lab.ts): the app's
// production build at phone size in Chromium asks for 8 fps of 1920x1080 frames from a desktop
// stand-in across a link of the given delay, jitter and loss, and the page notes, every 50 ms, how
// old the frame on show is. The stand-in writes each frame's send time into it (--stamp-frames);
// the page reads it back from the bytes it decodes, so the age is the desktop's send to now, the
// clock being the machine's one in every namespace. Needs what the lab needs (root, vde2,
// nftables) and Chromium.
import { chromium, type Browser, type Page } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { remoteLabPhone } from "../e2e/lab_phone.ts";
import { DelayLab, type LinkShape } from "../e2e/net_lab.ts";
import { Shell } from "../e2e/screens.ts";
import { FRAME_AGE_RECORDER, recorded as recordedIn } from "../e2e/frame_age.ts";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";
import { appBuild } from "../scripts/production_build.ts";

export const LAB_MIRROR_LINKS: LinkShape[] = [
  { delayMs: 40, jitterMs: 10, lossPercent: 0 },
  { delayMs: 150, jitterMs: 40, lossPercent: 0 },
  { delayMs: 40, jitterMs: 10, lossPercent: 2 },
];
export const LAB_MIRROR_FPS = 8;
const CODE = "MLB8FP";

export interface LabMirrorRun {
  link: LinkShape;
  /** How long the mirror ran, from the first frame drawn. */
  mirroredMs: number;
  /** The age of the frame on show, every SAMPLE_MS from the first frame drawn. */
  ages: number[];
  framesShown: number;
  /** The rate chip's name each time it changed, with when, from the first frame drawn. */
  chip: Array<{ atMs: number; name: string }>;
  /** From the tap on "Start Mirroring" to the first frame drawn. */
  firstFrameMs: number;
}

/** The mirror at `fps` for `ms` from its first frame, on a fresh phone. */
async function mirrorFor(page: Page, fps: number, ms: number): Promise<Omit<LabMirrorRun, "link">> {
  await new Shell(page).openTool("Screen Mirror", page.getByText("Tap to start screen sharing"));
  await page.getByRole("button", { name: /^Frame rate/ }).click();
  await page.getByRole("menuitemradio", { name: `${fps} FPS` }).click();
  const tapped = Date.now();
  await page.getByRole("button", { name: "Start Mirroring", exact: true }).tap();
  await page.waitForFunction(() => window.labMirror.firstAt !== 0, undefined, { timeout: 60_000, polling: 50 });
  await page.waitForTimeout(ms);
  const recorded = await recordedIn(page);
  await page.getByRole("button", { name: "Stop mirroring" }).tap();
  return {
    mirroredMs: ms,
    ages: recorded.samples,
    framesShown: recorded.frames,
    chip: recorded.chip,
    firstFrameMs: recorded.firstAt - tapped,
  };
}

/** The mirror over each link in turn, `ms` of it each, at LAB_MIRROR_FPS. */
export async function benchLabMirror(ms: number, links: LinkShape[] = LAB_MIRROR_LINKS): Promise<LabMirrorRun[]> {
  const executable = findChromium();
  if (!executable) throw new Error(CHROMIUM_MISSING);
  const sandbox = await mkdtemp(join(tmpdir(), "quenfel-lab-mirror-bench-"));
  const build = await appBuild();
  let lab: DelayLab | undefined;
  let browser: Browser | undefined;
  try {
    lab = await DelayLab.start(build.dir, links[0]!);
    await lab.startDesktop(CODE, sandbox, ["--stamp-frames"]);
    browser = await chromium.launch({ executablePath: lab.browserIn(executable), args: ["--no-first-run", "--disable-background-networking"] });
    const runs: LabMirrorRun[] = [];
    for (const [i, link] of links.entries()) {
      if (i > 0) await lab.shapeLink(link);
      const phone = await remoteLabPhone(browser, CODE, FRAME_AGE_RECORDER);
      try {
        runs.push({ link, ...(await mirrorFor(phone.page, LAB_MIRROR_FPS, ms)) });
      } finally {
        await phone.context.close();
      }
    }
    return runs;
  } finally {
    await browser?.close();
    await lab?.stop();
    await build.release();
    await rm(sandbox, { recursive: true, force: true });
  }
}
