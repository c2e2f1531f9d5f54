import type { CDPSession, Page } from "@playwright/test";
import { atRest } from "./at_rest.ts";
import { describeFindings, scanScreen } from "./axe.ts";
import { connectOverLan, Shell, toast } from "./screens.ts";
import { smallTargets } from "./touch_targets.ts";
import { expect, lanDesktopForFile, test } from "./stand_ins.ts";

// The task manager and the app launcher with a finger, against the desktop-agent stand-in: a
// search, a process ended after its question and gone from the desktop, the tabs by swipe and by
// tap, an app started from the launcher; then both pages scanned in both themes.

const CODE = "TSK4MQ";
/**
 * The folder for screenshots. With the variable unset or empty, `shot` does nothing, so no check
 * may depend on a picture having been taken.
 */
const SHOTS = process.env["TASK_MANAGER_SHOTS"];

// `hasTouch` is what lets `tap()` work at all; Playwright throws on a tap in a context without it.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const agent = lanDesktopForFile({ code: CODE, platform: "darwin" });
// Later checks compare the whole list of `kill` or `launch_app` messages with an exact array, so a
// message left from an earlier test would fail them.
test.beforeEach(() => agent().clearReceived());

/**
 * Filters and unwraps in one pass: a record whose message is missing or of another type adds
 * nothing, and the rest come back as whole messages in the order they are held.
 */
const received = (type: string) => agent().received.flatMap(({ message }) => (message?.["type"] === type ? [message] : []));
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * The card's title and the page's heading are separate arguments because they can differ: the card
 * "Apps" opens a page headed "App Launcher".
 */
const openTool = (page: Page, title: string, heading: string) => new Shell(page).openTool(title, page.getByRole("heading", { name: heading }));

/**
 * Finds the task manager panel that is not inert. A locator is looked up afresh at each use, so
 * the same call means the Apps panel before a tab change and the Processes panel after it.
 */
const panel = (page: Page) => page.locator('[role="tabpanel"][id^="task-manager-panel-"]:not([inert])');

