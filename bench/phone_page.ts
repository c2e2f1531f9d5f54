// A phone-sized page of the production build in Chromium, told where the LAN desktop is, with a
// benchmark's probe in it before the app's first line runs; and the way from its LAN page into the
// shell.
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { preview } from "vite";
import { appBuild } from "../scripts/production_build.ts";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";
import type { ServedSettings } from "../src/config.ts";

/**
 * Opens the app's start page, runs `use` on it, and takes the browser, the server and the build
 * down. `more` tells the page of other stand-ins (the cloud's and the auth service's addresses).
 */
export async function withPhonePage<T>(
  agentPort: number,
  probe: string,
  use: (page: Page, context: BrowserContext) => Promise<T>,
  more: Omit<ServedSettings, "agentPort"> = {},
): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const build = await appBuild();
  const server = await preview({
    configFile: false,
    logLevel: "silent",
    build: { outDir: build.dir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const browser = await chromium.launch({ executablePath, args: ["--disable-background-networking"] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const served: ServedSettings = { agentPort, stunHosts: [], ...more };
    await page.addInitScript((settings) => {
      (window as { quenfelServed?: unknown }).quenfelServed = settings;
    }, served);
    await page.addInitScript({ content: probe });
    await page.goto(server.resolvedUrls!.local[0]!);
    return await use(page, context);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await build.release();
  }
}

/**
 * From the LAN page through the connection screen into the shell. `expand` opens the LAN card
 * first; the page keeps it open when the user comes back to it.
 */
export async function connectOverLan(page: Page, ip: string, code: string, { expand = true } = {}): Promise<void> {
  if (expand) await page.getByRole("button", { name: "Connect via LAN" }).click();
  await page.getByPlaceholder("Server IP  (192.168.x.x)").fill(ip);
  await page.getByPlaceholder("Pairing Code").fill(code);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  // The LAN page under the connection screen has a "Get Started" of its own, drawn until the
  // connection screen has entered over it: the screen's own comes once it says it is connected.
  await page.getByText("Connection Established").waitFor();
  await page.getByRole("button", { name: "Get Started" }).click();
}
