// The `test` of the smoke suite in each engine: an `app` page in that engine, whose console must
// stay free of errors to the end of the test.
import type { TestType } from "@playwright/test";
import type { ServedSettings } from "../../src/config.ts";
import { expect, servedToPages, test as base } from "../stand_ins.ts";
import { chromiumPage } from "./chromium.ts";
import type { EngineName, EnginePage } from "./engine_page.ts";
import { FirefoxBrowser, firefoxMissing } from "./firefox.ts";
import { WebKitBrowser, webkitMissing } from "./webkit.ts";

export type SmokeTest = TestType<{ app: EnginePage }, object>;

/** Why `engine` cannot run on this machine, or undefined when it can. */
export function engineMissing(engine: Exclude<EngineName, "chromium">): string | undefined {
  return engine === "firefox" ? firefoxMissing() : webkitMissing();
}

async function checkedConsole(page: EnginePage): Promise<void> {
  const errors = await page.consoleErrors();
  await page.close();
  expect(errors, `what ${page.version} reported on its console`).toEqual([]);
}

/** Chromium through the Playwright page the rest of the suite uses. */
export const chromiumTest: SmokeTest = base.extend<{ app: EnginePage }>({
  app: async ({ page, context }, use) => {
    // The clipboard as a user who allowed it has it; Firefox and WebKit let a tap use it.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const app = await chromiumPage(page);
    await use(app);
    await checkedConsole(app);
  },
});

interface EngineBrowser {
  newPage(baseUrl: string, served: () => ServedSettings): Promise<EnginePage>;
  close(): Promise<void>;
}

/** Firefox or WebKit: one browser for a worker's tests, a fresh page for each. */
export function engineTest(engine: "firefox" | "webkit"): SmokeTest {
  return base.extend<{ app: EnginePage }, { engineBrowser: EngineBrowser }>({
    engineBrowser: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
      async ({}, use, workerInfo) => {
        const baseUrl = String(workerInfo.project.use.baseURL);
        const browser = engine === "firefox" ? await FirefoxBrowser.launch(baseUrl) : await WebKitBrowser.launch();
        await use(browser);
        await browser.close();
      },
      { scope: "worker", timeout: 60_000 },
    ],
    app: async ({ engineBrowser, baseURL }, use) => {
      const served = await servedToPages();
      const app = await engineBrowser.newPage(String(baseURL), () => served);
      await use(app);
      await checkedConsole(app);
    },
  });
}
