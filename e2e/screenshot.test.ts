import { readFile } from "node:fs/promises";
import type { CDPSession, Page } from "@playwright/test";
import { screenJpeg } from "../peers/desktop-agent/screen_images.ts";
import { atRest } from "./at_rest.ts";
import { describeFindings, scanScreen } from "./axe.ts";
import { connectOverLan, Shell, toast } from "./screens.ts";
import { smallTargets } from "./touch_targets.ts";
import { expect, lanDesktopForFile, test } from "./stand_ins.ts";

// The screenshot viewer with a finger against the stand-in's desktop: a full-size screenshot
// taken from the commands hub, pinched bigger, and saved as a browser download of the very bytes
// the desktop sent; and both themes under axe and the hit test.

const CODE = "SHT4QX";

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const agent = lanDesktopForFile({ code: CODE, platform: "darwin" });

async function openViewer(page: Page): Promise<void> {
  await connectOverLan(page, CODE);
  await new Shell(page).openTool("Screenshot", page.getByRole("heading", { name: "Screenshot" }));
}

/** Where a look at the screen goes: SHOTS_DIR when set, else the test's output folder. */
const shot = (name: string) => (process.env["SHOTS_DIR"] ? `${process.env["SHOTS_DIR"]}/${name}` : test.info().outputPath(name));
const picture = (page: Page) => page.getByRole("img", { name: "Desktop screenshot" });
const zoomArea = (page: Page) => page.getByRole("group", { name: /^Screenshot/ });
const naturalSize = (page: Page) => picture(page).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
/** The zoom view's scale, read from the transform the view puts on its content. */
const scale = (page: Page) =>
  page.locator(".react-transform-component").evaluate((content) => new DOMMatrix(getComputedStyle(content).transform).a);

/** Two fingers put down `gap` px apart about `centre`, spread to `spread` px apart, and lifted. */
async function pinch(cdp: CDPSession, centre: { x: number; y: number }, gap: number, spread: number, steps = 10): Promise<void> {
  const at = (distance: number) => [
    { x: centre.x - distance / 2, y: centre.y, id: 1 },
    { x: centre.x + distance / 2, y: centre.y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(gap) });
  for (let i = 1; i <= steps; i++) {
    await new Promise((resolve) => setTimeout(resolve, 16));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(gap + ((spread - gap) * i) / steps) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("a screenshot from the hub: the desktop's full size, pinched bigger, saved as the bytes the desktop sent", async ({ page }) => {
  test.setTimeout(60_000);
  await openViewer(page);
  await expect(page.getByText("Tap capture to take a screenshot")).toBeVisible();
  await expect(page.getByRole("button", { name: "Save to phone" })).toHaveCount(0);

  await test.step("capture shows the desktop's picture at its own size", async () => {
    agent().clearReceived();
    await page.getByRole("button", { name: "Capture", exact: true }).tap();
    await expect(picture(page)).toBeVisible();
    expect(await naturalSize(page)).toEqual([agent().screen.size.width, agent().screen.size.height]);
    expect(agent().receivedTypes()).toEqual(["screenshot"]);
    await expect(page.getByRole("button", { name: "Capture", exact: true })).toBeEnabled();
    await page.screenshot({ path: shot("screenshot-shown.png") });
  });

  await test.step("a pinch zooms in, up to four times", async () => {
    await expect.poll(() => scale(page)).toBe(1);
    const box = await atRest(zoomArea(page));
    const cdp = await page.context().newCDPSession(page);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await pinch(cdp, centre, 60, 160);
    await expect.poll(() => scale(page)).toBeGreaterThan(1.3);
    await pinch(cdp, centre, 40, 390);
    await pinch(cdp, centre, 40, 390);
    await expect.poll(() => scale(page)).toBeCloseTo(4, 5);
    await page.screenshot({ path: shot("screenshot-zoomed.png") });
  });

  await test.step("save downloads the JPEG bytes as sent, and the picture goes", async () => {
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save to phone" }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^screenshot_\d{13}\.jpg$/);
    const bytes = await readFile(await saved.path());
    expect(bytes.equals(agent().screen.lastScreenshot!)).toBe(true);
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    await expect(toast(page, "Saved to Downloads")).toBeVisible();
    await expect(picture(page)).toHaveCount(0);
    await expect(page.getByText("Tap capture to take a screenshot")).toBeVisible();
    await expect(page.getByRole("button", { name: "Save to phone" })).toHaveCount(0);
  });
});

/** Starts the app in the given theme, as if it had been chosen on an earlier run. */
async function useTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  await page.addInitScript((dark) => localStorage.setItem("CapacitorStorage.dark_mode", String(dark)), theme === "dark");
}

for (const theme of ["light", "dark"] as const) {
  test(`the viewer in the ${theme} theme: empty, capturing and showing, under axe and the hit test`, async ({ page }) => {
    test.setTimeout(60_000);
    await useTheme(page, theme);
    await openViewer(page);
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    const findings: string[] = [];
    const scan = async (screen: string) => {
      const name = `${theme} ${screen}`;
      findings.push(...describeFindings(await scanScreen(page, name)), ...(await smallTargets(page, name)));
    };
    await scan("screenshot viewer, empty");
    await page.screenshot({ path: shot(`screenshot-empty-${theme}.png`) });

    agent().withhold("screenshot");
    await page.getByRole("button", { name: "Capture", exact: true }).tap();
    await expect(page.getByRole("button", { name: "Capturing..." })).toBeDisabled();
    await scan("screenshot viewer, capturing");
    await page.screenshot({ path: shot(`screenshot-capturing-${theme}.png`) });
    agent().restore("screenshot");
    agent().send({ type: "screenshot_data", data: screenJpeg(agent().screen.size, 3).toString("base64") });
    await expect(picture(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "Capture", exact: true })).toBeEnabled();
    await scan("screenshot viewer, showing");
    expect(findings).toEqual([]);
  });
}
