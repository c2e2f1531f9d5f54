// axe-core over the screen in view, keeping the findings a user would trip on.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** One rule broken on one screen, with the elements that break it. */
export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Impacts that count as defects, whatever the rule. */
const BLOCKING_IMPACTS = new Set(["serious", "critical"]);
/** Rules of lesser impact that count all the same: content a screen reader cannot reach by landmark. */
const BLOCKING_RULES = new Set(["region"]);

/**
 * The start of the newest finite animation (an entrance, a fade, a slide) that is running, or
 * -1 when none is; endless loops (a pulsing dot, a spinner) do not count.
 */
function newestMotion(): number {
  let newest = -1;
  for (const animation of document.getAnimations()) {
    const end = animation.effect?.getComputedTiming().endTime;
    if (animation.playState !== "running" || end === undefined || !Number.isFinite(Number(end))) continue;
    newest = Math.max(newest, Number(animation.startTime ?? 0));
  }
  return newest;
}

/**
 * Where everything on the screen is and how opaque it is: the same text two frames running means
 * nothing moved in between, whether a browser animation or a script moved it. What an endless
 * loop moves (a spinner's turning arc, a pulsing dot) is left out, as `newestMotion` leaves it.
 */
function layoutPrint(): string {
  const looping: Element[] = [];
  for (const animation of document.getAnimations()) {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    if (target && animation.playState === "running" && !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime))) looping.push(target);
  }
  const parts: string[] = [];
  for (const element of document.body.querySelectorAll("*")) {
    if (looping.some((target) => target.contains(element))) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    parts.push(`${Math.round(box.x)},${Math.round(box.y)},${Math.round(box.width)},${Math.round(box.height)},${getComputedStyle(element).opacity}`);
  }
  return parts.join(";");
}

/** Frames in a row with nothing moved before the screen counts as still. */
const STILL_FRAMES = 10;

/**
 * Polled each frame: true once no finite animation runs and the layout has stayed the same for
 * `STILL_FRAMES` frames in a row. Its count lives on the window, so each wait starts it afresh.
 */
function stillForFrames(frames: number): boolean {
  const w = window as unknown as { axeStill?: { print: string; frames: number } };
  const print = layoutPrint();
  const moving = newestMotion() >= 0;
  const last = w.axeStill;
  w.axeStill = { print, frames: !moving && last?.print === print ? last.frames + 1 : 0 };
  return w.axeStill.frames >= frames;
}

/** Waits until nothing on the screen moves: no running animation, no layout change. */
async function waitForStill(page: Page): Promise<void> {
  await page.evaluate(() => delete (window as unknown as { axeStill?: unknown }).axeStill);
  await page.waitForFunction(
    `(() => { ${newestMotion.toString()}; ${layoutPrint.toString()}; return (${stillForFrames.toString()})(${STILL_FRAMES}); })()`,
    undefined,
    { polling: "raf", timeout: 10_000 },
  );
}

/**
 * A half-faded text reads as low contrast, so a scan counts only when nothing moved while axe
 * looked: it waits for the screen to be still, and looks again if an animation began, an element
 * came or went (a toast leaving, say) or anything moved meanwhile.
 */
async function analyzeStill(page: Page) {
  const print = `(() => { ${layoutPrint.toString()}; return layoutPrint(); })()`;
  for (let attempt = 1; ; attempt++) {
    await waitForStill(page);
    const before = await page.evaluate(print);
    await page.evaluate(() => {
      const w = window as unknown as { axeWatch?: MutationObserver; axeChanges: number };
      w.axeWatch?.disconnect();
      w.axeChanges = 0;
      w.axeWatch = new MutationObserver((records) => (w.axeChanges += records.length));
      w.axeWatch.observe(document.body, { childList: true, subtree: true });
    });
    const results = await new AxeBuilder({ page }).analyze();
    const changed = await page.evaluate(() => (window as unknown as { axeChanges: number }).axeChanges > 0);
    const moved = (await page.evaluate(print)) !== before;
    if ((!changed && !moved && (await page.evaluate(newestMotion)) < 0) || attempt === 4) return results;
  }
}

export async function scanScreen(page: Page, screen: string): Promise<Finding[]> {
  const results = await analyzeStill(page);
  return results.violations
    .filter((v) => BLOCKING_IMPACTS.has(v.impact ?? "") || BLOCKING_RULES.has(v.id))
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? "unknown",
      targets: v.nodes.map((node) => `${node.target.join(" ")}${contrastOf(node.any)}`),
    }));
}

function contrastOf(checks: { data?: unknown }[]): string {
  const data = checks.find((check) => isContrastData(check.data))?.data;
  return isContrastData(data) ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : "";
}

function isContrastData(data: unknown): data is { fgColor: string; bgColor: string; contrastRatio: number } {
  return typeof data === "object" && data !== null && "contrastRatio" in data;
}

/** One line per finding, so that a failing test names every screen, rule and element. */
export function describeFindings(findings: readonly Finding[]): string[] {
  return findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) on ${f.targets.join(", ")}`);
}
