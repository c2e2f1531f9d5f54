import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import { atRest } from "./at_rest.ts";
import { connectOverLan, DeviceList, LanPage, Shell, SignInPage, toast } from "./screens.ts";
import { expect, type RemoteStandIns, serveLanAgent, startLanDesktop, startRemoteStandIns, test } from "./stand_ins.ts";

// Two desktops side by side: one over the internet ("studio-mac"), one on the LAN ("linux-box"),
// each with its own pairing code and sandbox. The switcher picks the one every screen shows; what
// is typed reaches only the desktop shown; a download from one finishes while the other is shown;
// one cut leaves the other working.

const REMOTE_CODE = "TWO7RM";
const LAN_CODE = "TWO7LN";
let standIns: RemoteStandIns;
let lanDesktop: TestDesktop;

test.beforeAll(async () => {
  standIns = await startRemoteStandIns(REMOTE_CODE);
  lanDesktop = await startLanDesktop({ code: LAN_CODE, platform: "linux", name: "linux-box" });
  // Each sandbox gets a file the other lacks, so the name seen on the files page proves whose
  // folder is listed.
  await writeFile(join(standIns.agent.sandbox, "only on the mac.txt"), "mac");
  await writeFile(join(lanDesktop.sandbox, "only on linux.txt"), "linux");
});
test.afterAll(async () => {
  // The optional calls let the teardown run when the setup failed halfway. `startLanDesktop`
  // leaves stopping to its caller, so the LAN port is pointed back at a closed one by hand here;
  // `standIns.stop()` does the same for the remote addresses itself.
  await lanDesktop?.stop();
  await serveLanAgent();
  await standIns?.stop();
});

const strip = (page: Page) => page.getByRole("region", { name: "Connected desktops" });
/**
 * Anchored at the start only, since the accessible name goes on with platform, state and "in use".
 * The name enters the pattern unescaped and has to match a single entry, so two desktops called
 * alike need a longer pattern.
 */
const entry = (page: Page, name: string) => strip(page).getByRole("button", { name: new RegExp(`^${name}`) });
/**
 * Scoped to the Home panel, so that a desktop's name shown elsewhere on the page, as in the strip,
 * does not count.
 */
const home = (page: Page) => page.getByRole("tabpanel", { name: "Home" });
/**
 * Typed text can arrive split over many `pty_input` messages, down to one key each. Joining their
 * data in order of arrival lets a test look for "lan-" even when it came as "l", "a", "n", "-".
 */
const ptyInput = (desktop: TestDesktop) =>
  desktop.received.filter((r) => r.message?.["type"] === "pty_input").map((r) => String(r.message?.["data"])).join("");
/**
 * Limited to the visible terminal: a hidden one may still hold its rows in the document, and its
 * text would spoil the checks that a line does not show.
 */
const screenText = (page: Page) => page.locator(".xterm-screen:visible .xterm-rows");

/**
 * Returns only once the entry reads "in use", so what a caller does next acts on the desktop it
 * asked for.
 */
async function switchTo(page: Page, name: string): Promise<void> {
  await entry(page, name).tap();
  await expect(entry(page, name)).toHaveAccessibleName(/in use/);
}

/**
 * Works only on a desktop without sessions, as it expects the empty list first. It leaves the page
 * on the new terminal, with the line sent.
 */
async function typeInNewShell(page: Page, line: string): Promise<void> {
  await new Shell(page).openTool("Terminal", page.getByRole("heading", { name: "Terminals" }));
  await expect(page.getByText("No active sessions")).toBeVisible();
  await page.getByRole("button", { name: "New session" }).first().click();
  await page.getByRole("dialog", { name: "New Session" }).getByRole("button", { name: /^Shell/ }).click();
  // Keystrokes go to whatever has the focus, so typing before the terminal has it would lose the
  // first characters.
  await expect(page.locator("div:not([hidden]) > .xterm .xterm-helper-textarea").first()).toBeFocused();
  await page.keyboard.type(line);
  await page.keyboard.press("Enter");
}

