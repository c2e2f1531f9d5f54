import type { CDPSession, Locator, Page } from "@playwright/test";
import { atRest } from "./at_rest.ts";
import { connectOverLan, fingerDrag, Shell } from "./screens.ts";
import { expect, lanDesktopForFile, test } from "./stand_ins.ts";

// The input page against the desktop-agent stand-in, with a finger: drags become a stream of
// pointer moves at most one per 16 ms, a tap a click, and the keyboard tab sends text and keys.

const CODE = "TPD4QX";

const agent = lanDesktopForFile({ code: CODE, platform: "darwin" });

async function openInput(page: Page): Promise<Locator> {
  await connectOverLan(page, CODE);
  await new Shell(page).openTool("Input", page.getByRole("heading", { name: "Input" }));
  return page.getByRole("button", { name: "Touchpad" });
}

const ofType = (type: string) => agent().received.filter((r) => r.message?.["type"] === type);

type Point = { x: number; y: number };

/** Fingers put down at `down`, each moved through its own points 20 ms apart, then all lifted. */
async function fingers(cdp: CDPSession, down: Point[], paths: Point[][] = []): Promise<void> {
  const points = (at: Point[]) => at.map((p, i) => ({ ...p, id: i + 1 }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(down) });
  const steps = Math.max(0, ...paths.map((path) => path.length));
  for (let i = 0; i < steps; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const at = down.map((p, f) => paths[f]?.[Math.min(i, paths[f]!.length - 1)] ?? p);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(at) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("a drag moves the pointer at most once per 16 ms, a tap clicks, the keyboard tab sends text and keys", async ({ page }) => {
  test.setTimeout(60_000);
  const surface = await openInput(page);
  await expect(surface).toHaveCSS("touch-action", "none");
  agent().clearReceived();

  await test.step("a drag: a stream of mouse_relative, about 60 a second at most, and no click", async () => {
    const box = await atRest(surface);
    const cdp = await page.context().newCDPSession(page);
    const startedAt = Date.now();
    // 1 px right and 0.5 px down every 4 ms for about 600 ms: 4 and 2 desktop pixels per move.
    await fingerDrag(cdp, { x: box.x + 60, y: box.y + 60 }, { dx: 1, dy: 0.5 }, 150, 4);
    const spanMs = Date.now() - startedAt;
    await page.waitForTimeout(200);

    const moves = ofType("mouse_relative");
    const stepsPerMove = moves.map((r) => [r.message!["dx"], r.message!["dy"]]);
    // Each accepted update carries only its own travel: what came between two is dropped, not added.
    // The first starts where the finger crossed the slop, part of the way through a step.
    for (const [dx, dy] of stepsPerMove.slice(1)) {
      expect(Number(dx) % 4).toBe(0);
      expect(dy).toBe(Number(dx) / 2);
    }
    expect(moves.length).toBeGreaterThan(10);
    expect(moves.length).toBeLessThanOrEqual(Math.floor(spanMs / 16) + 1);
    const totalDx = stepsPerMove.reduce((sum, [dx]) => sum + Number(dx), 0);
    expect(totalDx).toBeLessThan(150 * 4);
    expect(ofType("mouse")).toEqual([]);
    expect(ofType("right_click")).toEqual([]);
    // Still on the touchpad: a sideways drag never changes the tab.
    await expect(page.getByRole("tab", { name: "Touchpad" })).toHaveAttribute("aria-selected", "true");
    const heading = page.getByRole("heading", { name: "Input" });
    await atRest(heading);
    await expect(heading).toBeInViewport();
  });

  await test.step("a tap is a click; the buttons click left and right", async () => {
    // At rest neither click button looks chosen: the two wear the same fill and border.
    const look = (name: string) =>
      page.getByRole("button", { name }).evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).borderColor]);
    expect(await look("Left Click")).toEqual(await look("Right Click"));
    agent().clearReceived();
    await surface.tap();
    await expect.poll(() => agent().receivedTypes()).toEqual(["mouse"]);
    expect(ofType("mouse")[0]!.message).toEqual({ type: "mouse", direction: "click" });
    await page.getByRole("button", { name: "Left Click" }).tap();
    await page.getByRole("button", { name: "Right Click" }).tap();
    await expect.poll(() => agent().receivedTypes()).toEqual(["mouse", "mouse", "right_click"]);
  });

  await test.step("a tap that wobbles within the slop clicks and moves nothing; past it, no jump", async () => {
    const box = await atRest(surface);
    const cdp = await page.context().newCDPSession(page);
    const at = (dx: number, dy: number) => ({ x: Math.round(box.x + 80 + dx), y: Math.round(box.y + 80 + dy) });
    agent().clearReceived();
    await fingers(cdp, [at(0, 0)], [[at(3, 2), at(-4, 5), at(5, -4), at(2, 7)]]);
    await expect.poll(() => agent().receivedTypes()).toEqual(["mouse"]);

    agent().clearReceived();
    // 5 px, then 12 px: the slop is crossed at 8, so the first move is 4 px, 16 on the desktop.
    await fingers(cdp, [at(0, 0)], [[at(5, 0), at(12, 0)]]);
    await expect.poll(() => agent().received.map((r) => r.message)).toEqual([{ type: "mouse_relative", dx: 16, dy: 0 }]);
  });

  await test.step("two fingers scroll, the vertical turned over; a two-finger tap right-clicks", async () => {
    const box = await atRest(surface);
    const cdp = await page.context().newCDPSession(page);
    const at = (dx: number, dy: number, finger = 0) => ({ x: Math.round(box.x + 80 + 100 * finger + dx), y: Math.round(box.y + 200 + dy) });
    agent().clearReceived();
    // Both fingers up by 8 px (the slop), then 3 more: 3 px up is a scroll of 6 the other way.
    await fingers(cdp, [at(0, 0), at(0, 0, 1)], [
      [at(0, -8), at(0, -11)],
      [at(0, -8, 1), at(0, -11, 1)],
    ]);
    await expect.poll(() => agent().received.map((r) => r.message)).toEqual([{ type: "mouse_scroll", dx: 0, dy: 6 }]);

    agent().clearReceived();
    await fingers(cdp, [at(0, 0), at(0, 0, 1)], [[at(2, 1)], [at(-1, 3, 1)]]);
    await expect.poll(() => agent().receivedTypes()).toEqual(["right_click"]);
    expect(ofType("mouse")).toEqual([]);
  });

  await test.step("the keyboard tab: Send Text as typed, then a quick key and an arrow key", async () => {
    agent().clearReceived();
    await page.getByRole("tab", { name: "Keyboard" }).tap();
    const field = page.getByRole("textbox", { name: "Text to send" });
    await field.fill(" hello, desktop ");
    await page.getByRole("button", { name: "Send Text" }).tap();
    await expect(field).toHaveValue("");
    await page.getByRole("button", { name: "Backspace" }).tap();
    await page.getByRole("button", { name: "Up arrow" }).tap();
    await expect.poll(() => agent().received.map((r) => r.message)).toEqual([
      { type: "keyboard", text: " hello, desktop " },
      { type: "keypress", key: "delete" },
      { type: "keypress", key: "up" },
    ]);
  });

  await test.step("the quick and arrow keys leave the field focused; its Enter key sends", async () => {
    const field = page.getByRole("textbox", { name: "Text to send" });
    await field.tap();
    await expect(field).toBeFocused();
    agent().clearReceived();
    for (const name of ["Space", "Esc", "Tab", "Left arrow", "Down arrow"]) {
      await page.getByRole("button", { name, exact: true }).tap();
      await expect(field).toBeFocused();
    }
    await expect.poll(() => agent().receivedTypes()).toEqual(new Array<string>(5).fill("keypress"));
    agent().clearReceived();
    await page.keyboard.press("Enter");
    await field.pressSequentially("ok");
    await page.keyboard.press("Enter");
    await expect(field).toHaveValue("");
    await expect.poll(() => agent().received.map((r) => r.message)).toEqual([{ type: "keyboard", text: "ok" }]);
  });
});
