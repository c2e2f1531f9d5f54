import type { Page } from "@playwright/test";
import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import type { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import { describeFindings, scanScreen } from "./axe.ts";
import { fakeCamera } from "./qr_camera.ts";
import { DeviceList, LanPage, SignInPage } from "./screens.ts";
import { expect, type RemoteStandIns, startLanDesktop, startRemoteStandIns, test } from "./stand_ins.ts";
import { smallTargets } from "./touch_targets.ts";

// Both roads walked screen by screen in both themes, with axe over every screen on the way: a
// serious or critical finding, content outside the landmarks, or a control a finger can miss
// (a hit area under 48 px) fails the walk.

const LAN_CODE = "AXE7QX";
const REMOTE_CODE = "AXR4ZK";
// The QR scanner needs a camera: Chromium's fake one, showing its test pattern (no QR code).
test.use(fakeCamera());

/**
 * Shared by the LAN walks of both themes, so whatever one walk leaves behind on the desktop is
 * there for the next.
 */
let agent: TestDesktop;
test.beforeAll(async () => {
  agent = await startLanDesktop({ code: LAN_CODE, platform: "darwin" });
});
test.afterAll(async () => {
  // The hook also runs when the start failed, and `agent` is then still undefined; the `?.` keeps
  // a second error from joining the first.
  await agent?.stop();
});

/** Starts the app in the given theme, as if it had been chosen on an earlier run. */
async function useTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the page is
  // opened. The page cannot see variables of the test, which is why the flag is passed as an
  // argument; storage holds text, so "dark" is stored as "true" and "light" as "false".
  await page.addInitScript((dark) => localStorage.setItem("CapacitorStorage.dark_mode", String(dark)), theme === "dark");
}

/** Scans the screen and collects what axe and the hit test find there. */
function scanner(page: Page, theme: string) {
  // The caller holds this same array, so `scan` must push into it; assigning a new one would leave
  // the caller with an empty list and a walk that passes whatever was found.
  const findings: string[] = [];
  const scan = async (screen: string) => {
    const name = `${theme} ${screen}`;
    // The arguments are evaluated from left to right, so axe is done before the hit test starts.
    // Both get the same name, for example "dark commands", which tells the two themes apart in a
    // failure.
    findings.push(...describeFindings(await scanScreen(page, name)), ...(await smallTargets(page, name)));
  };
  return { findings, scan };
}

