/*
 * Starts a CloudServer on a free loopback port for each test and checks its REST side from
 * outside: tokens, pairing, the device list, removal, CORS and log lines. Requests go through
 * `call` to whichever server `cloud` holds, and fake desktops join over WebSocket through
 * `desktop`, which also notes them for teardown. A code can be paired only after its desktop's
 * connection has been awaited. Later frames and socket closes reach the server with a delay, so
 * tests poll for their effect with `vi.waitFor` instead of asserting at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quietLog } from "../shared/log.ts";
import { CloudServer } from "./server.ts";
import { FakeDesktop, mintToken } from "./test_peers.ts";

const SECRET = "cloud-test-secret";
const CLIENT_ID = "7d3c1f9e-2b4a-4c6d-8e0f-1a2b3c4d5e6f";
const ORIGIN = "http://127.0.0.1:5173";

/**
 * Helpers read this at call time, so a test may put another server here midway and they follow it.
 */
let cloud: CloudServer;
let desktops: FakeDesktop[];
let logLines: string[];
/**
 * Signed once for the whole run. They depend on the secret alone, so they hold on the new server
 * of every test.
 */
const alice = mintToken(SECRET, "alice");
const bob = mintToken(SECRET, "bob");

interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

/**
 * Sends one request as a page on ORIGIN would, and returns the parsed reply whatever its status,
 * so refusals are asserted like successes.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; authorization?: string; body?: string; contentType?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Origin: ORIGIN };
  // A full `authorization` value wins over `token`, which lets a test send another scheme. Token
  // "abc" becomes "Bearer abc"; with neither option the header is left out.
  const authorization = options.authorization ?? (options.token === undefined ? undefined : `Bearer ${options.token}`);
  if (authorization !== undefined) headers["Authorization"] = authorization;
  // Set by hand because fetch labels a string body text/plain by itself, and the server answers
  // that with 400.
  if (options.body !== undefined) headers["Content-Type"] = options.contentType ?? "application/json";
  const response = await fetch(cloud.url + path, { method, headers, body: options.body });
  // Read as text first, since parsing an empty body as JSON would throw.
  const text = await response.text();
  return { status: response.status, body: text === "" ? undefined : JSON.parse(text), headers: response.headers };
}

// As the app makes them: plain concatenation, members in the app's order.
const list = (token: string) => call("GET", `/api/devices?client_id=${CLIENT_ID}`, { token });
const pair = (token: string, code: string) =>
  call("POST", "/api/pair", { token, body: JSON.stringify({ code, client_id: CLIENT_ID }) });
const remove = (token: string, deviceId: string) =>
  call("DELETE", `/api/devices?device_id=${deviceId}&client_id=${CLIENT_ID}`, { token });

/**
 * Resolves once the server has taken the desktop in, so its code can be paired straight away. A
 * null code stands for a desktop that shows none.
 */
async function desktop(code: string | null, name = "Test desktop"): Promise<FakeDesktop> {
  const connected = await FakeDesktop.connect(cloud.url, { pairing_code: code, name });
  desktops.push(connected);
  return connected;
}

beforeEach(async () => {
  desktops = [];
  logLines = [];
  cloud = await CloudServer.start({ port: 0, jwtSecret: SECRET, log: (line) => logLines.push(line) });
});

// Terminating skips the closing handshake, so teardown does not wait for the fake desktops to
// answer.
afterEach(async () => {
  for (const d of desktops) d.socket.terminate();
  await cloud.stop();
});