test("two desktops, one per road: switch, type on each, download from one while the other is shown, cut one", async ({ page, context }) => {
  test.setTimeout(150_000);
  await context.grantPermissions(["notifications"]);

  await test.step("the desktop of the account over the internet", async () => {
    const list = new DeviceList(page);
    await new LanPage(page).open();
    await page.getByRole("button", { name: "Get Started" }).click();
    await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await expect(list.heading()).toBeVisible();
    await list.pairByCode(REMOTE_CODE);
    await expect(list.card("studio-mac")).toContainText("Online");
    await list.card("studio-mac").getByRole("button", { name: "Connect" }).click();
    await expect(toast(page, "Connected successfully!")).toBeVisible({ timeout: 15_000 });
    await expect(home(page).getByText("studio-mac")).toBeVisible();
    // One desktop: no strip.
    await expect(strip(page)).toHaveCount(0);
  });

  await test.step("a second desktop on the LAN joins it; the first stays connected", async () => {
    await page.goBack();
    const lan = new LanPage(page);
    await lan.expand();
    await lan.fill("127.0.0.1", LAN_CODE);
    await lan.connect();
    await expect(page.getByText("Connection Established")).toBeVisible();
    await page.getByRole("button", { name: "Get Started" }).click();
    await expect(home(page).getByText("linux-box")).toBeVisible();
    await expect(strip(page)).toBeVisible();
    // Read once, without retrying, after the strip is visible. Computed colours come back in rgb
    // form whatever the stylesheet says: 26, 26, 46 is #1a1a2e.
    expect(await strip(page).evaluate((el) => [(el as HTMLElement).offsetHeight, getComputedStyle(el).backgroundColor])).toEqual([
      52,
      "rgb(26, 26, 46)",
    ]);
    // A string has to match the whole name, so the second check also proves that "studio-mac" is
    // no longer marked "in use".
    await expect(entry(page, "linux-box")).toHaveAccessibleName("linux-box, Linux, in use");
    await expect(entry(page, "studio-mac")).toHaveAccessibleName("studio-mac, macOS");
    expect([standIns.agent.connectionCount, lanDesktop.connectionCount]).toEqual([1, 1]);
    // Each pairing code went only over its own desktop's LAN socket: none crossed the data channel.
    expect(standIns.agent.receivedTypes()).not.toContain("auth");
  });

  await test.step("the strip switches every screen to the other desktop and back", async () => {
    await switchTo(page, "studio-mac");
    await expect(home(page).getByText("studio-mac")).toBeVisible();
    await expect(home(page).getByText("linux-box")).toBeHidden();
    await switchTo(page, "linux-box");
    await expect(home(page).getByText("linux-box")).toBeVisible();
  });

  await test.step("a terminal on each: each line reaches and shows only on its own desktop", async () => {
    // The shell works out the sum, so "lan-42" can appear only as output: the echoed keystrokes
    // read "lan-$((40+2))". For the same reason the checks on received input look for the prefix
    // "lan-" and not for the result.
    await typeInNewShell(page, "echo lan-$((40+2))");
    await expect(screenText(page)).toContainText("lan-42");
    await page.goBack();
    await switchTo(page, "studio-mac");
    await typeInNewShell(page, "echo mac-$((50+5))");
    await expect(screenText(page)).toContainText("mac-55");
    await expect(screenText(page)).not.toContainText("lan-42");
    // Both lines have shown their output by now, so the input has arrived and the negative checks
    // do not pass merely by being early.
    expect(ptyInput(lanDesktop)).toContain("lan-");
    expect(ptyInput(lanDesktop)).not.toContain("mac-");
    expect(ptyInput(standIns.agent)).toContain("mac-");
    expect(ptyInput(standIns.agent)).not.toContain("lan-");
    // The terminal page's own strip: the same tool, for the LAN desktop, and back.
    await switchTo(page, "linux-box");
    await expect(screenText(page)).toContainText("lan-42");
    await expect(screenText(page)).not.toContainText("mac-55");
    await switchTo(page, "studio-mac");
    await expect(screenText(page)).toContainText("mac-55");
    await page.goBack();
  });

  await test.step("the media and mirror pages switch from their own strip too", async () => {
    const asked = (desktop: TestDesktop, type: string) => desktop.receivedTypes().filter((t) => t === type).length;
    await new Shell(page).openTool("Media", page.getByRole("heading", { name: "Media Controller" }));
    // Counted before the switch, because the LAN desktop may have been asked for its media state
    // earlier; only a rise after the switch shows that the page now polls it.
    const polls = asked(lanDesktop, "get_media_state");
    await switchTo(page, "linux-box");
    await expect(page.getByRole("heading", { name: "Media Controller" })).toBeVisible();
    await expect.poll(() => asked(lanDesktop, "get_media_state")).toBeGreaterThan(polls);
    await page.goBack();

    await new Shell(page).openTool("Screen Mirror", page.getByText("Tap to start screen sharing"));
    await page.getByRole("button", { name: "Start Mirroring", exact: true }).tap();
    await expect.poll(() => asked(lanDesktop, "start_mirror")).toBe(1);
    await switchTo(page, "studio-mac");
    // Leaving a mirrored desktop has to stop its stream. Once the stop has arrived the switch has
    // taken effect, so the next line can check at once that mirroring did not start by itself on
    // the mac.
    await expect.poll(() => asked(lanDesktop, "stop_mirror")).toBe(1);
    expect(asked(standIns.agent, "start_mirror")).toBe(0);
    await expect(page.getByText("Tap to start screen sharing")).toBeVisible();
    await page.goBack();
  });

  await test.step("a download from the mac finishes while the LAN desktop is shown", async () => {
    const rest = "Documents/work/survey results.csv";
    const bytes = readFileSync(join(standIns.agent.sandbox, rest));
    // Base64 turns 3 bytes into 4 characters, so a first piece cut at a multiple of 3 carries no
    // padding in the middle of the joined text. For 100 bytes: 100 / 2 / 3 is 16.7, rounded up to
    // 17, times 3 gives 51, leaving 49 for the second piece.
    const half = Math.ceil(bytes.length / 2 / 3) * 3;
    const pieces = [bytes.subarray(0, half), bytes.subarray(half)].map((b) => b.toString("base64"));
    const chunk = (index: number) => ({ type: "file_chunk", index, total: 2, chunk: pieces[index]!, filename: "survey results.csv" });
    // The mac sends the first half at once and the rest when the test says.
    standIns.agent.override("file_download", () => chunk(0));

    await new Shell(page).openTool("Files", page.getByRole("heading", { name: "Files" }));
    await expect(page.getByText("only on the mac.txt")).toBeVisible();
    const rows = page.getByRole("list", { name: "Folder contents" }).getByRole("listitem");
    for (const folder of ["Documents", "work"]) await rows.filter({ hasText: folder }).getByRole("button").click();
    // Started before the click and awaited only after the second half is sent, so the event cannot
    // slip by in between.
    const arriving = page.waitForEvent("download", { timeout: 30_000 });
    await rows.filter({ hasText: "survey results.csv" }).getByRole("button", { name: "Download survey results.csv" }).click();
    // The request must have reached the mac before the switch, or the test would not cover a
    // download already under way.
    await standIns.agent.waitFor("file_download");

    // From the files page's own strip: the same tool, for the LAN desktop.
    await switchTo(page, "linux-box");
    await expect(page.getByText("only on linux.txt")).toBeVisible();
    await expect(page.getByText("only on the mac.txt")).toBeHidden();
    standIns.agent.send(chunk(1));
    const download = await arriving;
    expect(download.suggestedFilename()).toBe("survey results.csv");
    // Comparing bytes catches halves that were joined wrongly or mixed with another desktop's
    // data, which the file name would not show.
    expect(readFileSync((await download.path())!).equals(bytes)).toBe(true);
    await expect(toast(page, "Saved to Downloads")).toBeVisible();
    standIns.agent.restore("file_download");
    await page.goBack();
  });

  await test.step("the LAN desktop cut: its entry says so, the mac goes on", async () => {
    await new Shell(page).open("Home");
    lanDesktop.cutLanSockets();
    // A cut desktop stays selected: the app does not jump to the other one by itself, so the test
    // switches by hand.
    await expect(entry(page, "linux-box")).toHaveAccessibleName("linux-box, Linux, Connection lost, in use");
    await expect(home(page).getByRole("status", { name: "Desktop connection" })).toContainText("Disconnected");
    await switchTo(page, "studio-mac");
    await expect(home(page).getByRole("status", { name: "Connection", exact: true })).toHaveText("Connected");
    // A baseline, so that the check after the tap demands exactly one more lock on the mac.
    const before = standIns.agent.receivedTypes().filter((t) => t === "lock").length;
    await home(page).getByRole("button", { name: "Lock" }).tap();
    await expect.poll(() => standIns.agent.receivedTypes().filter((t) => t === "lock").length).toBe(before + 1);
    expect(lanDesktop.connectionCount).toBe(0);
  });

  await test.step("Disconnect from the long press's menu ends that desktop alone; one left, no strip", async () => {
    // A right click raises the context menu event, as a long press does on a touch screen.
    await entry(page, "linux-box").click({ button: "right" });
    await page.getByRole("dialog").getByRole("button", { name: "Disconnect" }).click();
    await expect(strip(page)).toHaveCount(0);
    await expect(home(page).getByText("studio-mac")).toBeVisible();
    expect(standIns.agent.connectionCount).toBe(1);
  });
});

