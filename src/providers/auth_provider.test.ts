/*
 * Exercises the account holder end to end against an auth service started on a free port and, for
 * the registry calls, a scripted HTTP server. Each test gets an empty preference store and a fresh
 * service; calling startApp again within a test plays the next launch of the app, since the new
 * client and holder share nothing with the earlier ones but that store and service. Checks look at
 * three sides: what the holder reports, what the store keeps for the next start, and what the
 * servers received. A service with special options has to be started before the app, because the
 * auth client takes its URL when it is built.
 */
import type { GoTrueClient } from "@supabase/auth-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthService, DEMO_ACCOUNT, type AuthServiceOptions } from "../../peers/auth-service/auth_service.ts";
import { jwtSecretFromEnv, verifyJwt } from "../../peers/shared/jwt.ts";
import { replacePreferenceStore } from "../platform/preferences.ts";
import { MemoryPreferenceStore } from "../test/memory_preference_store.ts";
import { ScriptedHttpServer } from "../test/scripted_http_server.ts";
import { logged } from "../test/setup.ts";
import { createAuthClient } from "./auth_client.ts";
import { AuthProvider, isOnline, type DeviceRecord } from "./auth_provider.ts";

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Capital letters do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Names under .test are reserved and do not resolve on the public internet. Tests that make
 * registry calls pass the scripted server's URL to startApp instead.
 */
const DEFAULT_API = "https://api.quenfel.test";

let service: AuthService;
let store: MemoryPreferenceStore;
/**
 * Everything startApp has built in the running test, kept so that afterEach can shut it down even
 * when the test fails halfway.
 */
const started: { provider: AuthProvider; auth: GoTrueClient }[] = [];

/** One start of the app on this phone: a fresh auth client and holder over the shared store. */
async function startApp(defaultApiBaseUrl = DEFAULT_API): Promise<AuthProvider> {
  // The URL is read here once. A service restarted later is unknown to this client, so
  // restartService has to come first.
  const auth = createAuthClient({ supabaseUrl: service.url });
  const provider = new AuthProvider({ auth, defaultApiBaseUrl });
  started.push({ provider, auth });
  // Only the preferences are loaded. Restoring a stored session is a separate step, loadSavedAuth,
  // which each test calls where it matters.
  await provider.loadPrefs();
  return provider;
}

/**
 * Swaps in a service with other options. It assigns the shared variable, so afterEach stops the
 * replacement, and port 0 may give it a different URL than the one before.
 */
async function restartService(options: AuthServiceOptions): Promise<void> {
  await service.stop();
  service = await AuthService.start({ port: 0, ...options });
}

/**
 * Counts from this call on, so notifications sent during start-up are left out. The result is an
 * object because a plain number would be copied at return and stay 0.
 */
function countNotifications(provider: AuthProvider): { count: number } {
  const counter = { count: 0 };
  provider.addListener(() => counter.count++);
  return counter;
}

