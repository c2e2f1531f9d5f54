import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyJwt } from "../shared/jwt.ts";
import { quietLog } from "../shared/log.ts";
import { AuthService, DEMO_ACCOUNT, type AuthServiceOptions } from "./auth_service.ts";

const KEY = "sb_publishable_quenfel_local";
const SECRET = "auth-service-test-secret";
/**
 * Milliseconds, and a whole number of seconds: the service floors to seconds for iat, so START /
 * 1000 = 1_800_000_000 matches the claim exactly.
 */
const START = 1_800_000_000_000;

let service: AuthService;
/**
 * The service reads this through a closure, so assigning to it moves time for a service that is
 * already running.
 */
let clock: number;
let logLines: string[];

interface CallOptions {
  method?: string;
  body?: unknown;
  token?: string;
  /**
   * Left out, the request carries KEY; null sends no apikey header at all, which is how the
   * missing-key case is made.
   */
  apikey?: string | null;
  /** Sends the API version header the auth client sends; false for an older client. */
  versioned?: boolean;
  headers?: Record<string, string>;
}

interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

/**
 * Sends one request to the current service, reading service.url at call time so that it follows a
 * restart to the new port. The named options are applied after options.headers and win over an
 * entry spelled the same way.
 */
async function call(path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  const apikey = options.apikey === undefined ? KEY : options.apikey;
  if (apikey !== null) headers["apikey"] = apikey;
  if (options.versioned ?? true) headers["X-Supabase-Api-Version"] = "2024-01-01";
  if (options.token !== undefined) headers["Authorization"] = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers["Content-Type"] = "application/json;charset=UTF-8";
    // A string goes out untouched so that a test can send malformed JSON such as "{oops";
    // stringifying it would turn it into a valid JSON string.
    body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
  }
  const response = await fetch(`${service.url}/auth/v1${path}`, { method: options.method ?? "POST", headers, body });
  const text = await response.text();
  // A 204 from logout has no body, and JSON.parse would throw on the empty text.
  return { status: response.status, body: text === "" ? undefined : JSON.parse(text), headers: response.headers };
}

interface SessionReply {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: string;
  user: { id: string; email: string };
}

/**
 * Checks the status here, so a test whose sign-in fails stops at this point and not later on an
 * undefined token.
 */
async function signIn(account = DEMO_ACCOUNT): Promise<SessionReply> {
  const reply = await call("/token?grant_type=password", { body: account });
  expect(reply.status).toBe(200);
  return reply.body as SessionReply;
}

const refresh = (refreshToken: string) => call("/token?grant_type=refresh_token", { body: { refresh_token: refreshToken } });

/**
 * Replaces the service from beforeEach with one that has other options. Accounts, sessions and
 * mails start afresh, the clock keeps its value, and logLines is no longer fed unless a log is
 * passed. The old service must be stopped first, since the variable holds the only reference that
 * afterEach can stop.
 */
async function restart(options: AuthServiceOptions = {}): Promise<void> {
  await service.stop();
  service = await AuthService.start({ port: 0, jwtSecret: SECRET, now: () => clock, ...options });
}

beforeEach(async () => {
  clock = START;
  logLines = [];
  service = await AuthService.start({ port: 0, jwtSecret: SECRET, now: () => clock, log: (line) => logLines.push(line) });
});

afterEach(async () => {
  await service.stop();
});

