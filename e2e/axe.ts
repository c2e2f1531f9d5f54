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

/** The page's own entrances run for up to 900 ms, not all of them as browser animations. */
const SETTLE_MS = 950;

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
 * A half-faded text reads as low contrast, so a scan counts only when nothing moved while axe
 * looked: it waits for the screen to be still, and looks again if an animation began or an
 * element came or went (a toast leaving, say) meanwhile.
 */
async function analyzeStill(page: Page) {
  const still = `(${newestMotion.toString()})() < 0`;
  for (let attempt = 1; ; attempt++) {
    await page.waitForFunction(still, undefined, { polling: 50, timeout: 10_000 });
    await page.evaluate(() => {
      const w = window as unknown as { axeWatch?: MutationObserver; axeChanges: number };
      w.axeWatch?.disconnect();
      w.axeChanges = 0;
      w.axeWatch = new MutationObserver((records) => (w.axeChanges += records.length));
      w.axeWatch.observe(document.body, { childList: true, subtree: true });
    });
    const results = await new AxeBuilder({ page }).analyze();
    const changed = await page.evaluate(() => (window as unknown as { axeChanges: number }).axeChanges > 0);
    if ((!changed && (await page.evaluate(newestMotion)) < 0) || attempt === 4) return results;
  }
}

export async function scanScreen(page: Page, screen: string): Promise<Finding[]> {
  await page.waitForTimeout(SETTLE_MS);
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