// Two machines of one name, as two fresh installs of a distribution are: two LAN desktops at two
// loopback addresses on the one port the app knows, both reporting the host name "ubuntu".
test.describe("two LAN desktops called alike", () => {
  const CODE = "UBU7NT";
  const desktops: TestDesktop[] = [];
  test.beforeAll(async () => {
    desktops.push(await TestDesktop.start({ port: 0, code: CODE, platform: "linux", name: "ubuntu" }));
    // Started second because it reuses the free port the first one was given. Two listeners can
    // share a port when their addresses differ, provided the machine answers on 127.0.0.2.
    desktops.push(await TestDesktop.start({ port: desktops[0]!.port, host: "127.0.0.2", code: CODE, platform: "linux", name: "ubuntu" }));
    await serveLanAgent(desktops[0]!.port);
  });
  test.afterAll(async () => {
    for (const desktop of desktops) await desktop.stop();
    await serveLanAgent();
  });

  const locks = (desktop: TestDesktop) => desktop.receivedTypes().filter((t) => t === "lock").length;

  test("are two entries told apart by address; the second ends nothing of the first, and each takes its own commands", async ({ page }) => {
    await connectOverLan(page, CODE, "127.0.0.1");
    await page.goBack();
    const lan = new LanPage(page);
    await lan.fill("127.0.0.2", CODE);
    await lan.connect();
    await expect(page.getByText("Connection Established")).toBeVisible();
    await page.getByRole("button", { name: "Get Started" }).click();

    const entries = strip(page).getByRole("button");
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toHaveAccessibleName("ubuntu, 127.0.0.1, Linux");
    await expect(entries.nth(1)).toHaveAccessibleName("ubuntu, 127.0.0.2, Linux, in use");
    expect(desktops.map((d) => d.connectionCount)).toEqual([1, 1]);

    await home(page).getByRole("button", { name: "Lock" }).tap();
    // The counts pair up with the addresses: the first tap goes to the second desktop, in use
    // since it connected, giving 0 and 1; after the switch the next tap makes it 1 and 1.
    await expect.poll(() => desktops.map(locks)).toEqual([0, 1]);
    // Spelled out with the address, dots escaped, since `entry` with "ubuntu" would match both.
    await strip(page).getByRole("button", { name: /^ubuntu, 127\.0\.0\.1/ }).tap();
    await expect(strip(page).getByRole("button", { name: /^ubuntu, 127\.0\.0\.1/ })).toHaveAccessibleName(/in use/);
    await home(page).getByRole("button", { name: "Lock" }).tap();
    await expect.poll(() => desktops.map(locks)).toEqual([1, 1]);
    expect(desktops.map((d) => d.connectionCount)).toEqual([1, 1]);
  });

  test("show a file's turned name as it is saved, and a session's endless title in a chip that leaves the page on screen", async ({ page }) => {
    const [desktop] = desktops as [TestDesktop];
    // U+202E makes the text after it run right to left, so "fdp.exe" would display as "exe.pdf"
    // and pass for a document. The page has to show the name without that character.
    await writeFile(join(desktop.sandbox, "invoice\u202Efdp.exe"), "MZ");
    // The counterpart: letters that are right-to-left by nature have to come through unchanged.
    await writeFile(join(desktop.sandbox, "\u05d7\u05e9\u05d1\u05d5\u05e0\u05d9\u05ea 2026.pdf"), "%PDF");
    await connectOverLan(page, CODE, "127.0.0.1");
    await new Shell(page).openTool("Files", page.getByRole("heading", { name: "Files" }));
    await expect(page.getByRole("button", { name: "Download invoicefdp.exe" })).toBeVisible();
    await expect(page.getByText("\u05d7\u05e9\u05d1\u05d5\u05e0\u05d9\u05ea 2026.pdf")).toBeVisible();
    await page.goBack();

    // One word with no place to break, in a wide letter, so a chip without a width limit would
    // stretch far beyond the viewport.
    const title = "W".repeat(5000);
    // Sessions the desktop lists and keeps: it does not end them when the page re-attaches.
    desktop.override("list_sessions", { type: "session_list", sessions: [{ session_id: "long", title }, { session_id: "short", title: "Shell" }] });
    desktop.override("pty_reconnect", () => undefined);
    await new Shell(page).openTool("Terminal", page.getByRole("heading", { name: "Terminals" }));
    const chips = page.getByRole("tablist", { name: "Sessions" }).getByRole("tab");
    await expect(chips).toHaveCount(2);
    const chip = chips.first();
    // The whole title stays in the document, so any shortening is done by the layout alone.
    expect(await chip.textContent()).toBe(title);
    const viewport = page.viewportSize()!;
    // All four edges have to lie inside the viewport. With a width of 390, a box at x 16 may be
    // 374 wide; at 375 it ends at 391 and fails.
    const within = async (locator: typeof chip) => {
      const box = await atRest(locator);
      return box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height;
    };
    expect(await within(chip)).toBe(true);
    await chip.focus();
    await page.keyboard.press("Delete");
    const ask = page.getByRole("dialog");
    await expect(ask.getByRole("button", { name: "Close" })).toBeVisible();
    // The button has to be within reach as well, or the question could not be answered on a small
    // screen.
    expect(await within(ask.getByRole("button", { name: "Close" }))).toBe(true);
    desktop.restore();
  });
});
