import type { Page } from "@playwright/test";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import { describeFindings, scanScreen } from "./axe.ts";
import { connectOverLan, Shell, toast } from "./screens.ts";
import { smallTargets } from "./touch_targets.ts";
import { expect, startLanDesktop, test } from "./stand_ins.ts";

// A lost link on the LAN road, one tap from working again: the desktop stand-in goes away under a
// page and comes back on the same port with the same code; "Reconnect" opens the same road, the
// page stays, and it asks again for what it shows.

const CODE = "RCN4TX";

/**
 * Reassigned within tests, so read it afresh after a restart: a copy taken earlier still points at
 * the stopped desktop.
 */
let agent: TestDesktop;
test.beforeEach(async () => {
  agent = await startLanDesktop({ code: CODE, platform: "darwin" });
});
test.afterEach(async () => {
  await agent.stop();
});

/** The desktop goes away and comes back, a new agent on the same port with `code`. */
async function restartAgent(code = CODE): Promise<void> {
  // The port has to be read and reused, because Reconnect goes back to the address the page
  // already knows.
  const port = agent.port;
  await agent.stop();
  agent = await TestDesktop.start({ port, code, platform: "darwin" });
}

/**
 * Matches only while the status element reads "Disconnected", so a count of 0 means no lost link
 * is shown, whether the element is gone or says something else.
 */
const strip = (page: Page) => page.getByRole("status", { name: "Desktop connection" }).filter({ hasText: "Disconnected" });
const reconnectButton = (page: Page) => page.getByRole("button", { name: "Reconnect" });
/**
 * `exact` keeps a name from matching longer headings that contain it; `first` avoids Playwright's
 * strict-mode error when several match.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true }).first();

interface PageCase {
  name: string;
  /** Opens the page from the dashboard; nothing for the dashboard itself. */
  open?: (page: Page) => Promise<void>;
  shown: string;
  /** What the page asks the desktop for once the link is back. */
  asks: string[];
}

/**
 * Returns the opener instead of running it, since the table is built before any page exists. The
 * tool's title and its page's heading can differ: "Terminal" opens "Terminals".
 */
const tool = (title: string, shown: string) => (page: Page) => new Shell(page).openTool(title, heading(page, shown));

/**
 * With an empty `asks` the test waits for no message and rests on the strip, the toast and the
 * heading.
 */
const PAGES: PageCase[] = [
  { name: "dashboard", shown: "Quenfel", asks: ["sysinfo"] },
  {
    name: "system information",
    open: async (page) => {
      await page.getByRole("button", { name: "More Info" }).tap();
      await expect(heading(page, "System Info")).toBeVisible();
    },
    shown: "System Info",
    asks: ["sysinfo"],
  },
  { name: "terminal", open: tool("Terminal", "Terminals"), shown: "Terminals", asks: ["list_sessions"] },
  { name: "touchpad", open: tool("Input", "Input"), shown: "Input", asks: [] },
  { name: "media", open: tool("Media", "Media Controller"), shown: "Media Controller", asks: ["get_media_state"] },
  { name: "screenshot", open: tool("Screenshot", "Screenshot"), shown: "Screenshot", asks: [] },
  { name: "clipboard", open: tool("Clipboard", "Clipboard Sync"), shown: "Clipboard Sync", asks: [] },
  { name: "files", open: tool("Files", "Files"), shown: "Files", asks: ["list_dir"] },
  { name: "presentation", open: tool("Presentation", "Slide Controls"), shown: "Slide Controls", asks: [] },
  { name: "app launcher", open: tool("Apps", "App Launcher"), shown: "App Launcher", asks: ["list_apps"] },
  { name: "task manager", open: tool("Task Manager", "Task Manager"), shown: "Task Manager", asks: ["running_apps", "tasklist"] },
  { name: "power", open: tool("Power", "Power Controls"), shown: "Power Controls", asks: [] },
];

for (const { name, open, shown, asks } of PAGES) {
  test(`the ${name} page shows the lost link, and Reconnect brings it back where it was`, async ({ page }) => {
    await connectOverLan(page, CODE);
    await open?.(page);
    await expect(strip(page)).toHaveCount(0);

    // Resolves once the new desktop has started, so the tap on Reconnect below finds something
    // listening.
    await restartAgent();
    await expect(strip(page)).toBeVisible();
    await reconnectButton(page).tap();
    await expect(toast(page, "Connected!")).toBeVisible();
    await expect(strip(page)).toHaveCount(0);
    await expect(heading(page, shown)).toBeVisible();
    // `agent` is the restarted desktop here, so a request made before the link broke cannot
    // satisfy this.
    for (const type of asks) await agent.waitFor(type);
  });
}

