import { createHash } from "node:crypto";
import { AuthService, DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { CloudServer } from "../peers/cloud-server/server.ts";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import { expect, test } from "./stand_ins.ts";

// The app's holders in real Chromium reach the desktop-agent stand-in over the internet road:
// account sign-in, pairing through the cloud registry, signalling relay, WebRTC data channel.

let authService: AuthService;
let cloud: CloudServer;
let agent: TestDesktop;

test.beforeAll(async () => {
  authService = await AuthService.start({ port: 0 });
  cloud = await CloudServer.start({ port: 0 });
  agent = await TestDesktop.start({ port: 0, code: "RMT7QX", platform: "darwin", cloud: { url: cloud.url, name: "studio-mac" } });
});

test.afterAll(async () => {
  await agent?.stop();
  await cloud?.stop();
  await authService?.stop();
});

test("sign in, pair, connect over the data channel and upload several megabytes whole", async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`/e2e/harness/remote.html?auth=${encodeURIComponent(authService.url)}&api=${encodeURIComponent(cloud.url)}`);
  await page.waitForFunction(() => "harness" in window);
  await page.evaluate(() => window.harness.start());

  expect(await page.evaluate(([e, p]) => window.harness.signIn(e!, p!), [DEMO_ACCOUNT.email, DEMO_ACCOUNT.password])).toBeNull();
  expect(await page.evaluate(() => window.harness.devices())).toEqual([]);
  expect(await page.evaluate(() => window.harness.pair("rmt7qx"))).toBeNull();

  await expect.poll(() => page.evaluate(() => window.harness.devices())).toEqual([
    expect.objectContaining({ name: "studio-mac", platform: "darwin", online: true }),
  ]);
  const [device] = await page.evaluate(() => window.harness.devices());

  expect(await page.evaluate((id) => window.harness.connect(id), String(device!.device_id))).toBe(true);
  await expect.poll(() => page.evaluate(() => window.harness.state())).toMatchObject({
    transport: "connected",
    session: "connected",
    platform: "darwin",
  });
  await expect.poll(() => agent.receivedTypes().filter((t) => t !== "file_upload_chunk")).toEqual(
    expect.arrayContaining(["os", "sysinfo", "get_volume", "get_brightness", "get_media_state", "client_info"]),
  );

  await page.evaluate(() => window.harness.setClipboard("from the phone"));
  await page.evaluate(() => window.harness.requestClipboard());
  await expect.poll(() => page.evaluate(() => window.harness.state().clipboard)).toBe("from the phone");

  agent.clearReceived();
  const sent = await page.evaluate(() => window.harness.upload("~/Desktop/big.bin", 6 * 1024 * 1024));
  await expect
    .poll(() => agent.received.filter((r) => r.message?.type === "file_upload_chunk").length, { timeout: 60_000 })
    .toBeGreaterThan(0);
  const pieces = () => agent.received.flatMap((r) => (r.message?.type === "file_upload_chunk" ? [r.message] : []));
  const total = Number(pieces()[0]!.total);
  await expect.poll(() => pieces().length, { timeout: 60_000 }).toBe(total);
  const joined = pieces()
    .sort((a, b) => Number(a.index) - Number(b.index))
    .map((p) => String(p.chunk))
    .join("");
  expect(joined.length).toBe(sent.length);
  expect(createHash("sha256").update(joined).digest("hex")).toBe(sent.digest);
  expect(pieces().every((p) => p.path === "~/Desktop/big.bin")).toBe(true);
  expect(await page.evaluate(() => window.harness.state().session)).toBe("connected");
});
