// `npm run screenshots`: the screens of the LAN road and of the remote road at 390×844, light and
// dark, into screenshots/. Starts its own stand-ins (on the ports the app's settings name) and app
// server.
import { mkdirSync } from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { createServer } from "vite";
import { AuthService, DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { CloudServer } from "../peers/cloud-server/server.ts";
import { DesktopAgent } from "../peers/desktop-agent/agent.ts";
import { CHROMIUM_MISSING, findChromium } from "./chromium.ts";
import { servedSettingsPlugin } from "./served_settings.ts";

const OUT = "screenshots";
/**
 * The agent starts with this code and both roads type it into the app, so all three take it from
 * here.
 */
const CODE = "SHOT42";

/**
 * Overwrites the picture of the same name from an earlier run. The waits in the roads only prove
 * that an element is there, not that its animation has ended, hence the fixed pause.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700); // let entrances and transitions settle
  await page.screenshot({ path: `${OUT}/${name}.png` });
  console.log(`${OUT}/${name}.png`);
}

/**
 * Takes pictures 01 to 09 of one mode. Each step starts from the screen the step before it left,
 * so the order of the clicks matters.
 */
async function lanRoad(page: Page, base: string, mode: "light" | "dark"): Promise<void> {
  await page.goto(base);
  // localStorage belongs to an origin, so a page of the app must be open before the theme can be
  // stored; the reload then starts the app with it.
  await page.evaluate((dark) => localStorage.setItem("CapacitorStorage.dark_mode", dark ? "true" : "false"), mode === "dark");
  await page.reload();
  await page.getByRole("button", { name: "Connect via LAN" }).waitFor();
  await shoot(page, `${mode}-01-home`);
  await page.getByRole("button", { name: "Connect via LAN" }).click();
  await page.getByPlaceholder("Server IP  (192.168.x.x)").fill("127.0.0.1");
  // Typed in lower case although the agent holds it in upper case: the road gets past the next
  // wait only if the two still match.
  await page.getByPlaceholder("Pairing Code").fill(CODE.toLowerCase());
  await shoot(page, `${mode}-02-home-lan`);
  // Playwright matches names by substring unless told otherwise, so without `exact` this would
  // also match "Connect via LAN".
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

/**
 * Takes pictures 10 to 13, numbered on from the LAN road, which makes 13 a mode and 26 in all.
 */
async function remoteRoad(page: Page, base: string, mode: "light" | "dark"): Promise<void> {
  await page.goto(base);
  await page.evaluate((dark) => localStorage.setItem("CapacitorStorage.dark_mode", dark ? "true" : "false"), mode === "dark");
  await page.reload();
  await page.getByRole("button", { name: "Get Started" }).click();
  await page.getByPlaceholder("you@example.com").waitFor();
  await shoot(page, `${mode}-10-sign-in`);
  await page.getByPlaceholder("you@example.com").fill(DEMO_ACCOUNT.email);
  await page.getByPlaceholder("••••••••").fill(DEMO_ACCOUNT.password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  // Holds only while the account has no device; with one left from an earlier pass, this wait
  // would time out.
  await page.getByText("No devices paired yet").waitFor();
  await shoot(page, `${mode}-11-devices-empty`);
  await page.getByRole("button", { name: "Pair Device" }).click();
  await page.getByPlaceholder("XXXXXX").fill(CODE);
  await shoot(page, `${mode}-12-pair`);
  await page.getByRole("button", { name: "Pair Device", exact: true }).click();
  await page.getByRole("listitem").filter({ hasText: "Online" }).waitFor();
  await shoot(page, `${mode}-13-devices`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  mkdirSync(OUT, { recursive: true });
  // No STUN server: the stand-ins are on loopback, and nothing here may reach beyond the machine.
  const web = await createServer({ logLevel: "silent", plugins: [servedSettingsPlugin({ stunHosts: [] })], server: { port: 0, host: "127.0.0.1" } });
  // Port 0 lets the system choose a free port, so the address is known only once the server
  // listens.
  await web.listen();
  const base = web.resolvedUrls!.local[0]!;
  const browser = await chromium.launch({ executablePath, args: ["--disable-background-networking"] });
  // At a scale factor of 2, the 390×844 viewport gives pictures of 780×1688 pixels.
  const phone = () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  try {
    for (const mode of ["light", "dark"] as const) {
      // Fresh stand-ins for each run, so that the account starts without devices.
      const auth = await AuthService.start({ port: 54321 });
      const cloud = await CloudServer.start({ port: 8787 });
      // Needs the cloud's address, so the cloud server starts first.
      const agent = await DesktopAgent.start({ port: 6969, code: CODE, platform: "darwin", cloud: { url: cloud.url, name: "studio-mac" } });
      // The remote road pairs by code through the cloud, which must know the agent by then.
      await agent.remote!.registered();
      try {
        for (const road of [lanRoad, remoteRoad]) {
          // A new context has empty storage, so neither the theme nor a session carries over from
          // the road before.
          const context = await phone();
          await road(await context.newPage(), base, mode);
          await context.close();
        }
      } finally {
        // Stopped in the reverse of their starting order, each awaited, because the dark pass
        // binds the same three ports again.
        await agent.stop();
        await cloud.stop();
        await auth.stop();
      }
    }
  } finally {
    await browser.close();
    await web.close();
  }
}

await main();
