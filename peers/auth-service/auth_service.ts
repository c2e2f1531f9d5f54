// A pretend Supabase auth service: the few endpoints under /auth/v1 that the app's auth client
// calls, with real HS256 access tokens (the cloud-server stand-in checks them with the same
// secret), rotating refresh tokens and the error bodies the client knows how to read.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { jwtSecretFromEnv, signJwt, verifyJwt, type AccessClaims } from "../shared/jwt.ts";
import { Faults } from "../shared/faults.ts";
import { readBody } from "../shared/http.ts";
import { isRecord } from "../shared/json.ts";
import type { LogSink } from "../shared/log.ts";
import { listen, localBaseUrl } from "../shared/net.ts";

export const DEFAULT_PORT = 54321;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PUBLISHABLE_KEY = "sb_publishable_quenfel_local";
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;
export const MIN_PASSWORD_LENGTH = 6;
export const BASE_PATH = "/auth/v1";

export interface Account {
  readonly email: string;
  readonly password: string;
}

/** Seeded unless `demoAccount: null`; the start script prints it so a newcomer can sign in. */
export const DEMO_ACCOUNT: Account = Object.freeze({ email: "demo@quenfel.app", password: "quenfel-demo" });

export interface AuthServiceOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /** The key every request must carry in its "apikey" header. */
  publishableKey?: string;
  /** Signs the access tokens; defaults to the secret the cloud-server stand-in checks with. */
  jwtSecret?: string;
  accessTokenTtlSeconds?: number;
  /** Sign-up answers the user without a session until the address is confirmed. */
  confirmEmail?: boolean;
  /** A confirmed account that exists from the start; null for none. */
  demoAccount?: Account | null;
  /** Milliseconds since the epoch; tests move it to issue distinct tokens or to age them. */
  now?: () => number;
  /**
   * One line per request: method, path without query, status. Never a body or a header. The note
   * beside it tells the account's steps (sign-in, refresh, sign-up, sign-out) from requests that
   * only come again, such as the user lookup; see shared/log.ts.
   */
  log?: LogSink;
}

/** What a real service would have mailed; the link itself is left out. */
export interface SentMail {
  readonly kind: "confirmation" | "recovery";
  readonly email: string;
  /** The PKCE challenge the client sent along, which a real link would be bound to. */
  readonly codeChallenge?: string;
  readonly codeChallengeMethod?: string;
}

interface UserRecord {
  readonly id: string;
  readonly email: string;
  readonly salt: Buffer;
  readonly passwordHash: Buffer;
  readonly createdAt: number;
  readonly userMetadata: Record<string, unknown>;
  confirmedAt: number | null;
  lastSignInAt: number | null;
}

interface SessionRecord {
  readonly id: string;
  readonly userId: string;
}

interface RefreshRecord {
  readonly sessionId: string;
  used: boolean;
}

type JsonBody = Record<string, unknown>;

/** A refusal in the service's terms: status, machine code and the message the client surfaces. */
class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: JsonBody = {},
  ) {
    super(message);
  }
}

// Roughly the address check of the real service: a local part, "@", dot-separated labels.
const EMAIL_PATTERN =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const LOGOUT_SCOPES = new Set(["global", "local", "others"]);
// Clients that send this version (or a later one) get the newer error shape.
const API_VERSION = "2024-01-01";
const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "apikey, authorization, content-type, x-client-info, x-supabase-api-version",
  "Access-Control-Expose-Headers": "x-supabase-api-version",
};

const invalidCredentials = () => new ServiceError(400, "invalid_credentials", "Invalid login credentials");
const refreshTokenNotFound = () =>
  new ServiceError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");

function hashPassword(password: string, salt: Buffer): Buffer {
  return createHash("sha256").update(salt).update(password, "utf8").digest();
}