describe("bearer token", () => {
  // Each request is well formed apart from its token, so a 401 can come only from the token check.
  // Were that check skipped, the DELETE for "d1" would give 404, as no such device is paired.
  const endpoints: Array<[string, string, string | undefined]> = [
    ["GET", `/api/devices?client_id=${CLIENT_ID}`, undefined],
    ["POST", "/api/pair", JSON.stringify({ code: "ABC234", client_id: CLIENT_ID })],
    ["DELETE", `/api/devices?device_id=d1&client_id=${CLIENT_ID}`, undefined],
  ];
  const badAuthorizations: Array<[string, string | undefined]> = [
    ["no header", undefined],
    ["another scheme", `Basic ${Buffer.from("alice:pw").toString("base64")}`],
    ["a token of another secret", `Bearer ${mintToken("some-other-secret", "alice")}`],
    ["an expired token", `Bearer ${mintToken(SECRET, "alice", -10)}`],
    ["not a JWT", "Bearer not.a.jwt"],
  ];
  // Three endpoints times five bad headers make 15 cases. Method and description come first in the
  // tuple because they fill the two placeholders of the test title.
  const cases = endpoints.flatMap(([method, path, body]) =>
    badAuthorizations.map(([what, authorization]) => [method, what, path, body, authorization] as const),
  );

  it.each(cases)("%s with %s is 401", async (method, _what, path, body, authorization) => {
    const reply = await call(method, path, { ...(authorization === undefined ? {} : { authorization }), body });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: "Unauthorized" });
    // The browser only lets the app read the failure with the CORS header on it.
    expect(reply.headers.get("access-control-allow-origin")).toBe(ORIGIN);
  });
});

describe("pairing", () => {
  it("pairs the connected desktop showing the code, once per account", async () => {
    const d = await desktop("ABC234", "Studio Mac");
    const record = { device_id: d.deviceId, name: "Studio Mac", platform: "linux", online: true };

    expect(await pair(alice, "ABC234")).toMatchObject({ status: 200, body: { success: true, device: record } });
    // Pairing again from the same account changes nothing.
    expect(await pair(alice, "ABC234")).toMatchObject({ status: 200, body: { success: true, device: record } });
    expect((await list(alice)).body).toEqual({ devices: [record] });

    // The desktop still shows the code, so Bob gets past the code lookup and is stopped by the
    // ownership check: 409, not 404.
    expect(await pair(bob, "ABC234")).toMatchObject({
      status: 409,
      body: { error: "Device already paired to another account" },
    });
    expect((await list(bob)).body).toEqual({ devices: [] });
    expect(cloud.devicesOf("alice")).toEqual([record]);
  });

  it("goes by the code the desktop shows now", async () => {
    const d = await desktop("OLD234");
    d.socket.send({ type: "pairing_code", code: "NEW567" });
    // The new code travels without an acknowledgement, so this retries until the old one stops
    // working. An early try may still pair by "OLD234"; that does no harm, since pairing again
    // from the same account also answers 200 below.
    await vi.waitFor(async () => expect((await pair(alice, "OLD234")).status).toBe(404));
    expect((await pair(alice, "NEW567")).status).toBe(200);
  });

  it.each<[string, () => Promise<FakeDesktop | undefined>, string]>([
    ["an unknown code", async () => desktop("ABC234"), "ZZZ999"],
    ["the code in other case", async () => desktop("ABC234"), "abc234"],
    ["a desktop showing no code", async () => desktop(null), "ABC234"],
    [
      "a desktop that went offline",
      async () => {
        const d = await desktop("ABC234");
        d.socket.close();
        // Closing on this side is not enough: until the server has handled the close, the code
        // would still pair.
        await vi.waitFor(() => expect(cloud.isOnline(d.deviceId)).toBe(false));
        return d;
      },
      "ABC234",
    ],
  ])("refuses %s with 404", async (_name, setUp, code) => {
    await setUp();
    expect(await pair(alice, code)).toMatchObject({ status: 404, body: { error: "Invalid pairing code" } });
  });

  // A desktop showing ABC234 is connected in each case, so the refusal comes from the request and
  // not from a lack of something to pair. An undefined third entry means the usual
  // application/json.
  it.each<[string, string, string | undefined]>([
    ["a body that is not JSON", "{code:", undefined],
    ["a JSON list", '["ABC234"]', undefined],
    ["no code", JSON.stringify({ client_id: CLIENT_ID }), undefined],
    ["an empty code", JSON.stringify({ code: "", client_id: CLIENT_ID }), undefined],
    ["a numeric code", JSON.stringify({ code: 234234, client_id: CLIENT_ID }), undefined],
    ["no client_id", JSON.stringify({ code: "ABC234" }), undefined],
    ["a text/plain body", JSON.stringify({ code: "ABC234", client_id: CLIENT_ID }), "text/plain"],
  ])("answers %s with 400", async (_name, body, contentType) => {
    await desktop("ABC234");
    const reply = await call("POST", "/api/pair", { token: alice, body, ...(contentType ? { contentType } : {}) });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String) });
    expect(cloud.devicesOf("alice")).toEqual([]);
  });

  it("refuses a body above 64 KB with 413, and pairs nothing", async () => {
    await desktop("ABC234");
    // The padding alone is 65,536 characters, so the other members push the body over the limit.
    // It is valid JSON with a good code, which leaves size as the only ground for refusal.
    const body = JSON.stringify({ code: "ABC234", client_id: CLIENT_ID, pad: "x".repeat(64 * 1024) });
    expect(await call("POST", "/api/pair", { token: alice, body })).toMatchObject({ status: 413, body: { error: "Body too large" } });
    expect(cloud.devicesOf("alice")).toEqual([]);
  });
});

