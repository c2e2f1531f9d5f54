// The watch on a silent desktop, over the delay lab's link (e2e/net_lab.ts) at 150 ± 40 ms each way
// with 2 % loss: the app's production build at phone size in Chromium, one desktop stand-in per road
// on the far side. First a watch of both roads at once, each with one phone mirroring the screen
// and one idle on the dashboard, counting every "Desktop not responding" that showed while the link
// never broke; then cuts of the link (every packet dropped, as a Wi-Fi access point that stops
// forwarding does), each at a random moment, with an idle phone of each road on the touchpad: the
// time from the cut to the strip saying so, then a click and a drag into the silence, and after the
// heal, everything of them that reached the desktop. Needs what the lab needs (root, vde2, nftables)
// and Chromium.
import { chromium, type Browser, type Page } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { labPhone, remoteLabPhone, type Phone, type TimedLine } from "../e2e/lab_phone.ts";
import type { LabProcess } from "../e2e/nat_lab.ts";
import { DelayLab, receivedSince, type LinkShape } from "../e2e/net_lab.ts";
import { fingerDrag, Shell } from "../e2e/screens.ts";
import { connectOverLan } from "./phone_page.ts";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";
import { appBuild } from "../scripts/production_build.ts";
import { GIVE_UP_MS } from "../src/providers/liveness.ts";
import { withoutQuery } from "../src/utils/debug_log.ts";

export const LINK: LinkShape = { delayMs: 150, jitterMs: 40, lossPercent: 2 };
/** The quick pass's link: it only shows that every step still runs, sooner than over the slow one. */
export const QUICK_LINK: LinkShape = { delayMs: 20, jitterMs: 5, lossPercent: 0 };
const NOT_RESPONDING = "Desktop not responding";
/** A cut is looked for this long before the trial counts as never noticed. */
const NOTICE_LIMIT_MS = 15_000;

export type RoadName = "LAN" | "remote";

export interface LivenessRoadResult {
  road: RoadName;
  /** From each cut to "Desktop not responding" on the screen. */
  noticeMs: number[];
  /** From each heal to the strip gone again. */
  backMs: number[];
  /** Times "Desktop not responding" showed during the watch, with the mirror streaming and on an idle page. */
  falseAlarms: { mirror: number; idle: number };
  /** Mirrored frames the watch's mirroring phone drew. */
  framesDrawn: number;
  /** Clicks tapped after the notice, over all cuts, and how many of them reached the desktop. */
  clicksTapped: number;
  lateClicks: number;
  /** Pointer moves a drag after the notice would have made, and how many reached the desktop. */
  movesDrawn: number;
  lateMoves: number;
}

export interface LivenessBenchResult {
  watchMs: number;
  roads: LivenessRoadResult[];
}

/** Records in the page each time "Desktop not responding" comes on the screen or leaves it. */
const RECORDER = `
  window.benchSilences = [];
  let silent = false;
  window.benchFrames = 0;
  const check = () => {
    const shown = [...document.querySelectorAll('[role="status"]')].some(
      (element) => element.textContent.includes(${JSON.stringify(NOT_RESPONDING)}) && !element.closest('[aria-hidden="true"]'),
    );
    if (shown === silent) return;
    silent = shown;
    window.benchSilences.push({ at: Date.now(), silent });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  const show = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap) {
    window.benchFrames++;
    return show.call(this, bitmap);
  };
`;

interface Silence {
  at: number;
  silent: boolean;
}

declare global {
  interface Window {
    benchSilences: Silence[];
    benchFrames: number;
  }
}

const silences = (page: Page) => page.evaluate(() => window.benchSilences);

