import type { CDPSession, Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { SCREEN_CYCLE, screenJpeg } from "../peers/desktop-agent/screen_images.ts";
import { atRest } from "./at_rest.ts";
import { describeFindings, scanScreen } from "./axe.ts";
import { connectOverLan, Shell } from "./screens.ts";
import { smallTargets } from "./touch_targets.ts";
import { expect, lanDesktopForFile, test } from "./stand_ins.ts";

// The screen mirror against the desktop-agent stand-in, with fingers: frames at the chosen rate
// that change on the screen, the mirror as a touchpad (a drag, a two-finger scroll), and one
// stop_mirror on leaving. A small desktop screen keeps the frames cheap.

const CODE = "MRR4QX";

const agent = lanDesktopForFile({ code: CODE, platform: "darwin", screen: { width: 640, height: 360 } });

const ofType = (type: string) => agent().received.filter((r) => r.message?.["type"] === type).map((r) => r.message!);

async function openMirror(page: Page): Promise<void> {
  await connectOverLan(page, CODE);
  await new Shell(page).openTool("Screen Mirror", page.getByText("Tap to start screen sharing"));
}

type Point = { x: number; y: number };

/**
 * Fingers put down at `from` (one point per finger), each moved by `step` px every `pauseMs`,
 * `steps` times, then lifted: touch events the browser turns into pointer events. With no pause
 * the whole gesture is sent at once, so it is over before any timer of the page or the browser can
 * run, however slow the machine: a tap that must not turn into a long press.
 */
async function fingers(cdp: CDPSession, from: Point[], step: { dx: number; dy: number }, steps: number, pauseMs = 25): Promise<void> {
  const points = (i: number) => from.map((p, id) => ({ x: p.x + step.dx * i, y: p.y + step.dy * i, id }));
  const events = [
    { type: "touchStart" as const, touchPoints: points(0) },
    ...Array.from({ length: steps }, (_, i) => ({ type: "touchMove" as const, touchPoints: points(i + 1) })),
    { type: "touchEnd" as const, touchPoints: [] },
  ];
  if (pauseMs === 0) {
    await Promise.all(events.map((event) => cdp.send("Input.dispatchTouchEvent", event)));
    return;
  }
  for (const event of events) {
    if (event.type === "touchMove") await new Promise((resolve) => setTimeout(resolve, pauseMs));
    await cdp.send("Input.dispatchTouchEvent", event);
  }
}

const frame = (page: Page) => page.getByRole("button", { name: "Desktop screen" }).locator("canvas");

test("mirrors at 5 fps with changing frames, drives the pointer from them, and stops once on leaving", async ({ page }) => {
  test.setTimeout(60_000);
  await openMirror(page);
  agent().clearReceived();

  await test.step("5 FPS from the rate menu, then start: frames come and change", async () => {
    await page.getByRole("button", { name: "Frame rate: 3 FPS" }).tap();
    await page.getByRole("menuitemradio", { name: "5 FPS" }).tap();
    await expect(page.getByRole("button", { name: "Frame rate: 5 FPS" })).toBeVisible();
    expect(agent().receivedTypes()).toEqual([]);
    await page.getByRole("button", { name: "Start Mirroring", exact: true }).tap();
    await expect.poll(() => ofType("start_mirror")).toEqual([{ type: "start_mirror", fps: 5 }]);
    await expect(page.getByText("LIVE", { exact: true })).toBeVisible();
    await expect(frame(page)).toHaveAttribute("data-shown");
    // Drawn at the desktop's size, shown scaled to fit.
    expect(await frame(page).evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([640, 360]);
    const first = await frame(page).screenshot();
    await expect.poll(async () => (await frame(page).screenshot()).equals(first), { timeout: 5000 }).toBe(false);
  });

  await test.step("a one-finger drag moves the pointer, two fingers scroll with the vertical turned over", async () => {
    const mirror = page.getByRole("button", { name: "Desktop screen" });
    const box = await atRest(mirror);
    const cdp = await page.context().newCDPSession(page);
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The pointer messages the desktop got from one gesture. A tap after it clicks; the page takes
    // input in order and the socket keeps it, so the click arrives behind all of the gesture, and
    // once it is in, nothing of the gesture is still on its way. The click itself is left out.
    const gesture = async (from: Point[], step: { dx: number; dy: number }) => {
      agent().clearReceived();
      await fingers(cdp, from, step, 20);
      await mirror.tap();
      await agent().waitFor("mouse");
      const pointer = ["mouse_relative", "mouse_scroll", "mouse"];
      const got = agent().received.map((r) => r.message ?? {}).filter((m) => pointer.includes(String(m["type"])));
      expect(got.at(-1)).toEqual({ type: "mouse", direction: "click" });
      return got.slice(0, -1);
    };

    // A tap whose finger wobbles within the 8 px slop (7 px at most) moves nothing: it is a click
    // alone, and the moves it would have made come before it.
    agent().clearReceived();
    await fingers(cdp, [middle], { dx: 1, dy: -1 }, 5, 0);
    await agent().waitFor("mouse");
    const pointer = ["mouse_relative", "mouse_scroll", "mouse"];
    expect(agent().received.map((r) => r.message ?? {}).filter((m) => pointer.includes(String(m["type"])))).toEqual([
      { type: "mouse", direction: "click" },
    ]);
    // That tap showed or hid the bars; one more puts them as they were.
    await mirror.tap();

    // 2 px right and 1 px down a step: 6 and 3 desktop pixels a move, after the first, which starts
    // where the finger crossed the slop, part of the way through a step.
    const moves = await gesture([middle], { dx: 2, dy: 1 });
    expect(moves.length).toBeGreaterThan(5);
    expect(Number(moves[0]!["dx"])).toBeLessThanOrEqual(6);
    for (const move of moves.slice(1)) {
      expect(move["type"]).toBe("mouse_relative");
      expect(Number(move["dx"]) % 6).toBe(0);
      expect(move["dy"]).toBe(Number(move["dx"]) / 2);
    }

    // Two fingers moving up 3 px a step: a scroll of +6 a step, nothing sideways.
    const scrolls = await gesture([{ x: middle.x - 60, y: middle.y + 80 }, { x: middle.x + 60, y: middle.y + 80 }], { dx: 0, dy: -3 });
    expect(scrolls.length).toBeGreaterThan(5);
    for (const scroll of scrolls.slice(1)) expect(scroll).toEqual({ type: "mouse_scroll", dx: 0, dy: 6 });
  });

  await test.step("the camera saves the frame on show, its bytes as the desktop sent them", async () => {
    if (!(await page.getByRole("button", { name: "Save frame" }).isVisible())) await page.getByRole("button", { name: "Desktop screen" }).tap();
    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save frame" }).tap();
    const download = await downloading;
    await expect(page.getByText("Saved to Downloads")).toBeVisible();
    expect(download.suggestedFilename()).toMatch(/^quenfel_screenshot_\d+\.jpg$/);
    const saved = await readFile((await download.path())!);
    const loop = Array.from({ length: SCREEN_CYCLE }, (_, i) => screenJpeg({ width: 640, height: 360 }, i));
    expect(loop.some((picture) => picture.equals(saved))).toBe(true);
  });

  await test.step("leaving by the back arrow sends stop_mirror once, and the frames stop", async () => {
    agent().clearReceived();
    // A tap shows the bars if the drags' taps left them hidden; the back arrow is on them.
    if (!(await page.getByRole("button", { name: "Back" }).isVisible())) await page.getByRole("button", { name: "Desktop screen" }).tap();
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.getByRole("button", { name: /^Screen Mirror/ })).toBeVisible();
    await page.waitForTimeout(1000);
    expect(ofType("stop_mirror")).toEqual([{ type: "stop_mirror" }]);
    expect(agent().screen.streamCount).toBe(0);
  });
});

/** Starts the app in the given theme, as if it had been chosen on an earlier run. */
async function useTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  await page.addInitScript((dark) => localStorage.setItem("CapacitorStorage.dark_mode", String(dark)), theme === "dark");
}

