import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { DeviceList, LanPage, SignInPage, toast } from "./screens.ts";
import { expect, type RemoteStandIns, startRemoteStandIns, test } from "./stand_ins.ts";

// The remote road when things go wrong: a wrong password, and the cloud server going down.

const CODE = "FAIL7Q";
let standIns: RemoteStandIns;

// Fresh stand-ins for each test, so that the account starts without devices.
test.beforeEach(async () => {
  standIns = await startRemoteStandIns(CODE);
});
test.afterEach(async () => {
  await standIns?.stop();
});

test("a wrong password shows the service's own message and keeps what was typed", async ({ page }) => {
  await new LanPage(page).open();
  await page.getByRole("button", { name: "Get Started" }).click();
  await new SignInPage(page).signIn(DEMO_ACCOUNT.email, "not-the-password");

  await expect(toast(page, "Invalid login credentials")).toBeVisible();
  // Still the sign-in page, with the form as it was.
  await expect(page.getByRole("button", { name: "Sign In", exact: true })).toBeVisible();
  await expect(page.getByPlaceholder("you@example.com")).toHaveValue(DEMO_ACCOUNT.email);
  await expect(page.getByPlaceholder("••••••••")).toHaveValue("not-the-password");
  await expect(new DeviceList(page).heading()).toHaveCount(0);

  // The right password then signs in.
  await page.getByPlaceholder("••••••••").fill(DEMO_ACCOUNT.password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await expect(new DeviceList(page).heading()).toBeVisible();
});

test("with the cloud server down the list shows no devices and pairing fails; both recover when it is back", async ({ page }) => {
  test.setTimeout(60_000);
  const list = new DeviceList(page);

  await test.step("sign in and pair, with the server up", async () => {
    await new LanPage(page).open();
    await page.getByRole("button", { name: "Get Started" }).click();
    await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await list.pairByCode(CODE);
    await expect(toast(page, "Device paired!")).toBeVisible();
    await expect(list.card("studio-mac")).toContainText("Online");
  });

  await test.step("the server goes down: the next fetch finds nothing, so the list is empty", async () => {
    await standIns.stopCloud();
    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.getByText("No devices paired yet")).toBeVisible();
    await expect(list.card("studio-mac")).toHaveCount(0);
  });

  await test.step("pairing fails with the error, and the page keeps the code for another try", async () => {
    await list.pairByCode(CODE);
    await expect(toast(page, "Pairing failed: ")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Enter Pairing Code" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Pairing code" })).toHaveValue(CODE);
  });

  await test.step("the server is back: the same try pairs, and the list shows the desktop", async () => {
    await standIns.restartCloud();
    await page.getByRole("button", { name: "Pair Device", exact: true }).click();
    await expect(toast(page, "Device paired!")).toBeVisible();
    await expect(list.heading()).toBeVisible();
    await expect(list.card("studio-mac")).toContainText("Online");
  });
});