// The loop registers its tests while the file loads, giving a "light theme" and a "dark theme"
// group. `as const` keeps the two literal types that `useTheme` asks for.
for (const theme of ["light", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test("every screen of the LAN road", async ({ page }) => {
      // Scanning takes the time here: one scan waits for ten still frames and may repeat up to
      // four times when something moves, and that adds up over the walk.
      test.setTimeout(90_000);
      await useTheme(page, theme);
      const { findings, scan } = scanner(page, theme);
      const lan = new LanPage(page);

      await lan.open();
      // Proves that the stored preference took hold. Without it a walk could scan the wrong theme
      // under the right name and still pass.
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      await scan("LAN page");
      await lan.expand();
      await scan("LAN page, card open");
      await lan.fill("127.0.0.1", LAN_CODE);
      await lan.connect();
      await expect(page.getByRole("heading", { name: "macOS Connected" })).toBeVisible();
      await scan("connection screen");
      await page.getByRole("button", { name: "Get Started" }).click();
      await expect(page.getByText("Device Specs")).toBeVisible();
      await scan("dashboard");

      await page.getByRole("button", { name: /More Info/ }).click();
      await expect(page.getByRole("heading", { name: "System Info" })).toBeVisible();
      await scan("system information");
      await page.getByRole("button", { name: "Back" }).click();

      await page.getByRole("button", { name: "Shut Down" }).click();
      await expect(page.getByRole("dialog", { name: "Shut Down" })).toBeVisible();
      await scan("power dialog");
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
      // Waits for the dialog to go, since a later `getByRole("dialog")` could otherwise find this
      // one still closing.
      await expect(page.getByRole("dialog")).toBeHidden();

      await page.getByRole("tab", { name: "Commands" }).click();
      await scan("commands");
      // The anchored pattern accepts whatever follows the title in the button's name, but not a
      // button that has the word further on.
      await page.getByRole("button", { name: /^Terminal/ }).click();
      await expect(page.getByText("No active sessions")).toBeVisible();
      await scan("terminals, none yet");
      await page.getByRole("button", { name: "New session", exact: true }).click();
      await expect(page.getByRole("dialog", { name: "New Session" })).toBeVisible();
      await scan("new-session sheet");
      await page.getByRole("dialog").getByRole("button", { name: /^Shell/ }).click();
      await expect(page.getByRole("tab", { name: "Shell" })).toHaveAttribute("aria-selected", "true");
      // The prompt's "#" shows that the shell's output has reached the screen, so the scan sees a
      // terminal with text in it and not a blank one.
      await expect(page.locator(".xterm-rows")).toContainText("#");
      await scan("terminals, a shell");
      // The desktop keeps its sessions: this one goes, so the next walk finds none.
      await page.getByRole("tab", { name: "Shell" }).press("Delete");
      await expect(page.getByRole("dialog", { name: 'Close "Shell"?' })).toBeVisible();
      await scan("close-session dialog");
      await page.getByRole("dialog").getByRole("button", { name: "Close", exact: true }).click();
      // Confirms that the session is gone before the walk moves on; a leftover would break the "No
      // active sessions" step of the other theme.
      await expect(page.getByText("No active sessions")).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
      // Waiting for the old page's heading to disappear keeps the next click from landing while
      // that page is still on its way out. The other tools are left in the same way.
      await expect(page.getByRole("heading", { name: "Terminals" })).toBeHidden();
      await page.getByRole("button", { name: /^Notification/ }).click();
      await expect(page.getByRole("dialog", { name: "Push Notification" })).toBeVisible();
      await scan("notification sheet");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toBeHidden();
      await page.getByRole("button", { name: /^Presentation/ }).click();
      await expect(page.getByRole("heading", { name: "Slide Controls" })).toBeVisible();
      await scan("presentation remote");
      await page.getByRole("button", { name: "Back" }).click();
      await expect(page.getByRole("heading", { name: "Slide Controls" })).toBeHidden();
      await page.getByRole("button", { name: /^Power/ }).click();
      await expect(page.getByRole("heading", { name: "Power Controls" })).toBeVisible();
      await scan("power page");
      await page.getByRole("button", { name: /^Restart/ }).click();
      await expect(page.getByRole("dialog", { name: "Restart" })).toBeVisible();
      await scan("restart sheet");
      // Cancel, not confirm: the walk needs the desktop connected for the screens that follow.
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
      await expect(page.getByRole("dialog")).toBeHidden();
      await page.getByRole("button", { name: "Back" }).click();
      await expect(page.getByRole("heading", { name: "Power Controls" })).toBeHidden();
      await page.getByRole("button", { name: /^Input/ }).click();
      await expect(page.getByRole("button", { name: "Touchpad" })).toBeVisible();
      await scan("input, touchpad");
      await page.getByRole("tab", { name: "Keyboard" }).click();
      await expect(page.getByRole("textbox", { name: "Text to send" })).toBeVisible();
      await scan("input, keyboard");
      // Names match by substring unless `exact` is set, so a plain "Back" would also match a key
      // named "Backspace".
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(page.getByRole("heading", { name: "Input" })).toBeHidden();
      await page.getByRole("button", { name: /^Media/ }).click();
      await expect(page.getByRole("heading", { name: "Media Controller" })).toBeVisible();
      // The artwork is waited for so that the scan covers the image too, not just the page around
      // it.
      await expect(page.getByRole("img", { name: "Artwork" })).toBeVisible();
      await scan("media controller");
      await page.getByRole("button", { name: "Back" }).click();
      await expect(page.getByRole("heading", { name: "Media Controller" })).toBeHidden();
      await page.getByRole("tab", { name: "Profile" }).click();
      await scan("profile");
      await page.getByRole("button", { name: "Support" }).click();
      await expect(page.getByRole("heading", { name: "Support" })).toBeVisible();
      await scan("support");

      // Comparing with an empty array makes a failure print the collected lines, with screen, rule
      // and elements.
      expect(findings).toEqual([]);
    });

    test.describe("remote road", () => {
      let standIns: RemoteStandIns;
      // Fresh stand-ins for each theme, so that the account starts without devices.
      test.beforeEach(async () => {
        standIns = await startRemoteStandIns(REMOTE_CODE);
      });
      test.afterEach(async () => {
        // Guards against a failed start, as on the LAN desktop.
        await standIns?.stop();
      });

      test("every screen of the remote road", async ({ page }) => {
        test.setTimeout(90_000);
        await useTheme(page, theme);
        const { findings, scan } = scanner(page, theme);
        const list = new DeviceList(page);

        // The remote road begins on the LAN page too: its "Get Started" button leads to sign-in.
        await new LanPage(page).open();
        await page.getByRole("button", { name: "Get Started" }).click();
        await expect(page.getByPlaceholder("you@example.com")).toBeVisible();
        await scan("sign-in");
        await page.getByRole("tab", { name: "Create Account" }).click();
        // The tab and the submit button share a name and differ only by role. Submitting the
        // untouched form is what brings up the validation errors to be scanned.
        await page.getByRole("button", { name: "Create Account", exact: true }).click();
        await expect(page.getByText("Email is required")).toBeVisible();
        await scan("sign-in, create account with errors");
        // Back to the sign-in form, which the next step fills in.
        await page.getByRole("tab", { name: "Sign In" }).click();

        await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
        await expect(page.getByText("No devices paired yet")).toBeVisible();
        await scan("device list, empty");

        await page.getByRole("button", { name: "Pair Device" }).click();
        await expect(page.getByRole("heading", { name: "Enter Pairing Code" })).toBeVisible();
        await scan("pairing");
        // With no code in the camera's picture, the scanner stays open long enough to be scanned,
        // and the pairing is done by typing the code instead.
        await page.getByRole("button", { name: "Scan QR Code" }).click();
        await expect(page.getByRole("heading", { name: "Scan QR Code" })).toBeVisible();
        await scan("QR scanner");
        await page.getByRole("button", { name: "Back" }).click();

        await page.getByPlaceholder("XXXXXX").fill(REMOTE_CODE);
        await page.getByRole("button", { name: "Pair Device", exact: true }).click();
        // "Online" appears once the paired desktop is known to be reachable, so the card is
        // scanned in its connected state.
        await expect(list.card("studio-mac")).toContainText("Online");
        await scan("device list with a device");

        await list.swipeLeft("studio-mac");
        await expect(page.getByRole("dialog", { name: "Delete Device" })).toBeVisible();
        await scan("delete dialog");
        // Cancelled, since only the dialog's looks matter here.
        await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();

        expect(findings).toEqual([]);
      });
    });
  });
}
