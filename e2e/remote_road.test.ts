import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { describeFindings, scanScreen } from "./axe.ts";
import { DeviceList, LanPage, Shell, SignInPage, tapReaches, toast } from "./screens.ts";
import { expect, type RemoteStandIns, startRemoteStandIns, test } from "./stand_ins.ts";

// A newcomer's remote road through the screens, against the auth, cloud and agent stand-ins.

const CODE = "RMT7QX";
let standIns: RemoteStandIns;

test.beforeAll(async () => {
  standIns = await startRemoteStandIns(CODE);
});
test.afterAll(async () => {
  await standIns?.stop();
});

test("sign in, pair by code, connect over WebRTC, lose the connection and delete the device", async ({ page }) => {
  test.setTimeout(90_000);
  const list = new DeviceList(page);

  await test.step("sign in with the demo account", async () => {
    await new LanPage(page).open();
    await page.getByRole("button", { name: "Get Started" }).click();
    await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await expect(list.heading()).toBeVisible();
    await expect(page.getByText(DEMO_ACCOUNT.email)).toBeVisible();
    await expect(page.getByText("No devices paired yet")).toBeVisible();
  });

  await test.step("pair by typed code; the device shows online", async () => {
    await list.pairByCode(` ${CODE.toLowerCase()} `);
    await expect(toast(page, "Device paired!")).toBeVisible();
    await expect(list.card("studio-mac")).toContainText("Online");
  });

  await test.step("connect into the shell, with the desktop's data on the dashboard", async () => {
    await list.card("studio-mac").getByRole("button", { name: "Connect" }).click();
    await expect(toast(page, "Connecting to device...")).toBeVisible();
    await expect(toast(page, "Connected successfully!")).toBeVisible({ timeout: 15_000 });
    const home = page.getByRole("tabpanel", { name: "Home" });
    await expect(home.getByText("Device Specs")).toBeVisible();
    const hostname = String((standIns.agent.state.sysinfo() as { hostname: unknown }).hostname);
    await expect(home.getByText(hostname, { exact: true })).toBeVisible();
    await expect(home.getByText("Connected", { exact: true })).toBeVisible();
    await expect.poll(() => standIns.agent.receivedTypes()).toContain("client_info");
  });

  await test.step("the banner announces a lost connection and leads to the device list alone", async () => {
    standIns.agent.remote!.dropConnections();
    const banner = page.getByRole("button", { name: /Connection lost\. Tap to reconnect\./ });
    await expect(banner).toBeVisible({ timeout: 15_000 });

    // While it shows it covers no control, not even the device list's header buttons at the top.
    await new Shell(page).open("Profile");
    await page.getByRole("button", { name: "My Devices" }).click();
    await expect(list.heading()).toBeVisible();
    await expect(banner).toBeVisible();
    for (const name of ["Refresh", "Log out"]) expect(await tapReaches(page.getByRole("button", { name, exact: true })), name).toBe(true);
    expect(describeFindings(await scanScreen(page, "device list under the banner"))).toEqual([]);

    await banner.click();
    await expect(banner).toBeHidden();
    await expect(list.heading()).toBeVisible();
    await expect(page.getByText("Device Specs")).toHaveCount(0);
    await expect(page.locator("[data-route]")).toHaveCount(1);
    await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "/devices");
  });

  await test.step("delete: Cancel keeps the device, Delete removes it", async () => {
    await expect(list.card("studio-mac")).toBeVisible();
    await list.swipeLeft("studio-mac");
    const dialog = page.getByRole("dialog", { name: "Delete Device" });
    await expect(dialog).toContainText('Remove "studio-mac" from your devices? This cannot be undone.');
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    await expect(list.card("studio-mac")).toBeVisible();

    await list.swipeLeft("studio-mac");
    await page.getByRole("dialog", { name: "Delete Device" }).getByRole("button", { name: "Delete" }).click();
    await expect(toast(page, "Device removed")).toBeVisible();
    await expect(page.getByText("No devices paired yet")).toBeVisible();
  });
});
