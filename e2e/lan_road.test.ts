import { atRest } from "./at_rest.ts";
import { connectOverLan, LanPage, Shell, toast } from "./screens.ts";
import { expect, lanDesktopForFile, test } from "./stand_ins.ts";

// A fresh phone on the LAN road against the desktop-agent stand-in on port 6969.

const CODE = "LAN7QX";

/**
 * The desktop accepts the same CODE the tests type. `agent` is a function, called at each use
 * rather than kept as a value.
 */
const agent = lanDesktopForFile({ code: CODE, platform: "darwin" });
// Without this, the exact message lists below would also hold what earlier tests sent.
test.beforeEach(() => agent().clearReceived());

test("a fresh install opens the LAN page, which checks both fields before connecting", async ({ page }) => {
  const lan = new LanPage(page);
  await lan.open();
  await expect(page.getByRole("heading", { name: "Quenfel" })).toBeVisible();
  await lan.expand();
  await expect(page.getByText("Both devices must be on the same WiFi")).toBeVisible();
  await lan.connect();
  await expect(toast(page, "Please enter server IP")).toBeVisible();
  // A code of spaces alone counts as empty, so this attempt too stops at the form.
  await lan.fill("127.0.0.1", "   ");
  await lan.connect();
  await expect(toast(page, "Please enter pairing code")).toBeVisible();
  await lan.fill("127.0.0.1", "WRONG9");
  await lan.connect();
  await expect(toast(page, "Connection failed. Check IP and pairing code.")).toBeVisible();
  // Connect was pressed three times, but a single "auth" arrived: the two incomplete forms sent
  // nothing, and the refused code was followed by no further requests.
  expect(agent().receivedTypes()).toEqual(["auth"]);
});

test("connecting leads through the connection screen to a live dashboard", async ({ page }) => {
  const lan = new LanPage(page);
  await lan.open();
  await lan.expand();
  // Typed as " lan7qx " with a padded address; the desktop must still receive "LAN7QX", so the app
  // trims and upper-cases the code before sending it.
  await lan.fill("  127.0.0.1 ", ` ${CODE.toLowerCase()} `);
  await lan.connect();
  await expect(toast(page, "Connected!")).toBeVisible();
  await expect(page.getByText("Setting connection..")).toBeVisible();
  await expect(page.getByRole("heading", { name: "macOS Connected" })).toBeVisible();
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.getByText("Setting up environment..")).toBeVisible();
  await expect(page.getByText("Device Specs")).toBeVisible();
  expect((await agent().waitFor("auth")).code).toBe(CODE);
  // The whole conversation in order, so an added, dropped or reordered request fails here.
  // "sysinfo" is expected twice.
  expect(agent().receivedTypes()).toEqual(["auth", "os", "sysinfo", "get_volume", "get_brightness", "get_media_state", "sysinfo"]);

  const hostname = String((agent().state.sysinfo() as { hostname: unknown }).hostname);
  const home = page.getByRole("tabpanel", { name: "Home" });
  await expect(home.getByText(hostname, { exact: true })).toBeVisible();
  await expect(home.getByText("Connected", { exact: true })).toBeVisible();
  // The LAN page stays under the shell: back returns to it.
  await page.goBack();
  await expect(page.getByRole("button", { name: "LAN Connection" }).or(page.getByText("LAN Connection"))).toBeVisible();
});

