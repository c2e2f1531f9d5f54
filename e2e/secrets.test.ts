import type { Page } from "@playwright/test";
import { AuthService, DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { CloudServer } from "../peers/cloud-server/server.ts";
import { DesktopAgent } from "../peers/desktop-agent/agent.ts";
import { connectOverLan, DeviceList, LanPage, SignInPage, toast } from "./screens.ts";
import { expect, serveLanAgent, serveRemote, test } from "./stand_ins.ts";

// The credentials of both roads (the pairing code, the access and refresh tokens) never reach a
// console line of the app nor a log line of the stand-ins, on the way through LAN connect,
// sign-in, pairing and remote connect, a refused code and a token refresh included.

const CODE = "SCR7TK";
const WRONG_CODE = "WR0NGC";

let auth: AuthService;
let cloud: CloudServer;
let agent: DesktopAgent;
const standInLines: string[] = [];

test.beforeAll(async () => {
  const log = (who: string) => (line: string) => void standInLines.push(`[${who}] ${line}`);
  // Tokens that live two minutes: the client refreshes them soon after sign-in, so a refreshed
  // pair goes by as well.
  auth = await AuthService.start({ port: 0, log: log("auth"), accessTokenTtlSeconds: 120 });
  cloud = await CloudServer.start({ port: 0, host: "::", log: log("cloud") });
  agent = await DesktopAgent.start({ port: 0, code: CODE, platform: "darwin", log: log("agent"), cloud: { url: cloud.url, name: "studio-mac" } });
  await agent.remote!.registered();
  await serveLanAgent(agent.port);
  await serveRemote({ api: cloud.url, auth: auth.url });
});
test.afterAll(async () => {
  await agent?.stop();
  await cloud?.stop();
  await auth?.stop();
  await serveLanAgent();
  await serveRemote();
});

/** Every console line and uncaught error of the page, from its first load. */
function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(`[console.${message.type()}] ${message.text()}`));
  page.on("pageerror", (error) => lines.push(`[pageerror] ${error.message}\n${error.stack ?? ""}`));
  return lines;
}

/** The lines that quote one of the secrets, each with the secret it quotes. */
function leaks(lines: readonly string[], secrets: readonly string[]): string[] {
  const found: string[] = [];
  for (const line of lines) {
    for (const secret of secrets) if (line.toLowerCase().includes(secret.toLowerCase())) found.push(`${line}  <- ${secret.slice(0, 12)}…`);
    // Any JWT at all, also one the list below missed.
    if (/eyJ[\w-]{8,}\.eyJ[\w-]{8,}/.test(line)) found.push(`${line}  <- a JWT`);
  }
  return found;
}

test("no credential reaches a log line on either road", async ({ page }) => {
  test.setTimeout(120_000);
  const consoleLines = captureConsole(page);
  // A page clock that runs on its own, and that the refresh step moves ahead.
  await page.clock.install();

  await test.step("a refused code, then LAN connect with the right one", async () => {
    const lan = new LanPage(page);
    await lan.open();
    await lan.expand();
    await lan.fill("127.0.0.1", WRONG_CODE.toLowerCase());
    await lan.connect();
    await expect(toast(page, "Connection failed. Check IP and pairing code.")).toBeVisible();
    await connectOverLan(page, ` ${CODE.toLowerCase()} `);
  });

  const list = new DeviceList(page);
  await test.step("sign in", async () => {
    await new LanPage(page).open();
    await page.getByRole("button", { name: "Get Started" }).click();
    await new SignInPage(page).signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await expect(list.heading()).toBeVisible();
  });

  await test.step("pair: a wrong code, then the right one", async () => {
    await list.pairByCode(WRONG_CODE);
    await expect(toast(page, "Invalid pairing code")).toBeVisible();
    await page.getByRole("textbox", { name: "Pairing code" }).fill(CODE.toLowerCase());
    await page.getByRole("button", { name: "Pair Device", exact: true }).click();
    await expect(toast(page, "Device paired!")).toBeVisible();
    await expect(list.card("studio-mac")).toContainText("Online");
  });

  await test.step("a connection the signalling server refuses", async () => {
    cloud.faults.inject({ path: "/ws/client", fault: { kind: "reply", status: 503, body: "down" }, times: 1 });
    await list.card("studio-mac").getByRole("button", { name: "Connect" }).click();
    await expect(toast(page, "Connection failed. Device may be asleep or offline.")).toBeVisible({ timeout: 15_000 });
  });

  await test.step("connect over WebRTC", async () => {
    await list.card("studio-mac").getByRole("button", { name: "Connect" }).click();
    await expect(toast(page, "Connected successfully!")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Device Specs")).toBeVisible();
  });

  await test.step("the client refreshes its token", async () => {
    const issued = auth.issuedTokens.length;
    // The client refreshes ahead of expiry on its own 30 s tick; the clock is moved, not waited for.
    await page.clock.fastForward(60_000);
    await expect.poll(() => auth.issuedTokens.length, { timeout: 20_000 }).toBeGreaterThan(issued);
  });

  const secrets = [CODE, WRONG_CODE, ...auth.issuedTokens];
  // The lists are not empty by accident: the app and the stand-ins did write lines.
  expect(consoleLines.some((line) => line.includes("Sockett.handleIncomingMessage"))).toBe(true);
  expect(standInLines.some((line) => line.startsWith("[auth] POST /auth/v1/token"))).toBe(true);
  expect(standInLines.some((line) => line.startsWith("[cloud]"))).toBe(true);
  expect(auth.issuedTokens.length).toBeGreaterThanOrEqual(4);
  // Chromium reports a refused WebSocket itself, naming its URL, and the signalling URL carries the
  // access token in its query by protocol: that report is the browser's, not the app's, and no
  // code of the app can word it otherwise (on Android, release builds do not pass the WebView's
  // console on to the system log). Every other line is held to the rule.
  const browserReports = consoleLines.filter((line) => /^\[console\.error\] WebSocket connection to 'ws:\/\/[^']*\/ws\/client\?[^']*' failed/.test(line));
  const appLines = consoleLines.filter((line) => !browserReports.includes(line));
  expect(leaks(appLines, secrets), "console lines of the app").toEqual([]);
  expect(leaks(standInLines, secrets), "log lines of the stand-ins").toEqual([]);
});
