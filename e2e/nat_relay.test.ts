import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { appBuild, type AppBuild } from "../scripts/production_build.ts";
import { findChromium } from "../scripts/chromium.ts";
import type { TurnSettings } from "../src/config.ts";
import { labPhone, signIn, uploadLands } from "./lab_phone.ts";
import { labUnavailable, NatLab, type LabProcess } from "./nat_lab.ts";
import { type DeviceList, Shell, toast } from "./screens.ts";
import { expect, test } from "./stand_ins.ts";

// The remote road between two symmetric NATs (e2e/nat_lab.ts): the app in a Chromium behind one,
// started with none of the WebRTC flags the other end-to-end tests give it, the desktop stand-in
// behind the other, coturn between them. Only the relay can carry the channel.

const CODE = "NAT7QX";
const FAILED = "Connection failed. Device may be asleep or offline.";
const unavailable = labUnavailable();

let lab: NatLab;
let build: AppBuild;
let browser: Browser;
let desktop: LabProcess;
let sandbox: string;

test.skip(unavailable !== undefined, `the NAT lab needs root, coturn and nftables: ${unavailable}`);

test.beforeAll(async () => {
  test.setTimeout(120_000);
  build = await appBuild();
  lab = await NatLab.start(build.dir);
  sandbox = await mkdtemp(join(tmpdir(), "quenfel-nat-sandbox-"));
  desktop = await lab.startDesktop(CODE, sandbox, lab.relay);
  // No loopback or mDNS flags: the browser as a user has it.
  browser = await chromium.launch({ executablePath: lab.browserIn(findChromium()!), args: ["--no-first-run", "--disable-background-networking"] });
});

test.afterEach(async () => {
  const info = test.info();
  // What the desktop said is half of what went wrong.
  if (info.status !== info.expectedStatus && desktop) {
    await info.attach("desktop stand-in", { body: desktop.output });
    if (process.env.NAT_LAB_DEBUG) console.log(desktop.output);
  }
});

test.afterAll(async () => {
  await browser?.close();
  await lab?.stop();
  await build?.release();
  if (sandbox) await rm(sandbox, { recursive: true, force: true });
});

interface PairStats {
  local: string;
  remote: string;
  relayProtocol: string | undefined;
}

/** The candidate pair the app's last peer connection carries its channel on, by getStats(). */
function selectedPair(page: Page): Promise<PairStats | undefined> {
  return page.evaluate(async () => {
    const pc = (window as unknown as { labPeers: RTCPeerConnection[] }).labPeers.at(-1)!;
    const report = await pc.getStats();
    const stats = [...report.values()] as Record<string, unknown>[];
    const transport = stats.find((s) => s.type === "transport" && typeof s.selectedCandidatePairId === "string");
    const pair = transport && (report.get(String(transport.selectedCandidatePairId)) as Record<string, unknown> | undefined);
    if (!pair) return undefined;
    const local = report.get(String(pair.localCandidateId)) as Record<string, unknown>;
    const remote = report.get(String(pair.remoteCandidateId)) as Record<string, unknown>;
    return {
      local: String(local.candidateType),
      remote: String(remote.candidateType),
      relayProtocol: typeof local.relayProtocol === "string" ? local.relayProtocol : undefined,
    };
  });
}

/**
 * Taps Connect, and once more if the first attempt ends in the failure text, as a user would: on a
 * busy machine the relay's first allocation can outlast the app's 5 s. Two failures fail the test,
 * with what the app logged.
 */
async function connectThroughRelay(page: Page, list: DeviceList, log: readonly string[]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await list.card("Online").getByRole("button", { name: "Connect" }).click();
    const shown = (text: string) =>
      toast(page, text)
        .waitFor({ timeout: 10_000 })
        .then(() => text)
        .catch(() => undefined);
    const outcome = await Promise.race([shown("Connected successfully!"), shown(FAILED)]);
    if (outcome === "Connected successfully!") return;
    if (attempt === 2) throw new Error(`no channel through the relay (${outcome ?? "no answer"}); the app logged: ${log.join(" | ")}`);
    await expect(toast(page, FAILED)).toBeHidden({ timeout: 10_000 });
  }
}

test("through the relay only: connects with the TURN setting, fails without it or with a wrong credential", async () => {
  test.setTimeout(120_000);

  await test.step("with the relay: connected on a relayed pair on both sides, a command round-trips, 2 MB arrive whole", async () => {
    const { context, page, log } = await labPhone(browser, lab.relay);
    const list = await signIn(page);
    await list.pairByCode(CODE);
    await expect(list.card("Online")).toBeVisible();
    await connectThroughRelay(page, list, log);

    const pair = await selectedPair(page);
    expect(pair && [pair.local, pair.remote], "the app's selected candidate pair").toContain("relay");
    await desktop.waitFor(/channel open over .*relay/, 5000);

    await new Shell(page).openTool("Terminal", page.getByRole("heading", { name: "Terminals" }));
    await page.getByRole("button", { name: "New session" }).first().click();
    await page.getByRole("dialog", { name: "New Session" }).getByRole("button", { name: /^Shell/ }).click();
    await expect(page.locator("div:not([hidden]) > .xterm .xterm-helper-textarea")).toBeFocused();
    await page.keyboard.type("echo relayed-$((6*7))");
    await page.keyboard.press("Enter");
    await expect(page.locator(".xterm-screen:visible .xterm-rows")).toContainText("relayed-42");

    await page.getByRole("button", { name: "Back" }).click();
    await uploadLands(page, sandbox, "through the relay.bin", 2, 20_000);
    await context.close();
  });

  await test.step("the desktop now without a relay: paired, online", async () => {
    // A desktop with a relay of its own would let the phone in through that one (werift permits
    // the phone's public address once the relay tells the phone it): the failures below take
    // both sides without a usable relay.
    await desktop.stop();
    desktop = await lab.startDesktop(CODE, sandbox, undefined);
    const { context, page } = await labPhone(browser, null);
    const list = await signIn(page);
    await list.pairByCode(CODE);
    await expect(list.card("Online")).toHaveCount(1);
    await context.close();
  });

  const failing: [string, TurnSettings | null, RegExp | undefined][] = [
    ["without the relay setting", null, undefined],
    ["with a credential the relay refuses", { ...lab.relay, credential: "not-the-credential" }, /^WebRTC connect error: relay turn:198\.18\.0\.1:3478\?transport=\w+ answered 401/],
  ];
  for (const [name, turn, cause] of failing) {
    await test.step(`${name}: the device list's failure text within the limit`, async () => {
      const { context, page, log } = await labPhone(browser, turn);
      const list = await signIn(page);
      await list.card("Online").getByRole("button", { name: "Connect" }).click();
      // The limit is 5 s after the offer; the toast follows at once.
      await expect(toast(page, FAILED)).toBeVisible({ timeout: 7_000 });
      if (cause) expect(log).toContainEqual(expect.stringMatching(cause));
      expect(log.filter((line) => line.includes(lab.relay.credential) || line.includes("not-the-credential"))).toEqual([]);
      await context.close();
    });
  }
});