describe("the device list", () => {
  it("keeps each account's devices apart, in pairing order", async () => {
    const one = await desktop("ONE234", "One");
    const two = await desktop("TWO234", "Two");
    const three = await desktop("THR234", "Three");
    // Alice pairs Two before One although One connected first, so the expected order [two, one]
    // tells pairing order from connection order.
    for (const [token, code] of [
      [alice, "TWO234"],
      [bob, "THR234"],
      [alice, "ONE234"],
    ] as const) {
      expect((await pair(token, code)).status).toBe(200);
    }
    const ids = async (token: string) => ((await list(token)).body as { devices: Array<{ device_id: string }> }).devices.map((d) => d.device_id);
    expect(await ids(alice)).toEqual([two.deviceId, one.deviceId]);
    expect(await ids(bob)).toEqual([three.deviceId]);
    expect(await ids(mintToken(SECRET, "carol"))).toEqual([]);
  });

  it("shows a device online while its desktop socket is connected", async () => {
    const first = await desktop("ABC234");
    await pair(alice, "ABC234");
    const online = async () => ((await list(alice)).body as { devices: Array<{ online: boolean }> }).devices[0]?.online;
    expect(await online()).toBe(true);

    first.socket.close();
    await vi.waitFor(async () => expect(await online()).toBe(false));

    // Back with its own secret: online again and still paired. Someone else's secret is shut out.
    await expect(FakeDesktop.connect(cloud.url, { device_id: first.deviceId, secret: "a-guess-at-the-secret" })).rejects.toThrow("closed with 4003");
    // A refused hello must not bring the device online.
    expect(await online()).toBe(false);
    // Calls `connect` directly because the `desktop` helper has no way to pass an id and secret.
    // `paired: true` in the welcome shows that ownership outlived the disconnect, and the list
    // shows the name from the latest hello.
    const again = await FakeDesktop.connect(cloud.url, { device_id: first.deviceId, secret: first.hello.secret, name: "Renamed" });
    desktops.push(again);
    expect(again.welcome).toEqual({ type: "welcome", device_id: first.deviceId, paired: true });
    expect((await list(alice)).body).toEqual({
      devices: [{ device_id: first.deviceId, name: "Renamed", platform: "linux", online: true }],
    });
  });

  it("removes a device from its own account only", async () => {
    const d = await desktop("ABC234");
    await pair(alice, "ABC234");

    // Another account's device and an unknown id get the same answer, so Bob cannot tell from it
    // that the device exists.
    expect(await remove(bob, d.deviceId)).toMatchObject({ status: 404, body: { error: "Device not found" } });
    expect(await remove(alice, "no-such-device")).toMatchObject({ status: 404, body: { error: "Device not found" } });
    expect(cloud.devicesOf("alice")).toHaveLength(1);

    expect(await remove(alice, d.deviceId)).toMatchObject({ status: 200, body: { success: true } });
    expect((await list(alice)).body).toEqual({ devices: [] });
    // Removal is not idempotent in its status: the second call finds nothing to remove.
    expect((await remove(alice, d.deviceId)).status).toBe(404);
    // Free again for anyone.
    expect((await pair(bob, "ABC234")).status).toBe(200);
  });

  it("wants a device_id to remove", async () => {
    const reply = await call("DELETE", `/api/devices?client_id=${CLIENT_ID}`, { token: alice });
    expect(reply).toMatchObject({ status: 400, body: { error: expect.any(String) } });
  });
});

