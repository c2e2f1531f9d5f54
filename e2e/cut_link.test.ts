import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { appBuild, type AppBuild } from "../scripts/production_build.ts";
import { findChromium } from "../scripts/chromium.ts";
import { ANSWER_LIMIT_MS, GIVE_UP_MS, LIVENESS_TICK_MS, PROBE_AFTER_MS } from "../src/providers/liveness.ts";
import { withoutQuery } from "../src/utils/debug_log.ts";
import { atRest } from "./at_rest.ts";
import { labPhone, signIn, type Phone } from "./lab_phone.ts";
import type { LabProcess } from "./nat_lab.ts";
import { DelayLab, delayLabUnavailable, receivedSince } from "./net_lab.ts";
import { connectOverLan, fingerDrag, Shell, toast } from "./screens.ts";
import { expect, test } from "./stand_ins.ts";

// A link that goes black under an open connection (a Wi-Fi access point that stops forwarding), on
// each road: nothing closes, so only the app's own watch on the desktop can tell. It must say the
// desktop is not responding, send nothing the user taps from then on (it would be carried out
// whenever the link came back), come back by itself when the link does, and end the link after a
// long silence, one tap on Reconnect from working again.

const CODE = "CUT4QX";
const LINK = { delayMs: 40, jitterMs: 10, lossPercent: 0 };
// The last word from the desktop may have come a little before the cut; two ticks of the watch's
// clock and a margin for a busy machine on top.
const NOTICED_WITHIN_MS = PROBE_AFTER_MS + ANSWER_LIMIT_MS + 2 * LIVENESS_TICK_MS + 2000;
const NOT_RESPONDING = "Desktop not responding";

const unavailable = delayLabUnavailable();
test.skip(unavailable !== undefined, `the delay lab needs root, vde2 and nftables: ${unavailable}`);

let build: AppBuild;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  build = await appBuild();
});
test.afterAll(async () => {
  await build?.release();
});

interface Road {
  name: string;
  /** A fresh phone from `start`, on the dashboard, connected to `desktop`. */
  connect(lab: DelayLab, desktop: LabProcess, start: (served?: Parameters<typeof labPhone>[2]) => Promise<Phone>): Promise<Phone>;
  /** What Reconnect says once it is back. */
  reconnected: string;
}

const ROADS: Road[] = [
  {
    name: "the LAN socket",
    connect: async (lab, desktop, start) => {
      const { ip, port } = lab.lanAddress(desktop);
      const phone = await start({ agentPort: port });
      await connectOverLan(phone.page, CODE, ip);
      return phone;
    },
    reconnected: "Connected!",
  },
  {
    name: "the data channel",
    connect: async (_lab, _desktop, start) => {
      const phone = await start();
      const list = await signIn(phone.page);
      await list.pairByCode(CODE);
      await list.card("Online").getByRole("button", { name: "Connect" }).click();
      await expect(toast(phone.page, "Connected successfully!")).toBeVisible({ timeout: 15_000 });
      return phone;
    },
    reconnected: "Connected successfully!",
  },
];

const strip = (page: Page) => page.getByRole("status", { name: "Desktop connection", exact: true });
const chip = (page: Page) => page.getByRole("status", { name: "Connection", exact: true });
// The notice toast, not the strip that says the same beside its button.
const notice = (page: Page) => page.getByRole("status").filter({ hasText: new RegExp(`^${NOT_RESPONDING}$`) });
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true }).first();
const TOOLS = { power: ["Power", "Power Controls"], input: ["Input", "Input"] } as const;

/** A finger drawn across the touchpad by `step` px every 16 ms, `steps` times. */
async function drag(page: Page, step: { dx: number; dy: number }, steps: number): Promise<void> {
  const box = await atRest(page.getByRole("button", { name: "Touchpad" }));
  await fingerDrag(await page.context().newCDPSession(page), { x: box.x + 40, y: box.y + 40 }, step, steps, 16);
}

