import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { describeFindings, scanScreen } from "./axe.ts";
import { fakeCamera, writeQrY4m } from "./qr_camera.ts";
import { DeviceList, LanPage, SignInPage, toast } from "./screens.ts";
import { expect, type RemoteStandIns, startRemoteStandIns, test } from "./stand_ins.ts";

// Pairing by QR through Chromium's fake camera, which plays a video of the agent's QR code. The
// code names its server as "localhost", another name than the app's setting, so the app asks
// before it sends the sign-in there.

const CODE = "QRP4ZK";
// The camera's video is written for each test, once its cloud stand-in has a port; the browser
// reads the file when the scanner opens the camera.
const video = join(tmpdir(), `quenfel-e2e-qr-${process.pid}.y4m`);
test.use(fakeCamera(video));

let standIns: RemoteStandIns;
/** The cloud stand-in as the QR code names it: "localhost" and its port. */
let server = "";
// Fresh stand-ins for each test, so that the account starts without devices.
test.beforeEach(async () => {
  standIns = await startRemoteStandIns(CODE);
  server = `localhost:${new URL(standIns.cloud.url).port}`;
  await writeQrY4m(`quenfel://${CODE}@http://${server}`, video);
});
test.afterEach(async () => {
  await standIns?.stop();
});

/** Signed in with no devices, on the pairing page. */
async function openPairing(page: Page): Promise<void> {
  await new LanPage(page).open();
  await page.getByRole("button", { name: "Get Started" }).click();
  await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  await expect(page.getByText("No devices paired yet")).toBeVisible();
  await page.getByRole("button", { name: "Pair Device" }).click();
}

test("pair by scanning the desktop's QR code, after confirming its server", async ({ page }) => {
  test.setTimeout(60_000);
  const list = new DeviceList(page);
  await openPairing(page);
  await page.getByRole("button", { name: "Scan QR Code" }).click();
  const confirm = page.getByRole("dialog", { name: "Use this server?" });
  await expect(confirm).toContainText(server, { timeout: 15_000 });
  await confirm.getByRole("button", { name: "Use server" }).click();

  await expect(toast(page, "Device paired!")).toBeVisible({ timeout: 15_000 });
  // Both pairing pages close; the list shows the desktop the code named.
  await expect(list.heading()).toBeVisible();
  await expect(list.card("studio-mac")).toContainText("Online");
});

test("a QR code's server turned down is not used: nothing is sent, and the scanner reads on", async ({ page }) => {
  test.setTimeout(60_000);
  await openPairing(page);
  await page.getByRole("button", { name: "Scan QR Code" }).click();
  const confirm = page.getByRole("dialog", { name: "Use this server?" });
  await expect(confirm).toContainText(server, { timeout: 15_000 });
  expect(describeFindings(await scanScreen(page, "QR server dialog"))).toEqual([]);
  await confirm.getByRole("button", { name: "Cancel" }).click();

  // The scanner page stays and scans again; no pairing went out.
  await expect(confirm).toBeHidden();
  const scanner = page.getByRole("main").filter({ has: page.getByRole("heading", { name: "Scan QR Code" }) });
  await expect(scanner).toBeVisible();
  await expect(scanner).not.toHaveAttribute("aria-busy");
  await expect(toast(page, "Device paired!")).toHaveCount(0);
  expect(standIns.cloudLog.filter((line) => line.startsWith("POST /api/pair"))).toEqual([]);

  // Back on the list, which reloaded as the pairing page closed: still no device.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(new DeviceList(page).heading()).toBeVisible();
  await expect(page.getByText("No devices paired yet")).toBeVisible();
  expect(standIns.cloudLog.filter((line) => line.startsWith("POST /api/pair"))).toEqual([]);
});
