import type { Page } from "@playwright/test";
import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { DeviceList, LanPage, SignInPage, toast } from "./screens.ts";
import { expect, type RemoteStandIns, startRemoteStandIns, test } from "./stand_ins.ts";

// In Chromium, against the stand-ins told to fail: the browser's own fetch errors read as the
// texts the screens promise, and a garbage device list does not stop the next poll.

const CODE = "FLT7QX";
let standIns: RemoteStandIns;

test.beforeAll(async () => {
  standIns = await startRemoteStandIns(CODE);
});
test.afterAll(async () => {
  await standIns?.stop();
});
test.afterEach(() => {
  standIns.auth.faults.clear();
  standIns.cloud.faults.clear();
});

async function openSignIn(page: Page) {
  await new LanPage(page).open();
  await page.getByRole("button", { name: "Get Started" }).click();
}

for (const [what, fault, text] of [
  ["a dropped connection", { kind: "drop" }, "No internet connection. Check your network and try again."],
  ["a server error with a garbage body", { kind: "reply", status: 500, body: "<html>oops</html>" }, "Internal Server Error"],
] as const) {
  test(`sign-in meeting ${what} says so and keeps the form`, async ({ page }) => {
    standIns.auth.faults.inject({ path: "/auth/v1/token", fault });
    await openSignIn(page);
    await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await expect(toast(page, text)).toBeVisible();
    await expect(page.getByPlaceholder("you@example.com")).toHaveValue(DEMO_ACCOUNT.email);
  });
}

test("a garbage device list shows the empty list until a poll brings the desktop", async ({ page }) => {
  standIns.cloud.faults.inject({ path: "/api/devices", method: "GET", fault: { kind: "reply", status: 200, body: "devices: none" } });
  await openSignIn(page);
  await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  const list = new DeviceList(page);
  await expect(list.heading()).toBeVisible();
  await expect(page.getByText("No devices paired yet")).toBeVisible();
  // Pairing goes through; the list stays empty while the fault lasts, and fills once it is over.
  await list.pairByCode(CODE);
  await expect(toast(page, "Device paired!")).toBeVisible();
  await expect(page.getByText("No devices paired yet")).toBeVisible();
  standIns.cloud.faults.clear();
  await expect(list.card("studio-mac")).toContainText("Online", { timeout: 10_000 });
});