for (const road of ROADS) {
  test(`over ${road.name}, a black-holed link is not responding, sends nothing tapped, comes back by itself, and ends after a long silence`, async () => {
    test.setTimeout(150_000);
    const lab = await DelayLab.start(build.dir, LINK);
    const sandbox = await mkdtemp(join(tmpdir(), "quenfel-cut-sandbox-"));
    const browser = await chromium.launch({ executablePath: lab.browserIn(findChromium()!), args: ["--no-first-run", "--disable-background-networking"] });
    let desktop: LabProcess | undefined;
    let phone: Phone | undefined;
    try {
      desktop = await lab.startDesktop(CODE, sandbox);
      const agent = desktop;
      phone = await road.connect(lab, agent, (served) => labPhone(browser, null, served));
      const { page } = phone;
      const shell = new Shell(page);
      const openTool = ([title, shown]: readonly [string, string]) => shell.openTool(title, heading(page, shown));
      const home = async () => {
        await page.getByRole("button", { name: "Back" }).tap();
        await shell.open("Home");
      };
      await expect(chip(page)).toHaveText("Connected");
      // The lab serves the app from across the link, and a page's code is fetched when it is first
      // opened: each is opened once while the link is up, as an installed app has them at hand.
      await openTool(TOOLS.power);
      await home();
      await openTool(TOOLS.input);

      const cutAt = agent.output.length;
      await test.step("the link is cut: the strip and the chip say the desktop is not responding", async () => {
        const started = Date.now();
        lab.cut();
        // Moves drawn before the silence is noticed go out, to arrive whenever the link returns;
        // this drag goes right, every one after the notice goes down.
        await drag(page, { dx: 2, dy: 0 }, 60);
        await expect(strip(page)).toContainText(NOT_RESPONDING, { timeout: NOTICED_WITHIN_MS - (Date.now() - started) });
        await home();
        await expect(chip(page)).toHaveText(NOT_RESPONDING);
      });

      await test.step("a lock, clicks and a drag meanwhile give the notice and go nowhere", async () => {
        await openTool(TOOLS.power);
        await page.getByRole("button", { name: /^Lock Screen/ }).tap();
        await expect(notice(page)).toBeVisible();
        await expect(toast(page, "Screen locked")).toHaveCount(0);
        await home();
        await openTool(TOOLS.input);
        await page.getByRole("button", { name: "Left Click" }).tap();
        await drag(page, { dx: 0, dy: 2 }, 40);
        await page.getByRole("button", { name: "Touchpad" }).tap();
        await expect(strip(page)).toContainText(NOT_RESPONDING);
      });

      await test.step("healed, it is connected again by itself, and nothing tapped since the notice reaches the desktop", async () => {
        await lab.heal();
        await expect(strip(page)).toHaveCount(0, { timeout: GIVE_UP_MS });
        await home();
        await expect(chip(page)).toHaveText("Connected");
        // One lock now must arrive, behind anything the link still held.
        await openTool(TOOLS.power);
        await page.getByRole("button", { name: /^Lock Screen/ }).tap();
        await expect(toast(page, "Screen locked")).toBeVisible();
        await expect.poll(() => receivedSince(agent, cutAt).map((m) => m.type)).toContain("lock");
        const tapped = receivedSince(agent, cutAt).filter((m) => m.type === "lock" || m.type.startsWith("mouse"));
        // The first drag's moves may have come late; nothing else but the one lock.
        expect(tapped.filter((m) => !(m.type === "mouse_relative" && m.dy === 0))).toEqual([{ type: "lock" }]);
      });

      await test.step(`cut for longer, the link ends (within ${GIVE_UP_MS / 1000} s); healed, one Reconnect brings it back`, async () => {
        await home();
        lab.cut();
        await expect(strip(page)).toContainText(NOT_RESPONDING, { timeout: NOTICED_WITHIN_MS });
        await expect(strip(page)).toContainText("Disconnected", { timeout: GIVE_UP_MS + 5000 });
        await expect(chip(page)).toHaveText("Disconnected");
        await lab.heal();
        await strip(page).getByRole("button", { name: "Reconnect" }).tap();
        await expect(toast(page, road.reconnected)).toBeVisible({ timeout: 15_000 });
        await expect(chip(page)).toHaveText("Connected");
        await expect(strip(page)).toHaveCount(0);
      });
    } catch (error) {
      const info = test.info();
      if (desktop) await info.attach("desktop stand-in", { body: desktop.output });
      // Chromium words a failed socket with its URL, whose query carries the access token.
      if (phone) await info.attach("phone console", { body: phone.log.map((line) => line.replace(/wss?:\/\/[^\s']+/g, withoutQuery)).join("\n") });
      await info.attach("lab processes", { body: lab.processStates() });
      throw error;
    } finally {
      await phone?.context.close();
      await browser.close();
      await lab.stop();
      await rm(sandbox, { recursive: true, force: true });
    }
  });
}