/** When the page next showed (or stopped showing) the notice after `since`, waiting up to `ms`. */
async function shownAfter(page: Page, since: number, silent: boolean, ms: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([from, wanted]) => window.benchSilences.find((s) => s.at >= from! && s.silent === wanted)?.at,
    [since, silent] as const,
    { timeout: ms, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

interface RoadSetup {
  name: RoadName;
  code: string;
  desktop: LabProcess;
  /** A fresh phone on the dashboard, connected to the road's desktop. */
  connect(): Promise<Phone>;
}

async function lanPhone(browser: Browser, lab: DelayLab, desktop: LabProcess, code: string): Promise<Phone> {
  const { ip, port } = lab.lanAddress(desktop);
  const phone = await labPhone(browser, null, { agentPort: port });
  await phone.page.addInitScript({ content: RECORDER });
  await phone.page.goto("/");
  await connectOverLan(phone.page, ip, code);
  await phone.page.getByText("Device Specs").waitFor();
  return phone;
}

const TOOLS = {
  mirror: ["Screen Mirror", (page: Page) => page.getByText("Tap to start screen sharing")],
  input: ["Input", (page: Page) => page.getByRole("button", { name: "Touchpad" })],
} as const;

const tool = (page: Page, [title, shown]: (typeof TOOLS)[keyof typeof TOOLS]) => new Shell(page).openTool(title, shown(page));

/** The watch: a mirroring phone and an idle one on each road, the link never broken, for `ms`. */
async function watch(roads: RoadSetup[], ms: number): Promise<Map<RoadName, { mirror: number; idle: number; frames: number; idlePhone: Phone }>> {
  const phones = await Promise.all(
    roads.map(async (road) => {
      const [mirror, idle] = [await road.connect(), await road.connect()];
      await tool(mirror.page, TOOLS.mirror);
      await mirror.page.getByRole("button", { name: "Start Mirroring", exact: true }).tap();
      await mirror.page.getByText("LIVE", { exact: true }).waitFor();
      return { road, mirror, idle };
    }),
  );
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const alarms = async (phone: Phone) => {
    const raised = (await silences(phone.page)).filter((s) => s.silent && s.at >= started);
    for (const { at } of raised) alarmContexts.push(`${new Date(at).toISOString().slice(11, 23)}, ${phone.page.url()}:\n${around(phone.timed, at)}`);
    return raised.length;
  };
  const result = new Map<RoadName, { mirror: number; idle: number; frames: number; idlePhone: Phone }>();
  for (const { road, mirror, idle } of phones) {
    result.set(road.name, {
      mirror: await alarms(mirror),
      idle: await alarms(idle),
      frames: await mirror.page.evaluate(() => window.benchFrames),
      idlePhone: idle,
    });
    await mirror.context.close();
  }
  return result;
}

/** What each false alarm of the last watch looked like in its phone's console. */
export const alarmContexts: string[] = [];

/** The console lines of the 6 s before `at` and the second after. */
function around(lines: readonly TimedLine[], at: number): string {
  const time = (when: number) => new Date(when).toISOString().slice(11, 23);
  return lines
    .filter((line) => line.at >= at - 6000 && line.at <= at + 1000)
    .map((line) => `  ${time(line.at)} ${line.text.replace(/wss?:\/\/[^\s']+/g, withoutQuery)}`)
    .join("\n");
}

interface Trial {
  noticeMs: number;
  backMs: number;
}

/** A finger drawn across the touchpad by `step` px every 16 ms, `steps` times. */
async function drag(page: Page, steps: number): Promise<void> {
  // The touchpad has long been at rest here (and a function sent to the page from outside the test
  // runner would carry this process's helpers with it).
  const box = (await page.getByRole("button", { name: "Touchpad" }).boundingBox())!;
  await fingerDrag(await page.context().newCDPSession(page), { x: box.x + 40, y: box.y + 40 }, { dx: 0, dy: 2 }, steps, 16);
}

const DRAG_STEPS = 30;

/**
 * One cut under every road's phone at once, at a random moment of its watch: the time each took to
 * say so; a click and a drag into the silence; the heal and the time each took to be back. A click
 * tapped once it is back goes behind everything the link still held, so once it arrives nothing
 * of the silence is still on its way.
 */
interface TrialPhone {
  road: RoadSetup;
  phone: Phone;
  page: Page;
}

/** `step` of `phone`, or an error that says which road, with the phone's and the desktop's last lines. */
async function onRoad<T>({ road, phone, page }: TrialPhone, what: string, step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    const shown = await silences(page).catch(() => []);
    // Chromium words a failed socket with its URL, whose query carries the access token.
    const log = phone.log.slice(-40).map((line) => line.replace(/wss?:\/\/[^\s']+/g, withoutQuery));
    throw new Error(
      `${road.name} road, ${what}: ${String(error)}\nnotice shown/gone: ${JSON.stringify(shown.slice(-6))}\n` +
        `phone console (last lines):\n${log.join("\n")}\ndesktop (last lines):\n${road.desktop.output.split("\n").slice(-30).join("\n")}`,
      { cause: error },
    );
  }
}

async function cutOnce(lab: DelayLab, phones: TrialPhone[]): Promise<Map<RoadName, Trial & { lateClicks: number; lateMoves: number }>> {
  await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 1500));
  const from = new Map(phones.map(({ road }) => [road.name, road.desktop.output.length]));
  const cutAt = Date.now();
  lab.cut();
  const noticed = await Promise.all(
    phones.map(async (trial) => {
      const { page } = trial;
      const at = await onRoad(trial, "the cut never shown", shownAfter(page, cutAt, true, NOTICE_LIMIT_MS));
      await page.getByRole("button", { name: "Left Click" }).tap();
      await drag(page, DRAG_STEPS);
      return at - cutAt;
    }),
  );
  await lab.heal();
  const healedAt = Date.now();
  const back = await Promise.all(phones.map((trial) => onRoad(trial, "not back after the heal", shownAfter(trial.page, healedAt, false, GIVE_UP_MS))));
  const result = new Map<RoadName, Trial & { lateClicks: number; lateMoves: number }>();
  await Promise.all(
    phones.map(async ({ road, page }, i) => {
      const since = from.get(road.name)!;
      const clicks = () => receivedSince(road.desktop, since).filter((m) => m.type === "mouse").length;
      const before = clicks();
      await page.getByRole("button", { name: "Left Click" }).tap();
      const deadline = Date.now() + 15_000;
      while (clicks() === before) {
        if (Date.now() > deadline) throw new Error(`${road.name}: the click tapped after the heal never reached the desktop:\n${road.desktop.output.slice(since)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const got = receivedSince(road.desktop, since);
      result.set(road.name, {
        noticeMs: noticed[i]!,
        backMs: back[i]! - healedAt,
        // The one click after the heal is not of the silence.
        lateClicks: got.filter((m) => m.type === "mouse").length - 1,
        lateMoves: got.filter((m) => m.type === "mouse_relative" || m.type === "mouse_scroll").length,
      });
    }),
  );
  return result;
}

export async function benchLiveness(watchMs = 10 * 60_000, cuts = 20, link: LinkShape = LINK): Promise<LivenessBenchResult> {
  const executable = findChromium();
  if (!executable) throw new Error(CHROMIUM_MISSING);
  const sandbox = await mkdtemp(join(tmpdir(), "quenfel-liveness-bench-"));
  const build = await appBuild();
  let lab: DelayLab | undefined;
  let browser: Browser | undefined;
  try {
    lab = await DelayLab.start(build.dir, link);
    const [lanDesktop, remoteDesktop] = [await lab.startDesktop("LVL4QX", sandbox), await lab.startDesktop("LVR4QX", sandbox)];
    browser = await chromium.launch({ executablePath: lab.browserIn(executable), args: ["--no-first-run", "--disable-background-networking"] });
    const b = browser;
    const l = lab;
    const roads: RoadSetup[] = [
      { name: "LAN", code: "LVL4QX", desktop: lanDesktop, connect: () => lanPhone(b, l, lanDesktop, "LVL4QX") },
      { name: "remote", code: "LVR4QX", desktop: remoteDesktop, connect: () => remoteLabPhone(b, "LVR4QX", RECORDER) },
    ];
    const watched = await watch(roads, watchMs);

    const phones = roads.map((road): TrialPhone => {
      const phone = watched.get(road.name)!.idlePhone;
      return { road, phone, page: phone.page };
    });
    // The touchpad's code is fetched while the link is up, as an installed app has it at hand.
    for (const { page } of phones) await tool(page, TOOLS.input);
    const trials = new Map<RoadName, Array<Trial & { lateClicks: number; lateMoves: number }>>(roads.map((r) => [r.name, []]));
    for (let i = 0; i < cuts; i++) {
      for (const [name, trial] of await cutOnce(lab, phones)) trials.get(name)!.push(trial);
    }
    return {
      watchMs,
      roads: roads.map((road) => {
        const seen = watched.get(road.name)!;
        const list = trials.get(road.name)!;
        return {
          road: road.name,
          noticeMs: list.map((t) => t.noticeMs),
          backMs: list.map((t) => t.backMs),
          falseAlarms: { mirror: seen.mirror, idle: seen.idle },
          framesDrawn: seen.frames,
          clicksTapped: list.length,
          lateClicks: list.reduce((sum, t) => sum + t.lateClicks, 0),
          movesDrawn: list.length * DRAG_STEPS,
          lateMoves: list.reduce((sum, t) => sum + t.lateMoves, 0),
        };
      }),
    };
  } finally {
    await browser?.close();
    await lab?.stop();
    await build.release();
    await rm(sandbox, { recursive: true, force: true });
  }
}