/** Resolves at the first notification after which `ready` holds. */
function notifiedUntil(provider: AuthProvider, ready: () => boolean): Promise<void> {
  // The condition is tested only when a notification arrives, not at registration. Call this
  // before triggering the change, or the promise may never resolve.
  return new Promise((resolve) => {
    const listener = () => {
      if (!ready()) return;
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });
}

/**
 * Decodes a token by verifying it with the secret from the environment, so a token signed with
 * another secret does not pass for a good one. No token gives undefined.
 */
const claimsOf = (token: string | null) => (token === null ? undefined : verifyJwt(token, jwtSecretFromEnv()));

// The store is replaced before any app starts, because both the preferences and the auth client's
// session are kept through it.
beforeEach(async () => {
  store = new MemoryPreferenceStore();
  replacePreferenceStore(store);
  service = await AuthService.start({ port: 0 });
});

afterEach(async () => {
  // splice(0) hands over all entries and empties the list, so the next test does not shut them
  // down again. The refresh ticker is stopped while the service is still up; left running, it
  // would go on into later tests.
  for (const { provider, auth } of started.splice(0)) {
    provider.dispose();
    await auth.stopAutoRefresh();
  }
  replacePreferenceStore(null);
  // The failed-logout test has stopped this same service already, so stop has to cope with a
  // second call.
  await service.stop();
});

describe("preferences at start", () => {
  it("creates the client id once per installation", async () => {
    const first = await startApp();
    expect(first.clientInstanceId).toMatch(UUID_V4);
    expect(store.entries.get("client_instance_id")).toBe(first.clientInstanceId);

    // The second holder has only the store in common with the first, so an equal id must have been
    // read from there.
    const second = await startApp();
    expect(second.clientInstanceId).toBe(first.clientInstanceId);
  });

  it.each([
    ["absent", {}, false],
    ["stored true", { was_logged_in: "true" }, true],
    ["stored false", { was_logged_in: "false" }, false],
  ])("reads was_logged_in %s", async (_name, entries: Record<string, string>, expected) => {
    // Entries go in before the start, since loadPrefs reads them during it. The store holds text,
    // hence "true" and "false" rather than booleans.
    for (const [key, value] of Object.entries(entries)) store.entries.set(key, value);
    expect((await startApp()).wasLoggedIn).toBe(expected);
  });

  it("replaces an empty stored client id", async () => {
    store.entries.set("client_instance_id", "");
    const provider = await startApp();
    expect(provider.clientInstanceId).toMatch(UUID_V4);
    // The new id must also be written back; otherwise every start would make up another one and
    // the registry would see a new client each time.
    expect(store.entries.get("client_instance_id")).toBe(provider.clientInstanceId);
  });
});

describe("account operations", () => {
  it("signs in, keeping the address as typed", async () => {
    const provider = await startApp();
    const notes = countNotifications(provider);
    expect(await provider.login("Demo@Quenfel.app", DEMO_ACCOUNT.password)).toBeNull();
    // The token carries the account's own spelling of the address, while userEmail keeps the
    // capitals that were typed.
    expect(claimsOf(provider.accessToken)).toMatchObject({ email: DEMO_ACCOUNT.email });
    expect(provider.userEmail).toBe("Demo@Quenfel.app");
    expect(provider.wasLoggedIn).toBe(true);
    expect(store.entries.get("was_logged_in")).toBe("true");
    // Token, address and flag all change in this sign-in, yet listeners are told exactly once.
    expect(notes.count).toBe(1);
  });

  it.each([
    ["a wrong password", (p: AuthProvider) => p.login(DEMO_ACCOUNT.email, "not-it"), "Invalid login credentials"],
    ["a taken address", (p: AuthProvider) => p.register(DEMO_ACCOUNT.email, "secret1"), "User already registered"],
    ["a short password", (p: AuthProvider) => p.register("new@quenfel.app", "12345"), "Password should be at least 6 characters."],
    ["a bad address", (p: AuthProvider) => p.register("new-at-quenfel", "secret1"), "Unable to validate email address: invalid format"],
    ["a reset for a bad address", (p: AuthProvider) => p.resetPassword("nope"), "Unable to validate email address: invalid format"],
  ])("passes on the service's message for %s", async (_name, act, message) => {
    const provider = await startApp();
    expect(await act(provider)).toBe(message);
    expect(provider.accessToken).toBeNull();
    expect(provider.wasLoggedIn).toBe(false);
    // Checks for the key itself: a refused attempt must not write the flag at all, not even as
    // "false".
    expect(store.entries.has("was_logged_in")).toBe(false);
  });

  it.each([
    ["login", (p: AuthProvider) => p.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password), "Error: disk full"],
    ["register", (p: AuthProvider) => p.register("new@quenfel.app", "secret1"), "Error: disk full"],
    ["resetPassword", (p: AuthProvider) => p.resetPassword(DEMO_ACCOUNT.email), "Password reset failed: disk full"],
  ])("%s turns a failure outside the service into its own text", async (_name, act, message) => {
    // The app starts before the store is made to fail, because a first start has a new client id
    // to save.
    const provider = await startApp();
    // The auth client writes its session or PKCE verifier to the phone's store first.
    vi.spyOn(store, "set").mockRejectedValue(new Error("disk full"));
    expect(await act(provider)).toBe(message);
  });

  it.each([
    ["signs the new account in", false],
    ["remembers the account while the service waits for the address to be confirmed", true],
  ])("register %s", async (_name, confirmEmail) => {
    await restartService({ confirmEmail });
    const provider = await startApp();
    expect(await provider.register("new@quenfel.app", "secret1")).toBeNull();
    // The table's flag doubles as the expectation: with confirmation required there is no session
    // yet, so the token is null, although the address and the remembered flag are set either way.
    expect(provider.accessToken === null).toBe(confirmEmail);
    expect(provider.userEmail).toBe("new@quenfel.app");
    expect(provider.wasLoggedIn).toBe(true);
    expect(store.entries.get("was_logged_in")).toBe("true");
    if (confirmEmail) {
      // The PKCE flow sent its challenge along for the confirmation link.
      expect(service.mails).toEqual([
        { kind: "confirmation", email: "new@quenfel.app", codeChallenge: expect.any(String), codeChallengeMethod: "s256" },
      ]);
    }
  });

  it("asks the service to mail a password reset", async () => {
    const provider = await startApp();
    expect(await provider.resetPassword(DEMO_ACCOUNT.email)).toBeNull();
    // A null result only says that the call succeeded; the service's list of mails shows that the
    // request arrived for the right address.
    expect(service.mails).toEqual([expect.objectContaining({ kind: "recovery", email: DEMO_ACCOUNT.email })]);
  });
});