describe("refusals", () => {
  // 43 characters is the shortest challenge pkceOf accepts, so its length cannot be the reason
  // these rows are refused.
  const challenge = "x".repeat(43);
  // Columns are path, body, status, machine code and message. Each row is sent twice to the same
  // service, so it must be a request that changes nothing when refused. The oversized row pads
  // with 65,536 characters, and the other fields push the JSON past 64 KB.
  it.each([
    ["sign-up of a taken address", "/signup", { email: "Demo@Quenfel.app", password: "secret1" }, 422, "user_already_exists", "User already registered"],
    ["sign-up with a short password", "/signup", { email: "new@quenfel.app", password: "five5" }, 422, "weak_password", "Password should be at least 6 characters."],
    ["sign-up with a bad address", "/signup", { email: "not-an-address", password: "secret1" }, 400, "validation_failed", "Unable to validate email address: invalid format"],
    ["sign-up without a password", "/signup", { email: "new@quenfel.app" }, 422, "validation_failed", "Signup requires a valid password"],
    ["sign-up with half a PKCE pair", "/signup", { email: "new@quenfel.app", password: "secret1", code_challenge: challenge, code_challenge_method: null }, 400, "validation_failed", "PKCE flow requires code_challenge_method and code_challenge"],
    ["sign-up with an unknown PKCE method", "/signup", { email: "new@quenfel.app", password: "secret1", code_challenge: challenge, code_challenge_method: "md5" }, 400, "validation_failed", "code challenge method not supported"],
    ["a wrong password", "/token?grant_type=password", { email: DEMO_ACCOUNT.email, password: "wrong-one" }, 400, "invalid_credentials", "Invalid login credentials"],
    ["an unknown account", "/token?grant_type=password", { email: "nobody@quenfel.app", password: "secret1" }, 400, "invalid_credentials", "Invalid login credentials"],
    ["an unknown refresh token", "/token?grant_type=refresh_token", { refresh_token: "made-up" }, 400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found"],
    ["an unknown grant", "/token?grant_type=magic", {}, 400, "validation_failed", "unsupported_grant_type"],
    ["a body that is not JSON", "/signup", "{oops", 400, "bad_json", expect.stringMatching(/^Could not parse request body as JSON/)],
    ["a body above 64 KB", "/signup", { email: "new@quenfel.app", password: "secret1", pad: "x".repeat(64 * 1024) }, 413, "request_too_large", "Request body too large"],
    ["a recovery for a bad address", "/recover", { email: "nope" }, 400, "validation_failed", "Unable to validate email address: invalid format"],
    ["an unknown path", "/settings", {}, 404, "not_found", "Not Found"],
  ])("%s", async (_name, path, body, status, code, message) => {
    const current = await call(path, { body });
    expect(current.status).toBe(status);
    expect(current.headers.get("x-supabase-api-version")).toBe("2024-01-01");
    expect(current.body).toMatchObject({ code, message });

    // A client that names no API version gets the older shape with the same message.
    const legacy = await call(path, { body, versioned: false });
    // In the older shape, code holds the numeric status and the machine code moves to error_code;
    // the status line is the same in both.
    expect(legacy.status).toBe(status);
    expect(legacy.headers.get("x-supabase-api-version")).toBeNull();
    expect(legacy.body).toMatchObject({ code: status, error_code: code, msg: message });
  });

  it("names the weak password's reason, as the client expects", async () => {
    const reply = await call("/signup", { body: { email: "new@quenfel.app", password: "12345" } });
    expect(reply.body).toMatchObject({ weak_password: { reasons: ["length"] } });
  });

  // The body is a valid sign-in, so only the key can cause the 401. This refusal is sent before
  // routing and carries a bare message, without a code.
  it.each([
    ["no key", null, "No API key found in request"],
    ["another project's key", "sb_publishable_other", "Invalid API key"],
  ])("refuses a request with %s before looking at it", async (_name, apikey, message) => {
    const reply = await call("/token?grant_type=password", { apikey, body: DEMO_ACCOUNT });
    expect(reply).toMatchObject({ status: 401, body: { message } });
  });

  // With no token there is no Authorization header and the answer is 401. "a.b.c" does pass the
  // Bearer pattern, so it gets as far as verification and fails there with 403.
  it.each([
    ["no bearer token", undefined, 401, "no_authorization"],
    ["a token that is not ours", "a.b.c", 403, "bad_jwt"],
  ])("answers /user with %s", async (_name, token, status, code) => {
    const reply = await call("/user", { method: "GET", token });
    expect(reply).toMatchObject({ status, body: { code } });
  });
});

describe("tokens", () => {
  it("signs in with an HS256 access token carrying the session's claims", async () => {
    // The upper-case address must find the account, because passwordGrant lowercases it before the
    // lookup; the reply then shows the stored lower-case form.
    const session = await signIn({ email: "DEMO@quenfel.app", password: DEMO_ACCOUNT.password });
    expect(session).toMatchObject({ token_type: "bearer", expires_in: 3600, user: { email: DEMO_ACCOUNT.email } });
    // The last argument is the current time in seconds, while the clock counts milliseconds.
    const claims = verifyJwt(session.access_token, SECRET, START / 1000);
    expect(claims).toMatchObject({
      sub: session.user.id,
      email: DEMO_ACCOUNT.email,
      aud: "authenticated",
      role: "authenticated",
      iat: START / 1000,
      exp: START / 1000 + 3600,
    });
    expect(session.expires_at).toBe(claims?.exp);
    expect(claims?.session_id).toEqual(expect.any(String));
    expect(verifyJwt(session.access_token, "another-secret", START / 1000)).toBeUndefined();
  });

  it("serves the user to a valid access token until it expires", async () => {
    await restart({ accessTokenTtlSeconds: 60 });
    const { access_token } = await signIn();
    expect(await call("/user", { method: "GET", token: access_token })).toMatchObject({
      status: 200,
      body: { email: DEMO_ACCOUNT.email, aud: "authenticated" },
    });
    // Lands exactly on the expiry: exp is 1_800_000_000 + 60 and the clock now reads 1_800_000_060
    // seconds. The token must already be refused at that second, not one later.
    clock += 60_000;
    expect(await call("/user", { method: "GET", token: access_token })).toMatchObject({ status: 403, body: { code: "bad_jwt" } });
  });

  it("rotates refresh tokens: each one works once", async () => {
    const first = await signIn();
    // Claims hold whole seconds and HS256 is deterministic, so a refresh within the same second
    // would sign identical claims into an identical access token, and the comparison below would
    // fail.
    clock += 1000;
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    const next = second.body as SessionReply;
    expect(next.refresh_token).not.toBe(first.refresh_token);
    expect(next.access_token).not.toBe(first.access_token);
    // A refresh continues the session it came from; only the tokens change.
    expect(verifyJwt(next.access_token, SECRET, clock / 1000)?.session_id).toBe(
      verifyJwt(first.access_token, SECRET, clock / 1000)?.session_id,
    );

    // The spent token's record is kept and marked used, which is why the answer is "already used"
    // and not "not found".
    expect(await refresh(first.refresh_token)).toMatchObject({
      status: 400,
      body: { code: "refresh_token_already_used", message: "Invalid Refresh Token: Already Used" },
    });
    // Presenting a spent token does not revoke the session: its successor still refreshes.
    expect((await refresh(next.refresh_token)).status).toBe(200);
  });

  it.each([
    // scope, which of the caller's three sessions can still refresh, does the caller's token still work
    ["local", [false, true, true], false],
    ["global", [false, false, false], false],
    ["others", [true, false, false], true],
  ])("logout with scope %s revokes the right sessions", async (scope, stillRefreshing, callerStillValid) => {
    service.createUser({ email: "other@quenfel.app", password: "secret1" });
    // The first session is the caller; the other two show what the scope does to the rest of the
    // same account.
    const mine = [await signIn(), await signIn(), await signIn()];
    const theirs = await signIn({ email: "other@quenfel.app", password: "secret1" });

    const reply = await call(`/logout?scope=${scope}`, { token: mine[0]!.access_token });
    expect(reply.status).toBe(204);

    // Each refresh token is spent only once here, so a failure means its session was revoked and
    // not that rotation used it up.
    const refreshing = await Promise.all(mine.map(async (session) => (await refresh(session.refresh_token)).status === 200));
    expect(refreshing).toEqual(stillRefreshing);
    expect((await refresh(theirs.refresh_token)).status).toBe(200);
    const user = await call("/user", { method: "GET", token: mine[0]!.access_token });
    // The access token has not expired in either case. It turns 403 because authenticate also
    // looks up the session named in the claims.
    expect(user.status).toBe(callerStillValid ? 200 : 403);
  });

  it("refuses an unknown logout scope and a revoked session", async () => {
    const { access_token } = await signIn();
    // The caller is authenticated before the scope is checked, so the 400 needs a valid token.
    // Nothing is revoked, and the same token works on the next line.
    expect((await call("/logout?scope=everywhere", { token: access_token })).status).toBe(400);
    expect((await call("/logout?scope=local", { token: access_token })).status).toBe(204);
    // The signature and expiry still hold, so the refusal names the missing session and not a bad
    // token.
    expect(await call("/logout?scope=local", { token: access_token })).toMatchObject({
      status: 403,
      body: { code: "session_not_found" },
    });
  });
});

describe("accounts", () => {
  it("signs a new account in at once unless confirmation is required", async () => {
    const reply = await call("/signup", { body: { email: "New@Quenfel.app", password: "secret1", data: {} } });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ access_token: expect.any(String), user: { email: "new@quenfel.app" } });
    expect(service.mails).toEqual([]);
  });

  it("with confirmEmail, answers the user alone and holds the sign-in until confirmed", async () => {
    await restart({ confirmEmail: true });
    const challenge = "c".repeat(43);
    const account = { email: "new@quenfel.app", password: "secret1" };
    const reply = await call("/signup", { body: { ...account, code_challenge: challenge, code_challenge_method: "s256" } });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ id: expect.any(String), email: account.email, email_confirmed_at: null });
    // The user's fields sit at the top level of this reply, not under a user key as in a session.
    expect(reply.body).not.toHaveProperty("access_token");
    expect(service.mails).toEqual([
      { kind: "confirmation", email: account.email, codeChallenge: challenge, codeChallengeMethod: "s256" },
    ]);

    // The password is right: passwordGrant checks confirmation last, so a wrong one would give
    // invalid_credentials instead.
    expect(await call("/token?grant_type=password", { body: account })).toMatchObject({
      status: 400,
      body: { code: "email_not_confirmed", message: "Email not confirmed" },
    });
    expect(service.confirmUser(account.email)).toBe(true);
    expect((await call("/token?grant_type=password", { body: account })).status).toBe(200);
  });

  it("answers every recovery alike and mails only existing accounts", async () => {
    for (const email of [DEMO_ACCOUNT.email, "nobody@quenfel.app"]) {
      expect(await call("/recover", { body: { email } })).toMatchObject({ status: 200, body: {} });
    }
    expect(service.mails).toEqual([{ kind: "recovery", email: DEMO_ACCOUNT.email }]);
  });

  it("can start without the demo account", async () => {
    // null is needed here; undefined would make the constructor fall back to the demo account.
    await restart({ demoAccount: null });
    expect((await call("/token?grant_type=password", { body: DEMO_ACCOUNT })).status).toBe(400);
    // Sign-up succeeding proves the address is free, where the seeded account would give 422.
    expect((await call("/signup", { body: DEMO_ACCOUNT })).status).toBe(200);
  });
});

