import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { connectOverLan, DeviceList, LanPage, SignInPage, toast } from "./screens.ts";
import { expect, type RemoteStandIns, startRemoteStandIns, test } from "./stand_ins.ts";

// One desktop reached over the LAN, then over the internet, then over the LAN again. Its name is
// no proof that the two roads lead to one machine, so the second road ends nothing of the first:
// each entry has its own session on one transport of its own, told apart by the road, and the
// pairing code goes only over the LAN.

const CODE = "ONE7QX";
let standIns: RemoteStandIns;

test.beforeAll(async () => {
  standIns = await startRemoteStandIns(CODE, { lan: true });
});
test.afterAll(async () => {
  await standIns?.stop();
});

test("LAN, then the remote road, then LAN again: one transport for each entry, the code over the LAN alone", async ({ page }) => {
  test.setTimeout(90_000);
  const agent = standIns.agent;
  const list = new DeviceList(page);
  const lan = new LanPage(page);
  const home = page.getByRole("tabpanel", { name: "Home" });
  const banner = page.getByRole("button", { name: /Connection lost/ });
  const entries = page.getByRole("region", { name: "Connected desktops" }).getByRole("button");
  /** The agent's connections that a message of `type` arrived on. */
  const connectionsWith = (type: string) => [...new Set(agent.received.filter((r) => r.message?.type === type).map((r) => r.connection))];

  await test.step("connect over the LAN", async () => {
    await connectOverLan(page, CODE);
    await expect(home.getByText("Connected", { exact: true })).toBeVisible();
    expect(agent.connectionCount).toBe(1);
  });

  await test.step("back on the LAN page, sign in and connect the same desktop over the internet", async () => {
    await page.goBack();
    await page.getByRole("button", { name: "Get Started" }).click();
    await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await expect(list.heading()).toBeVisible();
    await list.pairByCode(CODE);
    await expect(list.card("studio-mac")).toContainText("Online");
    await list.card("studio-mac").getByRole("button", { name: "Connect" }).click();
    await expect(toast(page, "Connected successfully!")).toBeVisible({ timeout: 15_000 });
    await expect(home.getByText("Connected", { exact: true })).toBeVisible();
    // The LAN socket goes on beside the data channel, each the transport of an entry of its own.
    await expect.poll(() => agent.connectionCount).toBe(2);
    expect(connectionsWith("client_info")).toHaveLength(1);
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toHaveAccessibleName("studio-mac, 127.0.0.1, macOS");
    await expect(entries.nth(1)).toHaveAccessibleName("studio-mac, Internet, macOS, in use");
  });

  await test.step("back on the LAN page, connect over the LAN again", async () => {
    const [remote] = connectionsWith("client_info");
    await page.goBack();
    // The LAN page as it was left, its card still open.
    await expect(page.getByPlaceholder("Pairing Code")).toBeVisible();
    await lan.fill("127.0.0.1", CODE);
    await lan.connect();
    await expect(page.getByText("Connection Established")).toBeVisible();
    // The code went over LAN sockets only, never over the data channel, which goes on.
    const auths = connectionsWith("auth");
    expect(auths).toHaveLength(2);
    expect(auths).not.toContain(remote);
    // The LAN entry's new socket took the place of its old one.
    await expect.poll(() => agent.connectionCount).toBe(2);
    await expect(banner).toBeHidden();
    await page.getByRole("button", { name: "Get Started" }).click();
    await expect(home.getByText("Connected", { exact: true })).toBeVisible();
    await expect(home.getByText("Device Specs")).toBeVisible();
    // Reached again, the LAN entry is the one in use, and last in the strip.
    await expect(entries.nth(0)).toHaveAccessibleName("studio-mac, Internet, macOS");
    await expect(entries.nth(1)).toHaveAccessibleName("studio-mac, 127.0.0.1, macOS, in use");
  });
});
