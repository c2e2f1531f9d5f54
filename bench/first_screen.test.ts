// Not a benchmark: a size does not depend on the machine, so the start screen's budget is a check
// that `npm test` runs against a production build.
import { describe, expect, it } from "vitest";
import { measureStartScreen, START_SCREEN_BUDGET_KB } from "./first_screen.ts";

describe("the start screen of the production build", () => {
  it(`loads at most ${START_SCREEN_BUDGET_KB} KB of JavaScript and CSS, gzip`, async () => {
    const size = await measureStartScreen();
    const listing = size.files.map((f) => `${f.url} ${f.gzipKB.toFixed(1)} KB`).join("\n");
    // A start screen that loads no script at all would pass; it never draws the LAN page.
    expect(size.scriptKB, listing).toBeGreaterThan(0);
    expect(size.totalKB, listing).toBeLessThanOrEqual(START_SCREEN_BUDGET_KB);
  }, 180_000);
});