test("the mirror says the link was lost over its last frame and starts again only when asked", async ({ page }) => {
  await connectOverLan(page, CODE);
  await new Shell(page).openTool("Screen Mirror", heading(page, "Screen Mirror"));
  await page.getByRole("button", { name: "Start Mirroring", exact: true }).tap();
  await agent.waitFor("start_mirror");
  const frame = page.locator("canvas[data-shown]");
  await expect(frame).toHaveCount(1);

  await restartAgent();
  await expect(page.getByRole("alert").filter({ hasText: "Connection lost" })).toBeVisible();
  await expect(frame).toHaveCount(1);
  await reconnectButton(page).tap();
  await expect(strip(page)).toHaveCount(0);
  // Back, but not streaming until the user says so.
  await page.waitForTimeout(300);
  // The first desktop did receive `start_mirror`; this one is new, so the type would appear only
  // if the page had resumed unasked. The pause before it gives such a message time to arrive.
  expect(agent.receivedTypes()).not.toContain("start_mirror");
  await page.getByRole("button", { name: "Start again" }).tap();
  await agent.waitFor("start_mirror");
  await expect(page.getByRole("alert").filter({ hasText: "Connection lost" })).toHaveCount(0);
});

test("a terminal cut off from its desktop gets its sessions back with their history", async ({ page }) => {
  await connectOverLan(page, CODE);
  await new Shell(page).openTool("Terminal", heading(page, "Terminals"));
  await page.getByRole("button", { name: "New session", exact: true }).tap();
  await page.getByRole("dialog", { name: "New Session" }).getByRole("button", { name: /^Shell/ }).tap();
  const input = page.locator("div:not([hidden]) > .xterm .xterm-helper-textarea");
  const screen = page.locator("div:not([hidden]) > .xterm .xterm-rows");
  await expect(input).toBeFocused();
  // The shell works out the sum, so "before-21" can come only from the command's output, not from
  // the echo of the typed text.
  await page.keyboard.type("echo before-$((20+1))\n");
  await expect(screen).toContainText("before-21");

  // Cuts the sockets but keeps the same desktop running, unlike `restartAgent`, so its sessions
  // are still there to be taken up again.
  agent.cutLanSockets();
  await expect(strip(page)).toBeVisible();
  await reconnectButton(page).tap();
  await expect(strip(page)).toHaveCount(0);
  await agent.waitFor("pty_reconnect");
  await expect(screen).toContainText("before-21");
  // The tap on Reconnect can take focus from the terminal, and typed keys go to whatever has it.
  await input.focus();
  await page.keyboard.type("echo after-$((40+2))\n");
  await expect(screen).toContainText("after-42");
});

test("a desktop that comes back with another code sends the user to the LAN page, the address filled in", async ({ page }) => {
  await connectOverLan(page, CODE);
  // The page still holds the first code, so its reconnect is turned down.
  await restartAgent("OTHR99");
  await reconnectButton(page).tap();
  await expect(toast(page, "The desktop refused the pairing code. Enter the code it shows now.")).toBeVisible();
  // The page left beneath may still be drawn for its exit: the one on show is the new one.
  await expect(page.getByPlaceholder("Server IP  (192.168.x.x)").filter({ visible: true })).toHaveValue("127.0.0.1");
  await expect(page.getByPlaceholder("Pairing Code").filter({ visible: true })).toHaveValue("");
});

test("the media page's own polling while the desktop is away says nothing", async ({ page }) => {
  await connectOverLan(page, CODE);
  await new Shell(page).openTool("Media", heading(page, "Media Controller"));
  // A notice shows for a moment only: every one that appears is noted.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { noticesSeen?: string[] }).noticesSeen = seen;
    // Must be in place before the desktop stops. It may note one notice several times, which does
    // no harm as the list is expected to be empty.
    new MutationObserver(() => {
      if (document.body.innerText.includes("Desktop not connected")) seen.push("Desktop not connected");
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await agent.stop();
  await expect(strip(page)).toBeVisible();
  // Three of its one-second polls go unsent.
  await page.waitForTimeout(3500);
  expect(await page.evaluate(() => (window as { noticesSeen?: string[] }).noticesSeen)).toEqual([]);
  // Gives `afterEach` a running desktop to stop; port 0 lets the system pick a free one, as no
  // page reconnects to it.
  agent = await TestDesktop.start({ port: 0, code: CODE, platform: "darwin" });
});

for (const theme of ["light", "dark"] as const) {
  test(`the lost link's strip passes axe and the hit test on a light and a dark page, in the ${theme} theme`, async ({ page }) => {
    // Init scripts run before the page's own, so this has to be registered before `connectOverLan`
    // loads the app. The theme is passed as an argument because the function runs in the browser
    // and cannot see the test's variables.
    await page.addInitScript((dark) => localStorage.setItem("CapacitorStorage.dark_mode", String(dark)), theme === "dark");
    // Gathers the results of both scans and is compared once at the end, so a failure lists the
    // problems of both pages.
    const findings: string[] = [];
    const scan = async (name: string) => {
      findings.push(...describeFindings(await scanScreen(page, `${theme} ${name}`)), ...(await smallTargets(page, `${theme} ${name}`)));
    };
    await connectOverLan(page, CODE);
    // Stopped without a restart, so the strip stays up while both pages are scanned.
    await agent.stop();
    await expect(strip(page)).toBeVisible();
    await scan("dashboard, link lost");
    await new Shell(page).openTool("Terminal", heading(page, "Terminals"));
    await expect(strip(page)).toBeVisible();
    await scan("terminal, link lost");
    expect(findings).toEqual([]);
    agent = await TestDesktop.start({ port: 0, code: CODE, platform: "darwin" });
  });
}
