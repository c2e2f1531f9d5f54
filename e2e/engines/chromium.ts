// The Chromium of the rest of the suite, through Playwright's own page: its context already names
// this worker's stand-ins to the app (stand_ins.ts).
import type { Page } from "@playwright/test";
import type { EnginePage, InPage, Point } from "./engine_page.ts";

export async function chromiumPage(page: Page): Promise<EnginePage> {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console.error: ${message.text()}`);
  });
  page.on("pageerror", (error) => errors.push(`uncaught: ${error.message}`));
  const version = `Chromium ${page.context().browser()?.version() ?? ""}`;
  return {
    engine: "chromium",
    version,
    goto: async (path) => void (await page.goto(path)),
    run: <A, R>(fn: InPage<A, R>, arg: A) => page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown),
    tap: (at: Point) => page.touchscreen.tap(at.x, at.y),
    // A finger, as on the phone: Playwright's own touch input has taps alone.
    drag: async (from, step, steps, everyMs) => {
      const cdp = await page.context().newCDPSession(page);
      const point = (i: number) => [{ x: from.x + step.x * i, y: from.y + step.y * i, id: 1 }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(0) });
      for (let i = 1; i <= steps; i++) {
        await new Promise((resolve) => setTimeout(resolve, everyMs));
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(i) });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
    },
    type: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
    readClipboard: () => page.evaluate(() => navigator.clipboard.readText()),
    consoleErrors: async () => errors,
    close: async () => {},
  };
}