describe("sign-in state", () => {
  it("on a fresh install stays signed out and points at the default API", async () => {
    const provider = await startApp();
    const notes = countNotifications(provider);
    await provider.loadSavedAuth();
    expect(provider.accessToken).toBeNull();
    expect(provider.apiBaseUrl).toBe(DEFAULT_API);
    // A start that finds no session must still notify, so that a screen waiting for the outcome
    // can move on. The exact number of notifications is left open.
    expect(notes.count).toBeGreaterThanOrEqual(1);
  });

  it("restores the stored session at the next start", async () => {
    const before = await startApp();
    await before.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);

    const after = await startApp();
    await after.loadSavedAuth();
    // The same token, not merely some token, shows that the session came from the store and was
    // not exchanged for a new one.
    expect(after.accessToken).toBe(before.accessToken);
    expect(after.userEmail).toBe(DEMO_ACCOUNT.email);
    expect(after.wasLoggedIn).toBe(true);
  });

  it("logs out: signed out here, revoked at the service, forgotten at the next start", async () => {
    const provider = await startApp();
    await provider.loadSavedAuth();
    await provider.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    // Baseline for the check after logout: without it, a count of 0 there could also mean that no
    // session was ever registered.
    expect(service.activeSessionCount).toBe(1);
    const notes = countNotifications(provider);

    await provider.logout();
    expect([provider.accessToken, provider.userEmail, provider.wasLoggedIn]).toEqual([null, null, false]);
    expect(store.entries.get("was_logged_in")).toBe("false");
    expect(service.activeSessionCount).toBe(0);
    expect(notes.count).toBeGreaterThanOrEqual(1);

    const next = await startApp();
    await next.loadSavedAuth();
    expect([next.accessToken, next.wasLoggedIn]).toEqual([null, false]);
  });

  it("lets a failed logout escape, signed out locally but still remembering the account", async () => {
    const provider = await startApp();
    await provider.loadSavedAuth();
    await provider.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const token = provider.accessToken!;
    // With the service gone, the revoking request cannot succeed, which makes logout fail after
    // its local part is done.
    await service.stop();

    // Turns the outcome into a value. A logout that wrongly succeeds gives undefined and fails the
    // instance check below.
    const failure = await provider.logout().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // An error that escapes may end up in a log, so its text must not carry the access token.
    expect(String(failure)).not.toContain(token);
    // The signed-out event cleared these before the service was contacted.
    expect([provider.accessToken, provider.userEmail]).toEqual([null, null]);
    // The remembered flag is cleared only by a logout that goes through, in memory and in the
    // store alike.
    expect(provider.wasLoggedIn).toBe(true);
    expect(store.entries.get("was_logged_in")).toBe("true");
  });

  it("takes up the token the client's auto refresh fetches", async () => {
    // Only the clock and the client's 30 s refresh ticker are faked; the HTTP traffic is real.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    // With 100 s of life the token is fresh enough at sign-in, and one 30 s tick leaves it 70 s.
    // The clock is faked before this, so service, client and ticker all run on it.
    await restartService({ accessTokenTtlSeconds: 100 });
    const provider = await startApp();
    await provider.loadSavedAuth();
    await provider.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const first = provider.accessToken!;

    // Registered before the clock moves, because notifiedUntil does not see a change that has
    // already been announced.
    const refreshed = notifiedUntil(provider, () => provider.accessToken !== first);
    // One tick later the token has less than the client's refresh margin left.
    vi.advanceTimersByTime(30_000);
    await refreshed;

    const [before, after] = [claimsOf(first), claimsOf(provider.accessToken)];
    // The same session id means the token was refreshed within the session, not obtained by a new
    // sign-in.
    expect(after?.session_id).toBe(before?.session_id);
    expect(after!.iat - before!.iat).toBeGreaterThanOrEqual(30);
    expect(provider.userEmail).toBe(DEMO_ACCOUNT.email);
    // The next start finds the new token in the store.
    expect(store.entries.get("supabase.auth.token")).toContain(provider.accessToken!);
  });
});

