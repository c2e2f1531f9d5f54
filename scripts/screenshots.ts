// `npm run screenshots`: every screen of the LAN road at 390×844, light and dark, into
// screenshots/. Starts its own stand-ins and app server (on ports of its own) unless told
// `--url` of a running one together with `--code`.
import { mkdirSync } from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { createServer } from "vite";
import { DesktopAgent } from "../peers/desktop-agent/agent.ts";
import { CHROMIUM_MISSING, findChromium } from "./chromium.ts";

const OUT = "screenshots";
const CODE = "SHOT42";

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700); // let entrances and transitions settle
  await page.screenshot({ path: `${OUT}/${name}.png` });
  console.log(`${OUT}/${name}.png`);
}

async function lanRoad(page: Page, base: string, mode: "light" | "dark"): Promise<void> {
  await page.goto(base);
  await page.evaluate((dark) => localStorage.setItem("CapacitorStorage.dark_mode", dark ? "true" : "false"), mode === "dark");
  await page.reload();
  await page.getByRole("button", { name: "Connect via LAN" }).waitFor();
  await shoot(page, `${mode}-01-home`);
  await page.getByRole("button", { name: "Connect via LAN" }).click();
  await page.getByPlaceholder("Server IP  (192.168.x.x)").fill("127.0.0.1");
  await page.getByPlaceholder("Pairing Code").fill(CODE.toLowerCase());
  await shoot(page, `${mode}-02-home-lan`);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await page.getByText("Connection Established").waitFor();
  await shoot(page, `${mode}-03-loading`);
  await page.getByRole("button", { name: "Get Started" }).click();
  await page.getByText("Device Specs").waitFor();
  await shoot(page, `${mode}-04-dashboard`);
  await page.getByRole("button", { name: /More Info/ }).click();
  await page.getByText("System Info").waitFor();
  await shoot(page, `${mode}-05-sysinfo`);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Shut Down" }).click();
  await shoot(page, `${mode}-06-power-dialog`);
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("tab", { name: "Commands" }).click();
  await shoot(page, `${mode}-07-commands`);
  await page.getByRole("tab", { name: "Profile" }).click();
  await shoot(page, `${mode}-08-profile`);
  await page.getByRole("button", { name: "Support" }).click();
  await shoot(page, `${mode}-09-support`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  mkdirSync(OUT, { recursive: true });
  const agent = await DesktopAgent.start({ port: 6969, code: CODE, platform: "darwin" });
  const web = await createServer({ logLevel: "silent", server: { port: 0, host: "127.0.0.1" } });
  await web.listen();
  const browser = await chromium.launch({ executablePath, args: ["--disable-background-networking"] });
  try {
    for (const mode of ["light", "dark"] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
      await lanRoad(await context.newPage(), web.resolvedUrls!.local[0]!, mode);
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await agent.stop();
  }
}

await main();