/** A finger put down at `from`, moved sideways by `dx` in steps, and lifted, as touch events. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, dx: number): Promise<void> {
  // The finger's place after `i` eighths of the way: `at(0)` is `from` and `at(8)` is the full
  // `dx` away. The id stays 1 so that all the events belong to one finger.
  const at = (i: number) => [{ x: from.x + (dx * i) / 8, y: from.y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= 8; i++) {
    // Spreads the eight moves over at least 128 ms, so the page sees a finger travelling and not
    // one jump.
    await new Promise((resolve) => setTimeout(resolve, 16));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
  }
  // The protocol wants an empty list of points on `touchEnd`: no finger is left on the glass.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("from the commands hub: search, end a process after its question, and see it gone from the desktop", async ({ page }) => {
  await connectOverLan(page, CODE);
  await openTool(page, "Task Manager", "Task Manager");
  const search = page.getByRole("textbox", { name: "Search" });
  const apps = page.getByRole("tab", { name: "Apps" });
  const processes = page.getByRole("tab", { name: "Processes" });

  await test.step("both lists asked for; the running apps first", async () => {
    await expect(apps).toHaveAttribute("aria-selected", "true");
    await expect(panel(page)).toContainText("running apps");
    await expect(panel(page).getByRole("listitem")).toHaveCount(agent().state.runningApps().length);
    expect(received("running_apps").length).toBeGreaterThan(0);
    expect(received("tasklist").length).toBeGreaterThan(0);
    await shot(page, "task_manager_apps");
  });

  await test.step("a search narrows the list, whatever its case, and counts only what matches", async () => {
    await processes.tap();
    await expect(processes).toHaveAttribute("aria-selected", "true");
    await search.fill("SAF");
    await expect(panel(page).getByRole("listitem")).toHaveCount(1);
    await expect(panel(page)).toContainText("1 processes");
    await expect(panel(page).getByRole("listitem")).toContainText("Safari");
    await expect(panel(page).getByRole("listitem")).toContainText("PID 1408");
    await shot(page, "task_manager_search");
  });

  await test.step("the question names the process; ending it sends its pid as text", async () => {
    await page.getByRole("button", { name: "End Safari" }).tap();
    const dialog = page.getByRole("dialog", { name: "End Process?" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('This will force-quit "Safari" (PID 1408).');
    await shot(page, "task_manager_dialog");
    await dialog.getByRole("button", { name: "End Process" }).tap();
    await expect(dialog).toBeHidden();
    // Polled, since the dialog may close before the message has crossed the connection. The exact
    // array also proves that one tap sent one `kill`, with the pid as a string.
    await expect.poll(() => received("kill")).toEqual([{ type: "kill", pid: "1408" }]);
  });

  await test.step("the session asks again, and the ended process is gone from the list and the desktop", async () => {
    // "SAF" is still in the search field, so losing Safari leaves the list with no match instead
    // of with the remaining processes.
    await expect(panel(page)).toContainText("No matching processes");
    await expect(panel(page)).toContainText("0 processes");
    expect(agent().state.tasklist().map((p) => p.pid)).not.toContain(1408);
    await search.fill("");
    await expect(panel(page).getByRole("listitem")).toHaveCount(agent().state.tasklist().length);
  });

  await test.step("a swipe to the apps keeps the search; a tap on a tab clears it", async () => {
    await search.fill("fi");
    const box = await atRest(panel(page));
    const cdp = await page.context().newCDPSession(page);
    // Goes left to right, from 20% to 80% of the panel's width, which brings in the tab on the
    // left. On a panel 400 px wide the finger lands 80 px in and travels 240 px in steps of 30.
    await swipe(cdp, { x: box.x + box.width * 0.2, y: box.y + 120 }, box.width * 0.6);
    await expect(apps).toHaveAttribute("aria-selected", "true");
    await expect(search).toHaveValue("fi");
    await expect(panel(page).getByRole("listitem")).toHaveCount(1);
    await expect(panel(page)).toContainText("Finder");
    await processes.tap();
    await expect(search).toHaveValue("");
    await expect(panel(page)).toContainText(`${agent().state.tasklist().length} processes`);
  });

  await test.step("quitting an app asks in its own words and ends it by its pid", async () => {
    await apps.tap();
    await page.getByRole("button", { name: "Quit Mail" }).tap();
    const dialog = page.getByRole("dialog", { name: "Force Quit?" });
    await expect(dialog).toContainText('This will force-quit "Mail".');
    await dialog.getByRole("button", { name: "Force Quit" }).tap();
    // This check retries until the row is gone; the desktop's state is then read just once, so the
    // two must stay in this order.
    await expect(panel(page).getByText("Mail", { exact: true })).toHaveCount(0);
    expect(agent().state.runningApps().map((a) => a.name)).not.toContain("Mail");
  });
});

test("the launcher starts what is tapped, and the desktop runs it", async ({ page }) => {
  await connectOverLan(page, CODE);
  await openTool(page, "Apps", "App Launcher");
  await expect(page.getByText("12 apps")).toBeVisible();
  await shot(page, "app_launcher");
  await page.getByRole("textbox", { name: "Search apps" }).fill("CODE");
  // "1 apps" is not part of "12 apps", so this cannot pass on the count shown before the search
  // took effect.
  await expect(page.getByText("1 apps")).toBeVisible();
  await page.getByRole("button", { name: "Visual Studio Code" }).tap();
  await expect(toast(page, "Launching Visual Studio Code...")).toBeVisible();
  await shot(page, "app_launcher_toast");
  await expect.poll(() => received("launch_app")).toEqual([{ type: "launch_app", text: "Visual Studio Code" }]);
  await expect.poll(() => agent().state.runningApps().map((a) => a.name)).toContain("Visual Studio Code");

  // The task manager lists it among the running apps.
  await page.getByRole("button", { name: "Back" }).tap();
  await new Shell(page).card("Task Manager").tap();
  await expect(panel(page)).toContainText("Visual Studio Code");
});

for (const theme of ["light", "dark"] as const) {
  test(`both pages pass axe and the hit test in the ${theme} theme`, async ({ page }) => {
    // Five scans, each probing a whole screen, need more than Playwright's default of 30 seconds.
    test.setTimeout(60_000);
    // Must come before `connectOverLan`, because an init script runs only in documents loaded
    // after it is added. The callback runs in the browser and cannot see `theme`, so the flag is
    // passed in, and storage holds it as the text "true" or "false".
    await page.addInitScript((dark) => localStorage.setItem("CapacitorStorage.dark_mode", String(dark)), theme === "dark");
    const findings: string[] = [];
    // Adds the accessibility findings and the short touch targets to the same list, each scan
    // named by theme and screen, such as "dark app launcher". Nothing fails here, so one run
    // reports on all the screens.
    const scan = async (screen: string) => {
      const name = `${theme} ${screen}`;
      findings.push(...describeFindings(await scanScreen(page, name)), ...(await smallTargets(page, name)));
    };
    await connectOverLan(page, CODE);
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    await openTool(page, "Task Manager", "Task Manager");
    await expect(panel(page).getByRole("listitem").first()).toBeVisible();
    await scan("task manager, apps");
    await page.getByRole("tab", { name: "Processes" }).tap();
    await page.getByRole("textbox", { name: "Search" }).fill("s");
    await expect(page.getByRole("button", { name: "Clear search" })).toBeVisible();
    await scan("task manager, processes searched");
    await shot(page, `task_manager_${theme}`);
    await page.getByRole("textbox", { name: "Search" }).fill("no such process");
    await expect(panel(page)).toContainText("No matching processes");
    await scan("task manager, no match");
    // "no such process" left no rows and so no End buttons; the search has to be cleared before
    // one can be tapped.
    await page.getByRole("button", { name: "Clear search" }).tap();
    await page.getByRole("button", { name: /^End / }).first().tap();
    await expect(page.getByRole("dialog", { name: "End Process?" })).toBeVisible();
    await scan("task manager, kill dialog");
    await shot(page, `task_manager_dialog_${theme}`);
    // Cancelling ends nothing, and the dialog must be gone before Back can be tapped beneath it.
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).tap();
    await expect(page.getByRole("dialog")).toBeHidden();
    await page.getByRole("button", { name: "Back" }).tap();

    await new Shell(page).card("Apps").tap();
    await expect(page.getByRole("heading", { name: "App Launcher" })).toBeVisible();
    await expect(page.getByText("12 apps")).toBeVisible();
    await page.getByRole("textbox", { name: "Search apps" }).focus();
    await scan("app launcher");
    await shot(page, `app_launcher_${theme}`);
    expect(findings).toEqual([]);
  });
}