describe("HTTP edges", () => {
  // Browsers send a preflight without the Authorization header, so it has to be answered ahead of
  // the token check.
  it("answers the browser's preflight without a token", async () => {
    const response = await fetch(`${cloud.url}/api/pair`, {
      method: "OPTIONS",
      headers: {
        Origin: ORIGIN,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization, content-type",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    expect(response.headers.get("access-control-allow-methods")).toMatch(/GET.*POST.*DELETE/);
    // Header names are case-insensitive, hence the lower-casing before the comparison.
    expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
    expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("content-type");
  });

  it.each([
    ["an unknown path", "GET", "/api/nothing", 404],
    ["a wrong method", "PUT", "/api/devices", 405],
  ])("answers %s with %i", async (_name, method, path, status) => {
    expect((await call(method, path, { token: alice })).status).toBe(status);
  });

  it("logs paths, never tokens or codes", async () => {
    // The code is a word that would stand out in the log. The check for a real line comes first,
    // because an empty log would pass the negative checks too.
    await desktop("SECRET");
    await pair(alice, "SECRET");
    await list(alice);
    const log = logLines.join("\n");
    expect(log).toContain("GET /api/devices → 200");
    expect(log).not.toContain("SECRET");
    expect(log).not.toContain(alice);
    expect(log).not.toContain(CLIENT_ID);
  });

  it("gives a quiet reader the first device list of a poll, and every pairing and refusal", async () => {
    const printed: string[] = [];
    // The log sink is fixed at start, so the server from `beforeEach` makes way for one with a
    // quiet sink. `afterEach` then stops the new one.
    await cloud.stop();
    cloud = await CloudServer.start({ port: 0, jwtSecret: SECRET, log: quietLog((line) => printed.push(line)) });
    const [first, second] = [await desktop("ABC234"), await desktop("DEF567")];
    // Three equal 200 lines print once, while both 401 lines print because refusals are not held
    // back. "expired" is simply a string that is no valid token.
    for (const token of [alice, alice, alice, "expired"]) await list(token);
    await list("expired");
    await pair(alice, "ABC234");
    await pair(alice, "DEF567");
    await pair(alice, "WRONG7");
    // Prints nothing: its line was already given before the pairings, so a repeat need not follow
    // directly to be left out. The second "POST /api/pair → 200" is dropped likewise, but each
    // "paired" line stays.
    await list(alice);
    expect(printed).toEqual([
      `desktop ${first.deviceId} registered and online`,
      `desktop ${second.deviceId} registered and online`,
      "GET /api/devices → 200",
      "GET /api/devices → 401",
      "GET /api/devices → 401",
      `device ${first.deviceId} paired to an account`,
      "POST /api/pair → 200",
      `device ${second.deviceId} paired to an account`,
      "POST /api/pair → 404",
    ]);
  });
});
