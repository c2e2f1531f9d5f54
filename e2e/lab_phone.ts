// The phone of the network labs (e2e/nat_lab.ts, e2e/net_lab.ts): a fresh browser context in the
// phone's namespace, told the lab's servers on its own loopback, signed in with the demo account.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { devices, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import type { ServedSettings, TurnSettings } from "../src/config.ts";
import { LAB_PORTS } from "./nat_lab.ts";
import { DeviceList, LanPage, Shell, SignInPage, toast } from "./screens.ts";
import { expect } from "./stand_ins.ts";

export interface TimedLine {
  at: number;
  text: string;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The page's console, the app's debug log among it. */
  log: string[];
  /** The same lines with the time each came, to read beside the desktop's log and the lab's cuts. */
  timed: TimedLine[];
}

/**
 * A fresh phone that knows this relay setting, and `more` of the served settings (the LAN agent's
 * port); it keeps the peer connections the app makes, to read their stats.
 */
export async function labPhone(browser: Browser, turn: TurnSettings | null, more: Partial<ServedSettings> = {}): Promise<Phone> {
  const context = await browser.newContext({ ...devices["Pixel 7"], viewport: { width: 390, height: 844 }, baseURL: `http://127.0.0.1:${LAB_PORTS.web}` });
  const served: ServedSettings = {
    apiBaseUrl: `http://127.0.0.1:${LAB_PORTS.cloud}`,
    supabaseUrl: `http://127.0.0.1:${LAB_PORTS.auth}`,
    stunHosts: [],
    turn,
    ...more,
  };
  await context.addInitScript((settings) => {
    const scope = window as unknown as { quenfelServed: unknown; labPeers: RTCPeerConnection[]; RTCPeerConnection: typeof RTCPeerConnection };
    scope.quenfelServed = settings;
    const made: RTCPeerConnection[] = [];
    scope.labPeers = made;
    const Native = scope.RTCPeerConnection;
    scope.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        made.push(this);
      }
    };
  }, served);
  const page = await context.newPage();
  const log: string[] = [];
  const timed: TimedLine[] = [];
  page.on("console", (message) => {
    log.push(message.text());
    timed.push({ at: Date.now(), text: message.text() });
  });
  if (process.env.NAT_LAB_DEBUG) page.on("console", (message) => console.log(`[phone] ${message.text()}`));
  return { context, page, log, timed };
}

export async function signIn(page: Page): Promise<DeviceList> {
  const list = new DeviceList(page);
  await new LanPage(page).open();
  await page.getByRole("button", { name: "Get Started" }).click();
  await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  await expect(list.heading()).toBeVisible();
  return list;
}

/**
 * Uploads `megabytes` of random bytes from the files page, opened from the shell, and resolves once
 * the desktop's `sandbox` holds them byte for byte, within `timeout` ms.
 */
export async function uploadLands(page: Page, sandbox: string, name: string, megabytes: number, timeout: number): Promise<void> {
  await new Shell(page).openTool("Files", page.getByRole("heading", { name: "Files" }));
  const bytes = randomBytes(megabytes * 1024 * 1024);
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload file" }).click();
  await (await choosing).setFiles({ name, mimeType: "application/octet-stream", buffer: bytes });
  const landed = join(sandbox, name);
  await expect.poll(() => existsSync(landed) && readFileSync(landed).equals(bytes), { timeout, message: `${name} on the desktop` }).toBe(true);
}

/**
 * A fresh phone with `recorder` in its page, signed in with the demo account and connected on the
 * remote road to the desktop of `code` (paired first unless the account already has it). It waits
 * with locators, not `expect`, so that benchmarks can use it outside the test runner.
 */
export async function remoteLabPhone(browser: Browser, code: string, recorder: string): Promise<Phone> {
  const phone = await labPhone(browser, null);
  const { page } = phone;
  await page.addInitScript({ content: recorder });
  await page.goto("/");
  await page.getByRole("button", { name: "Get Started" }).click();
  await page.getByPlaceholder("you@example.com").fill(DEMO_ACCOUNT.email);
  await page.getByPlaceholder("••••••••").fill(DEMO_ACCOUNT.password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  const list = new DeviceList(page);
  await list.heading().waitFor();
  // The account keeps the desktop once one phone paired it.
  const online = list.card("Online");
  await online.or(page.getByText("No devices paired yet")).first().waitFor();
  if ((await online.count()) === 0) {
    await list.pairByCode(code);
    await online.waitFor();
  }
  await online.getByRole("button", { name: "Connect" }).click();
  await toast(page, "Connected successfully!").waitFor({ timeout: 20_000 });
  return phone;
}
