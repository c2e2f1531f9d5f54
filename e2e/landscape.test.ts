import type { Page } from "@playwright/test";
import { atRest } from "./at_rest.ts";
import { connectOverLan, Shell } from "./screens.ts";
import { expect, lanDesktopForFile, test } from "./stand_ins.ts";

// A phone on its side, 844 × 390: the commands hub's cards in rows that fit the height, and the
// media page's controls beside the artwork, all of it on the screen without a scroll.

const CODE = "LND5QX";
const agent = lanDesktopForFile({ code: CODE, platform: "darwin" });
const LANDSCAPE = { width: 844, height: 390 };

test.use({ viewport: LANDSCAPE });

async function connected(page: Page): Promise<Shell> {
  await connectOverLan(page, CODE);
  const shell = new Shell(page);
  await shell.open("Commands");
  await expect(page.getByRole("heading", { name: "Commands" })).toBeVisible();
  return shell;
}

test("the commands hub lays its cards in rows that fit the height", async ({ page }) => {
  await connected(page);
  const cards = page.getByRole("heading", { name: "Commands" }).locator("xpath=following-sibling::div[1]/*");
  await expect(cards.first()).toBeVisible();
  const boxes = await Promise.all((await cards.all()).map((card) => atRest(card)));
  const firstRow = boxes.filter((b) => Math.abs(b.y - boxes[0]!.y) < 1);
  expect(firstRow.length).toBeGreaterThanOrEqual(4);
  for (const box of boxes) expect(box.height).toBeLessThanOrEqual(LANDSCAPE.height / 2);
  // The first row whole on the screen, beneath the heading.
  for (const box of firstRow) expect(box.y + box.height).toBeLessThanOrEqual(LANDSCAPE.height);
});

test("the media page puts its controls beside the artwork, on the screen", async ({ page }) => {
  const shell = await connected(page);
  await shell.openTool("Media", page.getByRole("heading", { name: "Media Controller" }));
  await agent().waitFor("get_media_state");
  const artwork = page.locator("main [class*='artwork']");
  const playback = page.getByRole("group", { name: "Playback" });
  const nowPlaying = page.getByRole("region", { name: "Now playing" });
  // At rest first: the page slides up as it opens, and a part on its way may be in view or out of it.
  for (const part of [artwork, playback, nowPlaying]) {
    await atRest(part);
    await expect(part).toBeInViewport({ ratio: 1 });
  }
  const [art, info] = [await atRest(artwork), await atRest(nowPlaying)];
  expect(info.x).toBeGreaterThanOrEqual(art.x + art.width);
  expect(info.y).toBeLessThan(art.y + art.height);
});