test("the dashboard's controls reach the desktop", async ({ page }) => {
  await connectOverLan(page, CODE);
  // Drops the connection's messages, leaving only what the controls send.
  agent().clearReceived();

  await page.getByRole("button", { name: "Lock" }).click();
  await agent().waitFor("lock");

  await page.getByRole("button", { name: "Shut Down" }).click();
  const dialog = page.getByRole("dialog", { name: "Shut Down" });
  await expect(dialog.getByText("Are you sure you want to shutdown?")).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();

  const volume = page.getByRole("slider", { name: "Volume" });
  const shown = async () => Number(await volume.getAttribute("aria-valuenow"));
  const before = await shown();
  await volume.focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  // The last "volume" the desktop got carries the value on screen, two steps up; the screen draws
  // the second step by the next frame.
  const lastSent = () => agent().received.filter((r) => r.message?.type === "volume").at(-1)?.message?.value;
  // Each key press is worth 5, so a start of 50 must end at 60 on both sides. Polling the pair
  // together waits until message and screen agree; before any "volume" arrives the first value is
  // undefined and the poll goes on.
  await expect.poll(async () => [lastSent(), await shown()]).toEqual([before + 10, before + 10]);

  await page.getByRole("button", { name: "Mute" }).click();
  await agent().waitFor("mute");
  await expect(page.getByRole("button", { name: "Unmute" })).toBeVisible();

  // Proves the cancelled dialog sent nothing. It has to run before Sleep, which also travels as a
  // "shutdown" message, told apart by its action.
  expect(agent().receivedTypes().filter((t) => t === "shutdown")).toEqual([]);
  await page.getByRole("button", { name: "Sleep" }).click();
  await page.getByRole("dialog", { name: "Sleep" }).getByRole("button", { name: "Sleep" }).click();
  expect((await agent().waitFor("shutdown")).action).toBe("sleep");
  // The desktop goes to sleep and closes the socket.
  await expect(page.getByRole("status", { name: "Connection", exact: true })).toHaveText("Disconnected");
});

test.describe("at the phone's own size", () => {
  // 412 × 915 at 2.625 device pixels to the CSS pixel, where half pixels round unevenly.
  test.use({ viewport: { width: 412, height: 915 } });

  test("the shell fills the screen exactly: only its tab pages scroll, never the whole of it", async ({ page }) => {
    await connectOverLan(page, CODE);
    const shell = new Shell(page);
    for (const name of ["Home", "Commands", "Profile"] as const) {
      await shell.open(name);
      // The page the navigator holds the shell in; a scroll of it would move the tab bar. Read at
      // rest: what slides or grows into place inside it overflows it on the way.
      const holder = page.locator("nav").locator("xpath=../..");
      await atRest(holder);
      // Content taller or wider than the holder's visible box gives a positive difference: 916
      // against 915 would give 1, enough to make the page scroll.
      const overflow = await holder.evaluate((holder) => [holder.scrollHeight - holder.clientHeight, holder.scrollWidth - holder.clientWidth]);
      expect(overflow, name).toEqual([0, 0]);
    }
  });
});

test("the theme chosen on the profile page survives a reload", async ({ page }) => {
  await connectOverLan(page, CODE);
  await new Shell(page).open("Profile");
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await page.getByRole("switch", { name: "Dark Mode" }).click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  await page.reload();
  // Waits for the reloaded app to draw its start page, so the theme is read from the new load.
  await expect(page.getByRole("button", { name: "Connect via LAN" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
});

test("log-out lands on the start gate with nothing to go back to", async ({ page }) => {
  await connectOverLan(page, CODE);
  await new Shell(page).open("Profile");
  await expect(page.getByText(/^Connected to /)).toBeVisible();
  await page.getByRole("button", { name: "Log Out" }).click();
  await expect(page.getByRole("button", { name: "Connect via LAN" })).toBeVisible();
  // One page left in the stack: the start gate, showing the LAN page.
  await expect(page.locator("[data-route]")).toHaveCount(1);
  // This check accepts just one matching element, so the count above comes first.
  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "/");
  await expect(page.getByText("Device Specs")).toHaveCount(0);
});

test("a reload keeps the last address that connected, never the code", async ({ page }) => {
  const lan = new LanPage(page);
  await lan.open();
  await lan.expand();
  await lan.fill("127.0.0.1", "WRONG9");
  await lan.connect();
  await expect(toast(page, "Connection failed. Check IP and pairing code.")).toBeVisible();
  await page.reload();
  await lan.expand();
  // A refused code leaves nothing to remember.
  await expect(page.getByPlaceholder("Server IP  (192.168.x.x)")).toHaveValue("");

  // The padded address must come back trimmed after the next load.
  await lan.fill(" 127.0.0.1  ", CODE);
  await lan.connect();
  await expect(toast(page, "Connected!")).toBeVisible();
  await page.goto("/");
  await lan.expand();
  await expect(page.getByPlaceholder("Server IP  (192.168.x.x)")).toHaveValue("127.0.0.1");
  await expect(page.getByPlaceholder("Pairing Code")).toHaveValue("");
  // Key and value are joined, so the code would be found in either, and a failure prints the
  // offending entry.
  const stored = await page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`));
  expect(stored.filter((entry) => entry.includes(CODE))).toEqual([]);
});
