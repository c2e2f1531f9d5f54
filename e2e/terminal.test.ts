import type { Page } from "@playwright/test";
import { connectOverLan, Shell } from "./screens.ts";
import { expect, lanDesktopForFile, test } from "./stand_ins.ts";

// Terminal sessions on the desktop-agent stand-in: a real shell, the scripted assistant's
// approval prompt, and sessions that outlive the page.

const CODE = "TRM7QX";

const agent = lanDesktopForFile({ code: CODE, platform: "linux" });

async function openTerminals(page: Page): Promise<void> {
  await new Shell(page).openTool("Terminal", page.getByRole("heading", { name: "Terminals" }));
}

/**
 * Picks an option in the dialog by its accessible name and returns once the dialog has closed, so
 * that the caller's typing or next click does not meet it. `first()` is there because Playwright
 * refuses to click when several buttons match.
 */
async function newSession(page: Page, option: RegExp): Promise<void> {
  await page.getByRole("button", { name: "New session" }).first().click();
  await page.getByRole("dialog", { name: "New Session" }).getByRole("button", { name: option }).click();
  await expect(page.getByRole("dialog", { name: "New Session" })).toBeHidden();
}

/** What the shown emulator draws. */
const screenText = (page: Page) => page.locator(".xterm-screen:visible .xterm-rows");

test("a shell on the desktop, the assistant's approval, and sessions that outlive the page", async ({ page }) => {
  test.setTimeout(90_000);
  await connectOverLan(page, CODE);
  await openTerminals(page);
  await expect(page.getByText("No active sessions")).toBeVisible();

  await test.step("type into a shell: letters, a correction and Enter", async () => {
    await newSession(page, /^Shell/);
    await expect(page.getByRole("tab", { name: "Shell" })).toHaveAttribute("aria-selected", "true");
    // Sessions not on show sit in a hidden parent, so this reaches the input of the shown emulator
    // alone.
    const input = page.locator("div:not([hidden]) > .xterm .xterm-helper-textarea");
    await expect(input).toHaveAttribute("inputmode", "email");
    await expect(input).toBeFocused();
    // Backspace takes off the stray x, and the line becomes `echo $((40+3))`. The text "43"
    // appears nowhere in what was typed, so finding it on the screen proves that the shell ran the
    // command.
    await page.keyboard.type("echo $((40+3x");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("))");
    await page.keyboard.press("Enter");
    await expect(screenText(page)).toContainText("43");
    expect(agent().receivedTypes()).toContain("pty_resize");
  });

  await test.step("a tap on a quick key sends it and leaves the terminal focused, its cursor solid", async () => {
    const input = page.locator("div:not([hidden]) > .xterm .xterm-helper-textarea");
    const keys = page.getByRole("toolbar", { name: "Keys" });
    for (const name of ["Ctrl+C", "Tab", "Up arrow", "Down arrow", "Esc"]) {
      // Counted afresh for each key, so that exactly one more `pty_input` is expected and input
      // from earlier typing does not matter.
      const before = agent().received.filter((r) => r.message?.["type"] === "pty_input").length;
      await keys.getByRole("button", { name, exact: true }).tap();
      await expect.poll(() => agent().received.filter((r) => r.message?.["type"] === "pty_input").length).toBe(before + 1);
      await expect(input).toBeFocused();
      // xterm draws a hollow cursor unless its element holds the focus class.
      await expect(page.locator("div:not([hidden]) > .xterm")).toContainClass("focus");
    }
  });

  await test.step("the assistant asks, the card answers", async () => {
    await newSession(page, /^Claude Code\s*Normal/);
    const card = page.getByRole("alertdialog", { name: "Claude needs approval" });
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card).toContainText("notes.md");
    await card.getByRole("button", { name: "Allow" }).click();
    await expect(card).toBeHidden();
    await expect(screenText(page)).toContainText("wrote one line to notes.md", { timeout: 10_000 });
  });

  await test.step("leave the page and come back to the same sessions and their history", async () => {
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Terminals" })).toBeHidden();
    // Taken before the return, so the difference at the end covers this visit alone: two sessions,
    // two `pty_reconnect` messages.
    const reconnectsBefore = agent().receivedTypes().filter((t) => t === "pty_reconnect").length;
    await page.getByRole("button", { name: /^Terminal/ }).click();
    await expect(page.getByRole("tab")).toHaveCount(2);
    // The session opened last is still the chosen one, so its history is checked first and the
    // shell's after a click on its tab.
    await expect(page.getByRole("tab", { name: "Claude" })).toHaveAttribute("aria-selected", "true");
    await expect(screenText(page)).toContainText("wrote one line to notes.md");
    await page.getByRole("tab", { name: "Shell" }).click();
    await expect(screenText(page)).toContainText("43");
    expect(agent().receivedTypes().filter((t) => t === "pty_reconnect").length - reconnectsBefore).toBe(2);
  });
});
