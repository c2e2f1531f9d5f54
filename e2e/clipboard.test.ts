import type { BrowserContext, Page } from "@playwright/test";
import { describeFindings, scanScreen } from "./axe.ts";
import { connectOverLan, Shell, toast } from "./screens.ts";
import { smallTargets } from "./touch_targets.ts";
import { expect, lanDesktopForFile, test } from "./stand_ins.ts";

// Clipboard sync against the desktop-agent stand-in's clipboard, with a finger on a phone-sized
// screen: the desktop's text pulled and copied into the browser's clipboard, typed text pushed to
// the desktop, a copy the browser refuses, and the page in the accessibility walk in both themes.

const CODE = "CLP4QX";
const CLIPBOARD_DENIED = "Clipboard access was denied";

// `tap()` throws in a context without `hasTouch`, so the tests below depend on this line.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/**
 * A function that gives the desktop, not the desktop itself; it is called inside hooks and tests,
 * not while the file loads.
 */
const agent = lanDesktopForFile({ code: CODE, platform: "darwin" });
test.beforeEach(() => {
  agent().state.clipboard = "";
});

async function openClipboard(page: Page): Promise<void> {
  await connectOverLan(page, CODE);
  await new Shell(page).openTool("Clipboard", page.getByRole("heading", { name: "Clipboard Sync" }));
}

/** Lets the page use the clipboard, as a user who allowed it would. */
async function allowClipboard(context: BrowserContext): Promise<void> {
  // The app needs only the write permission to copy; reading is for `phoneClipboard`, which checks
  // the result.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
}

const shown = (page: Page) => page.getByRole("region", { name: "Desktop clipboard" });
const field = (page: Page) => page.getByRole("textbox", { name: "Text for the desktop clipboard" });
const phoneClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test("pulls the desktop's clipboard onto the phone and pushes typed text to the desktop", async ({ page, context }) => {
  test.setTimeout(60_000);
  await allowClipboard(context);
  await openClipboard(page);
  // Puts a known text on the phone first, so that finding the desktop's text there later can only
  // be the work of the copy button.
  await page.evaluate(() => navigator.clipboard.writeText("the phone's own"));

  await test.step("nothing is asked for on opening, and nothing is shown before a pull", async () => {
    await expect(page.getByRole("button", { name: "Pull Clipboard" })).toBeVisible();
    await expect(shown(page)).toBeHidden();
    // Asks the desktop's own record, since a request whose answer the page did not show would go
    // unnoticed on the screen.
    expect(agent().receivedTypes()).not.toContain("get_clipboard");
  });

  // The line break, the leading spaces and the angle brackets would each betray a page that tidied
  // the text or took it for markup.
  const desktopText = "ssh deploy@10.0.0.4\n  -p 2222 <no markup>";
  await test.step("a pull shows the desktop's text as it is", async () => {
    agent().state.clipboard = desktopText;
    await page.getByRole("button", { name: "Pull Clipboard" }).tap();
    // `toHaveText` retries until the text has arrived, but evens out whitespace. The exact
    // comparison is the `textContent` check after it, which also counts the two spaces before
    // "-p".
    await expect(shown(page)).toHaveText(desktopText, { useInnerText: true });
    expect(await shown(page).evaluate((box) => box.textContent)).toBe(desktopText);
  });

  await test.step("Copy to Phone puts exactly that text on the phone's clipboard", async () => {
    await page.getByRole("button", { name: "Copy to Phone" }).tap();
    // The toast comes first because the clipboard write is asynchronous; reading at once could
    // still give the old text.
    await expect(toast(page, "Copied to phone clipboard")).toBeVisible();
    expect(await phoneClipboard(page)).toBe(desktopText);
    await page.screenshot({ path: test.info().outputPath("clipboard-pulled.png") });
  });

  // Spaces at both ends, so that any trimming on the way shows.
  const typed = "  notes for later\nsecond line  ";
  await test.step("Push to Desktop sends the typed text unchanged and empties the field", async () => {
    await field(page).tap();
    await field(page).fill(typed);
    await page.getByRole("button", { name: "Push to Desktop" }).tap();
    await expect(toast(page, "Sent to desktop clipboard")).toBeVisible();
    // The desktop's state changes outside the page, where locator checks cannot wait for it, hence
    // the polling.
    await expect.poll(() => agent().state.clipboard).toBe(typed);
    await expect(field(page)).toHaveValue("");
  });

  await test.step("an empty desktop clipboard hides the text and the copy button", async () => {
    // The page learns of this only through the next pull; until then it keeps showing the earlier
    // text.
    agent().state.clipboard = "";
    await page.getByRole("button", { name: "Pull Clipboard" }).tap();
    await expect(shown(page)).toBeHidden();
    await expect(page.getByRole("button", { name: "Copy to Phone" })).toBeHidden();
  });
});

test("says so when the browser refuses the clipboard, and claims no copy", async ({ page, context }) => {
  // Chromium lets a tap write text whatever the site's permission setting, so the refusal comes
  // from the document's permissions policy, as on a page served with the clipboard blocked. A
  // document served by the test counts as from the public network, which may still reach the
  // desktop on this machine only by leave.
  await context.grantPermissions(["clipboard-read", "clipboard-write", "local-network-access"]);
  // Only the document at "/" is rewritten; scripts and styles load as usual. The route must be set
  // before the page is opened.
  await page.route(
    (url) => url.pathname === "/",
    async (route) => {
      const response = await route.fetch();
      // The real response goes through with one header added. The empty list `()` denies clipboard
      // writing to every origin, the page's own included, while reading stays allowed for the
      // check at the end.
      await route.fulfill({ response, headers: { ...response.headers(), "permissions-policy": "clipboard-write=()" } });
    },
  );
  await openClipboard(page);
  agent().state.clipboard = "from the desktop";
  await page.getByRole("button", { name: "Pull Clipboard" }).tap();
  await expect(shown(page)).toHaveText("from the desktop");
  await page.getByRole("button", { name: "Copy to Phone" }).tap();
  await expect(toast(page, CLIPBOARD_DENIED)).toBeVisible();
  await expect(toast(page, "Copied to phone clipboard")).toBeHidden();
  // The toast alone is only a claim; this shows that the text did not reach the clipboard.
  expect(await phoneClipboard(page)).not.toBe("from the desktop");
  await page.screenshot({ path: test.info().outputPath("clipboard-refused.png") });
});

for (const theme of ["light", "dark"] as const) {
  test(`the page passes axe and the 48 px hit test in the ${theme} theme`, async ({ page }) => {
    await page.addInitScript((dark) => localStorage.setItem("CapacitorStorage.dark_mode", String(dark)), theme === "dark");
    const findings: string[] = [];
    const scan = async (screen: string) => {
      const name = `${theme} ${screen}`;
      findings.push(...describeFindings(await scanScreen(page, name)), ...(await smallTargets(page, name)));
    };
    await openClipboard(page);
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    await scan("clipboard sync, nothing pulled");
    // Forty lines make the box long, so the scan covers it with far more text than it has in the
    // other tests.
    agent().state.clipboard = Array.from({ length: 40 }, (_, i) => `line ${i + 1} of a long desktop clipboard`).join("\n");
    await page.getByRole("button", { name: "Pull Clipboard" }).tap();
    await expect(shown(page)).toContainText("line 40");
    await field(page).fill("typed text");
    // Focused on purpose, so that the focus styling is part of what is scanned.
    await field(page).focus();
    await scan("clipboard sync, text pulled and typed");
    await page.screenshot({ path: test.info().outputPath(`clipboard-${theme}.png`), fullPage: true });
    expect(findings).toEqual([]);
  });
}
