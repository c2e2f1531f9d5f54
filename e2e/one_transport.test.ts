import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { connectOverLan, DeviceList, LanPage, SignInPage, toast } from "./screens.ts";
import { expect, type RemoteStandIns, startRemoteStandIns, test } from "./stand_ins.ts";

// One desktop reached over the LAN, then over the internet, then over the LAN again: at every
// moment one transport carries the session, and the pairing code goes only over the LAN.

const CODE = "ONE7QX";
let standIns: RemoteStandIns;

test.beforeAll(async () => {
  standIns = await startRemoteStandIns(CODE, { lan: true });
});
test.afterAll(async () => {
  await standIns?.stop();
});

test("LAN, then the remote road, then LAN again: one transport at a time", async ({ page }) => {
  test.setTimeout(90_000);
  const agent = standIns.agent;
  const list = new DeviceList(page);
  const lan = new LanPage(page);
  const home = page.getByRole("tabpanel", { name: "Home" });
  const banner = page.getByRole("button", { name: /Connection lost/ });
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
    // The LAN socket was released: the data channel is the agent's one connection.
    await expect.poll(() => agent.connectionCount).toBe(1);
    expect(connectionsWith("client_info")).toHaveLength(1);
  });

  await test.step("back on the LAN page, connect over the LAN again", async () => {
    const [remote] = connectionsWith("client_info");
    await page.goBack();
    // The LAN page as it was left, its card still open.
    await expect(page.getByPlaceholder("Pairing Code")).toBeVisible();
    await lan.fill("127.0.0.1", CODE);
    await lan.connect();
    await expect(page.getByText("Connection Established")).toBeVisible();
    // The code went over LAN sockets only, never over the data channel, which is closed now.
    const auths = connectionsWith("auth");
    expect(auths).toHaveLength(2);
    expect(auths).not.toContain(remote);
    await expect.poll(() => agent.connectionCount).toBe(1);
    // Ended by the app itself, the remote link raises no "Connection lost" banner.
    await expect(banner).toBeHidden();
    await page.getByRole("button", { name: "Get Started" }).click();
    await expect(home.getByText("Connected", { exact: true })).toBeVisible();
    await expect(home.getByText("Device Specs")).toBeVisible();
  });
});