describe("HTTP", () => {
  it("answers a browser's preflight and lets it read the version header", async () => {
    // Uses fetch directly because call would add an apikey header. A preflight comes without the
    // key and must be answered before the key check.
    const response = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "apikey,authorization,content-type,x-client-info,x-supabase-api-version",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    const allowed = (response.headers.get("access-control-allow-headers") ?? "").split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(["apikey", "authorization", "content-type", "x-client-info", "x-supabase-api-version"]),
    );
    const reply = await call("/token?grant_type=password", { body: DEMO_ACCOUNT });
    expect(reply.headers.get("access-control-expose-headers")).toContain("x-supabase-api-version");
  });

  it("logs method, path and status only", async () => {
    const { access_token, refresh_token } = await signIn();
    await call("/user", { method: "GET", token: access_token });
    // The query is cut off before logging, so grant_type must not show up either.
    expect(logLines).toEqual(["POST /auth/v1/token 200", "GET /auth/v1/user 200"]);
    const joined = logLines.join("\n");
    for (const secret of [DEMO_ACCOUNT.password, access_token, refresh_token, "grant_type"]) {
      expect(joined).not.toContain(secret);
    }
  });

  describe("read quietly", () => {
    // These are functions because every request runs twice, after the restart, against the new
    // service.
    const wrongPassword = () => call("/token?grant_type=password", { body: { ...DEMO_ACCOUNT, password: "not-it" } });
    const lookUp = async () => call("/user", { method: "GET", token: (await signIn()).access_token });
    const preflight = () => fetch(`${service.url}/auth/v1/token`, { method: "OPTIONS" });

    // The last column lists the lines expected from the first run, including the sign-in that a
    // refresh or lookup needs.
    it.each<[string, () => Promise<unknown>, string[]]>([
      ["each sign-in", () => signIn(), ["POST /auth/v1/token 200"]],
      ["each refusal", wrongPassword, ["POST /auth/v1/token 400"]],
      ["each refresh", async () => refresh((await signIn()).refresh_token), ["POST /auth/v1/token 200", "POST /auth/v1/token 200"]],
      ["the first user lookup only", lookUp, ["POST /auth/v1/token 200", "GET /auth/v1/user 200"]],
      ["the first preflight only", preflight, ["OPTIONS /auth/v1/token 204"]],
    ])("shows %s", async (_name, request, once) => {
      const printed: string[] = [];
      // One quietLog sink serves both runs, so what it remembers from the first decides what the
      // second prints.
      await restart({ log: quietLog((line) => printed.push(line)) });
      await request();
      const first = [...printed];
      expect(first).toEqual(once);
      await request();
      // Only the lines added by the second run. For the user lookup that leaves the POST of its
      // sign-in, and for the preflight nothing.
      const again = printed.slice(first.length);
      // What the second time brings that the first did not is an outcome for the account.
      expect(again).toEqual(once.filter((line) => line.startsWith("POST ")));
    });
  });
});