function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** Requests whose answer is an outcome for the account: each one gets a line, however often it comes. */
const ACCOUNT_STEPS: ReadonlySet<string> = new Set(["signup", "token", "logout", "recover"].map((step) => `POST ${BASE_PATH}/${step}`));

function pathOf(rawUrl: string): string {
  const cut = rawUrl.search(/[?#]/);
  return cut < 0 ? rawUrl : rawUrl.slice(0, cut);
}

function wantsCurrentErrorShape(request: IncomingMessage): boolean {
  const version = request.headers["x-supabase-api-version"];
  return typeof version === "string" && /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= API_VERSION;
}

async function readJsonObject(request: IncomingMessage): Promise<JsonBody> {
  const text = await readBody(request, () => new ServiceError(413, "request_too_large", "Request body too large"));
  let value: unknown;
  try {
    value = text === "" ? {} : JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ServiceError(400, "bad_json", `Could not parse request body as JSON: ${reason}`);
  }
  if (!isRecord(value)) throw new ServiceError(400, "bad_json", "Could not parse request body as JSON: not an object");
  return value;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The PKCE pair a sign-up or recovery may carry; both or neither, as the real service insists. */
function pkceOf(body: JsonBody): { codeChallenge: string; codeChallengeMethod: string } | undefined {
  const challenge = body["code_challenge"];
  const method = body["code_challenge_method"];
  if (!isPresent(challenge) && !isPresent(method)) return undefined;
  if (typeof challenge !== "string" || typeof method !== "string" || challenge === "" || method === "") {
    throw new ServiceError(400, "validation_failed", "PKCE flow requires code_challenge_method and code_challenge");
  }
  if (!["s256", "plain"].includes(method.toLowerCase())) {
    throw new ServiceError(400, "validation_failed", "code challenge method not supported");
  }
  if (challenge.length < 43 || challenge.length > 128) {
    throw new ServiceError(400, "validation_failed", "code challenge has to be between 43 and 128 characters");
  }
  return { codeChallenge: challenge, codeChallengeMethod: method };
}

function normalisedEmail(value: unknown, missingMessage: string): string {
  if (typeof value !== "string" || value.trim() === "") throw new ServiceError(400, "validation_failed", missingMessage);
  const email = value.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) {
    throw new ServiceError(400, "validation_failed", "Unable to validate email address: invalid format");
  }
  return email;
}

export class AuthService {
  readonly host: string;
  readonly publishableKey: string;
  readonly accessTokenTtlSeconds: number;
  readonly confirmEmail: boolean;
  /** Mails the service would have sent, oldest first. */
  readonly mails: SentMail[] = [];
  /** Faults that tests switch on: error replies, garbage, late or no answers, cut connections. */
  readonly faults = new Faults();
  /** Every access and refresh token handed out, for tests that look for them where they must not be. */
  readonly issuedTokens: string[] = [];

  private readonly server: Server;
  private readonly jwtSecret: string;
  private readonly now: () => number;
  private readonly logLine: LogSink;
  private readonly users = new Map<string, UserRecord>();
  private readonly sessions = new Map<string, SessionRecord>();
  private readonly refreshTokens = new Map<string, RefreshRecord>();
  private listeningPort = 0;

  private constructor(server: Server, options: AuthServiceOptions) {
    this.server = server;
    this.host = options.host ?? DEFAULT_HOST;
    this.publishableKey = options.publishableKey ?? DEFAULT_PUBLISHABLE_KEY;
    this.jwtSecret = options.jwtSecret ?? jwtSecretFromEnv();
    this.accessTokenTtlSeconds = options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS;
    if (!(this.accessTokenTtlSeconds > 0)) throw new Error("accessTokenTtlSeconds must be positive");
    this.confirmEmail = options.confirmEmail ?? false;
    this.now = options.now ?? Date.now;
    this.logLine = options.log ?? (() => {});
    const demo = options.demoAccount === undefined ? DEMO_ACCOUNT : options.demoAccount;
    if (demo) this.createUser(demo);
    server.on("request", (request, response) => void this.serve(request, response));
  }

  static async start(options: AuthServiceOptions = {}): Promise<AuthService> {
    const server = createServer();
    const service = new AuthService(server, options);
    service.listeningPort = await listen(server, options.port ?? DEFAULT_PORT, service.host);
    server.on("error", (error) => service.logLine(`server error: ${error.message}`, { error: true }));
    return service;
  }

  get port(): number {
    return this.listeningPort;
  }

  /** The project URL a client on this machine uses, also when listening on every interface. */
  get url(): string {
    return localBaseUrl("http", this.host, this.port);
  }

  /** Sessions that can still be refreshed; logout and its scopes take them away. */
  get activeSessionCount(): number {
    return this.sessions.size;
  }

  /** Adds an account directly, as an administrator would; confirmed unless said otherwise. */
  createUser(account: Account, { confirmed = true, metadata = {} }: { confirmed?: boolean; metadata?: JsonBody } = {}): void {
    const email = account.email.trim().toLowerCase();
    if (this.users.has(email)) throw new Error(`${email} exists already`);
    const salt = randomBytes(16);
    const at = this.now();
    this.users.set(email, {
      id: randomUUID(),
      email,
      salt,
      passwordHash: hashPassword(account.password, salt),
      createdAt: at,
      userMetadata: metadata,
      confirmedAt: confirmed ? at : null,
      lastSignInAt: null,
    });
  }

  /** The account's id, the "sub" of its access tokens; undefined when there is no such account. */
  userIdOf(email: string): string | undefined {
    return this.users.get(email.trim().toLowerCase())?.id;
  }

  /** Does what following the confirmation link would do. False when there is no such account. */
  confirmUser(email: string): boolean {
    const user = this.users.get(email.trim().toLowerCase());
    if (!user) return false;
    user.confirmedAt ??= this.now();
    return true;
  }

  async stop(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    // Clients keep connections alive; without this, close would wait for them to go idle.
    this.server.closeAllConnections();
    await closed;
  }

  // --- HTTP ------------------------------------------------------------------------------------

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? "GET";
    const path = pathOf(request.url ?? "/");
    const current = wantsCurrentErrorShape(request);
    for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
    if (current) response.setHeader("X-Supabase-Api-Version", API_VERSION);
    try {
      const fault = method === "OPTIONS" ? undefined : this.faults.take(method, path);
      if (method === "OPTIONS") {
        response.writeHead(204, { "Access-Control-Max-Age": "86400" }).end();
      } else if (fault !== undefined && (await this.faults.meet(fault, request, response))) {
        this.logLine(`${method} ${path} fault: ${fault.kind}`);
        return;
      } else if (this.apiKeyRefusal(request, response)) {
        // answered by the gateway check
      } else {
        const query = new URL(request.url ?? "/", "http://stand-in").searchParams;
        await this.route(method, path, query, request, response);
      }
    } catch (error) {
      if (response.headersSent) {
        response.destroy();
      } else if (error instanceof ServiceError) {
        this.sendError(response, error, current);
      } else {
        this.logLine(`${method} ${path}: ${error instanceof Error ? error.message : String(error)}`, { error: true });
        this.sendError(response, new ServiceError(500, "unexpected_failure", "Unexpected failure"), current);
      }
    }
    const line = `${method} ${path} ${response.statusCode}`;
    const error = response.statusCode >= 400;
    this.logLine(line, ACCOUNT_STEPS.has(`${method} ${path}`) ? { error } : { kind: line, error });
  }

  /** The gateway in front of the real service refuses requests without the project's key. */
  private apiKeyRefusal(request: IncomingMessage, response: ServerResponse): boolean {
    const key = request.headers["apikey"];
    if (key === this.publishableKey) return false;
    const message = key === undefined || key === "" ? "No API key found in request" : "Invalid API key";
    this.sendJson(response, 401, { message });
    return true;
  }

  private async route(
    method: string,
    path: string,
    query: URLSearchParams,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const endpoint = path.startsWith(`${BASE_PATH}/`) ? path.slice(BASE_PATH.length) : undefined;
    switch (`${method} ${endpoint ?? ""}`) {
      case "POST /signup":
        return this.signUp(await readJsonObject(request), response);
      case "POST /token":
        return this.token(query.get("grant_type"), await readJsonObject(request), response);
      case "POST /logout":
        this.logout(query.get("scope") ?? "global", this.authenticate(request));
        response.writeHead(204).end();
        return;
      case "POST /recover":
        return this.recover(await readJsonObject(request), response);
      case "GET /user": {
        const { user } = this.authenticate(request);
        return this.sendJson(response, 200, this.userJson(user));
      }
      default:
        throw new ServiceError(404, "not_found", "Not Found");
    }
  }

  private sendJson(response: ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
  }

  private sendError(response: ServerResponse, error: ServiceError, current: boolean): void {
    const body = current
      ? { code: error.code, message: error.message, ...error.extra }
      : { code: error.status, error_code: error.code, msg: error.message, ...error.extra };
    this.sendJson(response, error.status, body);
  }

  // --- Endpoints -------------------------------------------------------------------------------

  private signUp(body: JsonBody, response: ServerResponse): void {
    const email = normalisedEmail(body["email"], "To signup, please provide your email");
    const password = body["password"];
    if (typeof password !== "string" || password === "") {
      throw new ServiceError(422, "validation_failed", "Signup requires a valid password");
    }
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      throw new ServiceError(422, "weak_password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
        weak_password: { reasons: ["length"] },
      });
    }
    const pkce = pkceOf(body);
    if (this.users.has(email)) throw new ServiceError(422, "user_already_exists", "User already registered");
    const data = body["data"];
    const metadata = typeof data === "object" && data !== null && !Array.isArray(data) ? (data as JsonBody) : {};
    this.createUser({ email, password }, { confirmed: !this.confirmEmail, metadata });
    const user = this.users.get(email)!;
    if (this.confirmEmail) {
      this.mails.push({ kind: "confirmation", email, ...pkce });
      // No session until the address is confirmed: the answer is the user alone.
      return this.sendJson(response, 200, this.userJson(user));
    }
    return this.sendJson(response, 200, this.newSession(user));
  }

  private token(grantType: string | null, body: JsonBody, response: ServerResponse): void {
    switch (grantType) {
      case "password":
        return this.sendJson(response, 200, this.passwordGrant(body));
      case "refresh_token":
        return this.sendJson(response, 200, this.refreshGrant(body));
      default:
        throw new ServiceError(400, "validation_failed", "unsupported_grant_type");
    }
  }

  private passwordGrant(body: JsonBody): JsonBody {
    const email = body["email"];
    const password = body["password"];
    if (typeof email !== "string" || typeof password !== "string") throw invalidCredentials();
    const user = this.users.get(email.trim().toLowerCase());
    if (!user) throw invalidCredentials();
    const given = hashPassword(password, user.salt);
    if (!timingSafeEqual(given, user.passwordHash)) throw invalidCredentials();
    if (user.confirmedAt === null) throw new ServiceError(400, "email_not_confirmed", "Email not confirmed");
    return this.newSession(user);
  }

  private refreshGrant(body: JsonBody): JsonBody {
    const token = body["refresh_token"];
    if (typeof token !== "string" || token === "") throw refreshTokenNotFound();
    const record = this.refreshTokens.get(token);
    const session = record && this.sessions.get(record.sessionId);
    if (!record || !session) throw refreshTokenNotFound();
    if (record.used) throw new ServiceError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
    const user = this.userById(session.userId);
    if (!user) throw refreshTokenNotFound();
    // Rotation: the token just spent is good for nothing from now on.
    record.used = true;
    return this.sessionJson(user, session);
  }

  private logout(scope: string, caller: { user: UserRecord; session: SessionRecord }): void {
    if (!LOGOUT_SCOPES.has(scope)) throw new ServiceError(400, "validation_failed", `Unsupported logout scope "${scope}"`);
    for (const session of [...this.sessions.values()]) {
      if (session.userId !== caller.user.id) continue;
      const isCaller = session.id === caller.session.id;
      if (scope === "global" || (scope === "local" && isCaller) || (scope === "others" && !isCaller)) {
        this.revokeSession(session.id);
      }
    }
  }

  private recover(body: JsonBody, response: ServerResponse): void {
    const email = normalisedEmail(body["email"], "Password recovery requires an email");
    const pkce = pkceOf(body);
    // Unknown addresses get the same answer, so the endpoint does not tell who has an account.
    if (this.users.has(email)) this.mails.push({ kind: "recovery", email, ...pkce });
    this.sendJson(response, 200, {});
  }

  // --- Sessions and tokens ---------------------------------------------------------------------

  private authenticate(request: IncomingMessage): { user: UserRecord; session: SessionRecord } {
    const header = request.headers["authorization"] ?? "";
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) throw new ServiceError(401, "no_authorization", "This endpoint requires a Bearer token");
    const claims = verifyJwt(match[1]!, this.jwtSecret, this.now() / 1000);
    if (!claims || claims.aud !== "authenticated") {
      throw new ServiceError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature");
    }
    const session = this.sessions.get(claims.session_id);
    if (!session || session.userId !== claims.sub) {
      throw new ServiceError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    }
    const user = this.userById(claims.sub);
    if (!user) throw new ServiceError(403, "user_not_found", "User from sub claim in JWT does not exist");
    return { user, session };
  }

  private newSession(user: UserRecord): JsonBody {
    const session: SessionRecord = { id: randomUUID(), userId: user.id };
    this.sessions.set(session.id, session);
    user.lastSignInAt = this.now();
    return this.sessionJson(user, session);
  }

  private sessionJson(user: UserRecord, session: SessionRecord): JsonBody {
    const iat = Math.floor(this.now() / 1000);
    const claims: AccessClaims = {
      sub: user.id,
      email: user.email,
      exp: iat + this.accessTokenTtlSeconds,
      iat,
      aud: "authenticated",
      role: "authenticated",
      session_id: session.id,
    };
    const refreshToken = randomBytes(24).toString("base64url");
    this.refreshTokens.set(refreshToken, { sessionId: session.id, used: false });
    const accessToken = signJwt(claims, this.jwtSecret);
    this.issuedTokens.push(accessToken, refreshToken);
    return {
      access_token: accessToken,
      token_type: "bearer",
      expires_in: this.accessTokenTtlSeconds,
      expires_at: claims.exp,
      refresh_token: refreshToken,
      user: this.userJson(user),
    };
  }

  private revokeSession(sessionId: string): void {
    this.sessions.delete(sessionId);
    for (const [token, record] of this.refreshTokens) {
      if (record.sessionId === sessionId) this.refreshTokens.delete(token);
    }
  }

  private userById(id: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.id === id) return user;
    return undefined;
  }

  private userJson(user: UserRecord): JsonBody {
    const created = iso(user.createdAt);
    return {
      id: user.id,
      aud: "authenticated",
      role: "authenticated",
      email: user.email,
      email_confirmed_at: iso(user.confirmedAt),
      phone: "",
      confirmed_at: iso(user.confirmedAt),
      last_sign_in_at: iso(user.lastSignInAt),
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: user.userMetadata,
      identities: [
        {
          identity_id: user.id,
          id: user.id,
          user_id: user.id,
          identity_data: { email: user.email, sub: user.id },
          provider: "email",
          created_at: created,
          updated_at: created,
        },
      ],
      created_at: created,
      updated_at: created,
      is_anonymous: false,
    };
  }
}