for (const theme of ["light", "dark"] as const) {
  test(`the mirror's screens pass axe and the hit test in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(60_000);
    await useTheme(page, theme);
    const findings: string[] = [];
    const scan = async (screen: string) => {
      const name = `${theme} ${screen}`;
      findings.push(...describeFindings(await scanScreen(page, name)), ...(await smallTargets(page, name)));
    };
    await openMirror(page);
    await page.screenshot({ path: test.info().outputPath("mirror-start.png") });
    await scan("mirror, start view");
    await page.getByRole("button", { name: "Frame rate: 3 FPS" }).tap();
    await expect(page.getByRole("menu", { name: "Frame rate" })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("mirror-menu.png") });
    await scan("mirror, rate menu");
    await page.getByRole("menuitemradio", { name: "8 FPS" }).tap();
    await page.getByRole("button", { name: "Start Mirroring", exact: true }).tap();
    await expect(frame(page)).toHaveAttribute("data-shown");
    await page.screenshot({ path: test.info().outputPath("mirror-live.png") });
    await scan("mirror, live");
    // Turned sideways, as full screen holds it: the image fits the wider screen, the bars stay at its edges.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(page.getByRole("button", { name: "Leave full screen" })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("mirror-landscape.png") });
    await scan("mirror, live, landscape");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole("button", { name: "Stop mirroring", exact: true }).tap();
    await expect(page.getByRole("button", { name: "Start mirroring", exact: true })).toBeVisible();
    await scan("mirror, stopped");
    expect(findings).toEqual([]);
  });
}