describe("cloud registry calls", () => {
  let api: ScriptedHttpServer;
  let provider: AuthProvider;
  let token: string;

  // Yields the JavaScript engine's own message for text that does not parse. Its wording differs
  // between engine releases, so the expected strings are built from it instead of written out.
  const parseError = (text: string): string => {
    try {
      JSON.parse(text);
    } catch (error) {
      return (error as Error).message;
    }
    // Reached only when the text is valid JSON, which means the table row using it is wrong.
    throw new Error(`${text} parses`);
  };
  const getDevicesErrors = () => logged().filter((line) => line.startsWith("getDevices error: "));

  // Runs after the outer beforeEach, so service and store are in place. The scripted server
  // becomes the default API, to which loadSavedAuth returns.
  beforeEach(async () => {
    api = await ScriptedHttpServer.start();
    provider = await startApp(api.url);
    await provider.loadSavedAuth();
    await provider.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    token = provider.accessToken!;
  });

  afterEach(async () => {
    // Holds for each test of this group: whatever was logged, failures included, must not contain
    // the token.
    expect(logged().join("\n")).not.toContain(token);
    await api.stop();
  });

  const macOnline = { device_id: "d1", name: "Studio Mac", platform: "darwin", online: true };
  // The online member is text here, not a boolean. getDevices passes it on unchanged, and isOnline
  // counts it as offline.
  const pcTextOnline = { device_id: "d2", name: "", online: "true" };

  // The last column says whether a log line is expected. A missing or wrongly typed devices member
  // and a bad status give an empty list silently; a body that cannot be read as an object, or a
  // bad record, is logged too.
  it.each([
    ["an empty list", 200, '{"devices":[]}', [], false],
    ["the records whole", 200, JSON.stringify({ devices: [macOnline, pcTextOnline] }), [macOnline, pcTextOnline], false],
    ["no list for a body without devices", 200, '{"other":[]}', [], false],
    ["no list for a devices member that is not a list", 200, '{"devices":{}}', [], false],
    ["no list for another status", 500, JSON.stringify({ devices: [macOnline] }), [], false],
    ["no list and a log line for a JSON list", 200, "[]", [], true],
    ["no list and a log line for a body that is not JSON", 200, "<html>", [], true],
    ["no list and a log line for a record that is not an object", 200, '{"devices":[1]}', [], true],
  ])("getDevices gives %s", async (_name, status, body, expected: DeviceRecord[], logged) => {
    api.reply(status, body);
    expect(await provider.getDevices()).toEqual(expected);
    // The parameter hides the imported logged function inside this callback, while
    // getDevicesErrors, defined outside it, still uses the import.
    expect(getDevicesErrors()).toHaveLength(logged ? 1 : 0);
    expect(api.requests).toMatchObject([
      {
        method: "GET",
        url: `/api/devices?client_id=${provider.clientInstanceId}`,
        headers: { authorization: `Bearer ${token}` },
      },
    ]);
  });

  it("counts only the boolean true as online", () => {
    expect([macOnline, pcTextOnline, { device_id: "d3" }].map(isOnline)).toEqual([true, false, false]);
  });

  // The body matters even at status 200: unreadable text there is a failure. An empty body is not
  // parsed, so the status decides, giving null for 200 and "Pairing failed (500)" for 500.
  it.each([
    ["200 with an empty body", 200, "", null],
    ["200 with an object", 200, '{"ok":true}', null],
    ["409 with an error text", 409, '{"error":"This desktop is paired to another account"}', "This desktop is paired to another account"],
    ["500 with an empty body", 500, "", "Pairing failed (500)"],
    ["404 with a null error", 404, '{"error":null}', "Pairing failed (404)"],
    ["200 with a body that is not JSON", 200, "<html>", `Pairing failed: ${parseError("<html>")}`],
    ["200 with a JSON list", 200, "[]", "Pairing failed: The reply is not a JSON object"],
    ["400 with an error that is not text", 400, '{"error":42}', 'Pairing failed: The reply\'s "error" member is not text'],
  ])("pairDevice after %s", async (_name, status, body, expected) => {
    api.reply(status, body);
    expect(await provider.pairDevice("ab12cd")).toBe(expected);
    const [request] = api.requests;
    expect(request).toMatchObject({
      method: "POST",
      url: "/api/pair",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    });
    // The typed code goes out in upper case, members in this order.
    expect(request?.body).toBe(`{"code":"AB12CD","client_id":"${provider.clientInstanceId}"}`);
  });

  // Unlike pairing, a 200 is success whatever the body holds, and an empty body with another
  // status is parsed, so a 404 without text reports the parse error instead of the status.
  it.each([
    ["200, not reading the body", 200, "not json", null],
    ["403 with an error text", 403, '{"error":"Not your desktop"}', "Not your desktop"],
    ["500 with an object without error", 500, "{}", "Delete failed (500)"],
    ["404 with an empty body", 404, "", `Delete failed: ${parseError("")}`],
    ["502 with a body that is not JSON", 502, "Bad Gateway", `Delete failed: ${parseError("Bad Gateway")}`],
  ])("deleteDevice after %s", async (_name, status, body, expected) => {
    api.reply(status, body);
    expect(await provider.deleteDevice("d1")).toBe(expected);
    expect(api.requests).toMatchObject([
      {
        method: "DELETE",
        url: `/api/devices?device_id=d1&client_id=${provider.clientInstanceId}`,
        headers: { authorization: `Bearer ${token}` },
      },
    ]);
  });

  it("percent-encodes ids, so a device id cannot rewrite the query", async () => {
    api.reply(200, "{}");
    // Unencoded, the & would start a second device_id parameter and the # would cut off the rest,
    // client_id included.
    expect(await provider.deleteDevice("a&device_id=b#x")).toBeNull();
    const url = new URL(api.requests[0]!.url, api.url);
    expect([...url.searchParams.entries()]).toEqual([
      ["device_id", "a&device_id=b#x"],
      ["client_id", provider.clientInstanceId],
    ]);
  });

  it.each([
    ["getDevices", (p: AuthProvider) => p.getDevices(), []],
    ["pairDevice", (p: AuthProvider) => p.pairDevice("AB12CD"), "Pairing failed: the cloud server did not answer within 15 s"],
    ["deleteDevice", (p: AuthProvider) => p.deleteDevice("d1"), "Delete failed: the cloud server did not answer within 15 s"],
  ] as Array<[string, (p: AuthProvider) => Promise<unknown>, unknown]>)(
    "%s gives up on a server that never answers after 15 s, as on a network failure",
    async (name, call, expected) => {
      // Faked only now, after the sign-in of beforeEach, and before the call so that its time
      // limit runs on the fake clock. setImmediate stays real for the network traffic.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        api.silence();
        let result: unknown = "pending";
        void call(provider).then((r) => (result = r));
        // Waits until the request has reached the server, so the limit is tested on a reply that
        // never comes. Each turn lets real I/O proceed.
        while (api.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
        // 14,999 ms must leave the call pending and 1 ms more must end it, which pins the limit at
        // exactly 15,000 ms.
        await vi.advanceTimersByTimeAsync(14_999);
        expect(result).toBe("pending");
        await vi.advanceTimersByTimeAsync(1);
        // The abort may take some further turns of the event loop to become a result, so this
        // polls instead of checking at once.
        await vi.waitFor(() => expect(result).not.toBe("pending"));
        expect(result).toEqual(expected);
        // getDevices returns the same empty list for failure and for no devices, so only the log
        // shows the reason.
        if (name === "getDevices") expect(getDevicesErrors()).toEqual(["getDevices error: the cloud server did not answer within 15 s"]);
      } finally {
        // Restored even on failure, so that the afterEach steps shut the servers down with real
        // timers.
        vi.useRealTimers();
      }
    },
  );

  it("makes no request without a sign-in", async () => {
    await provider.logout();
    expect(await provider.getDevices()).toEqual([]);
    expect(await provider.pairDevice("AB12CD")).toBe("Not logged in");
    expect(await provider.deleteDevice("d1")).toBe("Not logged in");
    // The logout itself goes to the auth service, so the registry server must have seen nothing at
    // all.
    expect(api.requests).toEqual([]);
  });

  it("refuses to send the token over plain http to another machine", async () => {
    provider.setSignalingURL("http://192.168.1.20:8787");
    // A private network address gets no exemption. The refusal names host and port, and each call
    // wraps it in its own way.
    const refusal = "Refusing to send the sign-in over plain http to 192.168.1.20:8787";
    expect(await provider.getDevices()).toEqual([]);
    expect(getDevicesErrors()).toEqual([`getDevices error: ${refusal}`]);
    expect(await provider.pairDevice("AB12CD")).toBe(`Pairing failed: ${refusal}`);
    expect(await provider.deleteDevice("d1")).toBe(`Delete failed: ${refusal}`);
  });

  it("uses a server URL from a QR code until the next loadSavedAuth", async () => {
    const scanned = await ScriptedHttpServer.start();
    try {
      const notes = countNotifications(provider);
      provider.setSignalingURL(scanned.url);
      expect(notes.count).toBe(1);
      expect(provider.apiBaseUrl).toBe(scanned.url);
      scanned.reply(200, '{"devices":[]}');
      await provider.getDevices();
      expect([scanned.requests.length, api.requests.length]).toEqual([1, 0]);

      await provider.loadSavedAuth();
      expect(provider.apiBaseUrl).toBe(api.url);
      api.reply(200, '{"devices":[]}');
      await provider.getDevices();
      // The scanned server's count stays at 1 while the default server gets its first request, so
      // the return is proved by traffic and not just by the property.
      expect([scanned.requests.length, api.requests.length]).toEqual([1, 1]);
    } finally {
      // The group's afterEach knows only the default server, so this one is stopped here.
      await scanned.stop();
    }
  });
});
