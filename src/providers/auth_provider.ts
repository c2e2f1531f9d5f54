// A holder, not a React provider: a plain class that screens find by its type in the registry.
import type { GoTrueClient, Session, Subscription } from "@supabase/auth-js";
import { config } from "../config.ts";
import { getBool, getString, setBool, setString } from "../platform/preferences.ts";
import { debugLog } from "../utils/debug_log.ts";
import { assertSafeApiBase } from "../utils/url_safety.ts";
import { ChangeNotifier } from "./change_notifier.ts";

export const WAS_LOGGED_IN_KEY = "was_logged_in";
export const CLIENT_INSTANCE_ID_KEY = "client_instance_id";
/** Where the auth client keeps its session in the preference store (the client's own default). */
export const SESSION_STORAGE_KEY = "supabase.auth.token";

/**
 * One desktop as the cloud registry lists it, kept whole. The registry owns the shape, so the
 * members the app reads are not trusted to have their documented types: "device_id" and "name"
 * are meant to be text, "platform" text such as "darwin", "online" a boolean.
 */
export interface DeviceRecord {
  readonly device_id?: unknown;
  readonly name?: unknown;
  readonly platform?: unknown;
  readonly online?: unknown;
  readonly [member: string]: unknown;
}

/** Only the boolean true counts: "true", 1 or a missing member all mean offline. */
export function isOnline(device: DeviceRecord): boolean {
  return device.online === true;
}

/** A text member of a device record; undefined when it is missing or not text. */
export function deviceText(device: DeviceRecord, member: "device_id" | "name" | "platform"): string | undefined {
  const value = device[member];
  return typeof value === "string" ? value : undefined;
}

export interface AuthProviderOptions {
  /**
   * The auth service's client, its promise, or a function that loads it. A loaded one is loaded
   * when first needed: at start when a session is stored, else at the first call to the service,
   * so that a start screen with no sign-in to restore does not carry the client.
   */
  auth: GoTrueClient | Promise<GoTrueClient> | (() => Promise<GoTrueClient>);
  /** Used for every cloud API call; no time limit of its own. */
  fetch?: typeof fetch;
  /** The cloud API server's base URL, without a trailing slash; defaults to the build setting. */
  defaultApiBaseUrl?: string;
}

/** An error of the auth service, as its client marks them. */
function isAuthError(error: unknown): error is Error {
  return typeof error === "object" && error !== null && "__isAuthError" in error;
}

/** A sign-in in the reply whose token is not text: the reply is malformed, and signs no one in. */
function malformedSession(session: Session | null): boolean {
  return session !== null && (typeof session.access_token !== "string" || session.access_token === "");
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses a reply body that must be a JSON object; throws otherwise. */
function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError("The reply is not a JSON object");
  return value;
}

/** The reply's "error" member when it is there and not null; throws when it is not text. */
function errorMember(body: Record<string, unknown>): string | undefined {
  const error = body["error"];
  if (error == null) return undefined;
  if (typeof error !== "string") throw new TypeError('The reply\'s "error" member is not text');
  return error;
}

/**
 * How long a cloud call may take, reply body included. Pairing, the slowest reply a user waits
 * for, takes the server a few seconds at worst; past this the call counts as a network failure.
 */
export const CLOUD_TIMEOUT_MS = 15_000;

export class CloudTimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor() {
    super(`the cloud server did not answer within ${CLOUD_TIMEOUT_MS / 1000} s`);
  }
}

/**
 * The user's account: sign-in state, the access token for the cloud API, this installation's
 * client id, and the cloud device registry's three calls.
 */
export class AuthProvider extends ChangeNotifier {
  readonly httpClient: typeof fetch;
  private readonly _loadClient: () => Promise<GoTrueClient>;
  private readonly _loadsOnDemand: boolean;
  private _client: Promise<GoTrueClient> | null;

  private readonly _defaultApiBaseUrl: string;
  private _accessToken: string | null = null;
  private _userEmail: string | null = null;
  private _apiBaseUrl = "";
  private _clientInstanceId = "";
  private _wasLoggedIn = false;
  private _markWrite: Promise<void> | null = null;
  private _subscription: Subscription | null = null;

  constructor(options: AuthProviderOptions) {
    super();
    const auth = options.auth;
    this._loadsOnDemand = typeof auth === "function";
    this._loadClient = typeof auth === "function" ? auth : () => Promise.resolve(auth);
    this._client = this._loadsOnDemand ? null : this._loadClient();
    const fetchImpl = options.fetch;
    // Called through a wrapper: the browser's fetch refuses to run with another object as `this`.
    this.httpClient = fetchImpl ? (input, init) => fetchImpl(input, init) : (input, init) => fetch(input, init);
    this._defaultApiBaseUrl = options.defaultApiBaseUrl ?? config.apiBaseUrl;
  }

  /** The current sign-in's access token; null when signed out. */
  get accessToken(): string | null {
    return this._accessToken;
  }

  get userEmail(): string | null {
    return this._userEmail;
  }

  /** Base of every cloud REST path and of the signalling URL. */
  get apiBaseUrl(): string {
    return this._apiBaseUrl;
  }

  /** A UUID made once per installation and sent with every registry call. */
  get clientInstanceId(): string {
    return this._clientInstanceId;
  }

  /** Signed in on this installation at least once since the last log-out. */
  get wasLoggedIn(): boolean {
    return this._wasLoggedIn;
  }

  async loadPrefs(): Promise<void> {
    this._wasLoggedIn = (await getBool(WAS_LOGGED_IN_KEY)) ?? false;
    this._clientInstanceId = (await getString(CLIENT_INSTANCE_ID_KEY)) ?? "";
    if (this._clientInstanceId === "") {
      this._clientInstanceId = crypto.randomUUID();
      await setString(CLIENT_INSTANCE_ID_KEY, this._clientInstanceId);
    }
  }

  async loadSavedAuth(): Promise<void> {
    this._apiBaseUrl = this._defaultApiBaseUrl;
    if (this._client === null && (await getString(SESSION_STORAGE_KEY)) === null) {
      // Nothing to restore: the client is left for the first call to the service to load.
      this.notifyListeners();
      return;
    }
    try {
      // Waits for the client to have read (and if need be refreshed) the stored session.
      const { data } = await (await this._authClient()).getSession();
      if (data.session) this._takeSession(data.session);
    } catch (error) {
      debugLog(`loadSavedAuth error: ${errorText(error)}`);
    }
    this._listen(await this._authClient(), true);
    this.notifyListeners();
  }

  /**
   * Follows the client's sign-in events: refreshed tokens, a sign-out here or elsewhere. The
   * event that reports the session at hand when listening starts is followed only by a start
   * that restores one.
   */
  private _listen(client: GoTrueClient, followInitial: boolean): void {
    this._subscription?.unsubscribe();
    this._subscription = client.onAuthStateChange((event, session) => {
      if (event === "INITIAL_SESSION" && !followInitial) return;
      if (session) {
        this._takeSession(session);
        this._markLoggedIn().catch((error: unknown) => debugLog(`markLoggedIn error: ${errorText(error)}`));
      } else {
        // Signed out here or elsewhere; wasLoggedIn is only cleared by logout.
        this._accessToken = null;
        this._userEmail = null;
      }
      this.notifyListeners();
    }).data.subscription;
  }

  /** The client, loaded at the first call when it was given as a loader; a failed load is tried again. */
  private _authClient(): Promise<GoTrueClient> {
    if (this._client === null) {
      const loading = this._loadClient();
      this._client = loading;
      loading.catch(() => {
        if (this._client === loading) this._client = null;
      });
    }
    return this._client;
  }

  /**
   * The client for a call of the service. One loaded on demand with no session to restore is
   * listened to from its first call: before it, nothing could have signed in.
   */
  private async _service(): Promise<GoTrueClient> {
    const client = await this._authClient();
    if (this._loadsOnDemand && this._subscription === null && !this.isDisposed) this._listen(client, false);
    return client;
  }

  _markLoggedIn(): Promise<void> {
    // A write already under way (an auth event and the sign-in itself both mark) is waited for.
    if (this._wasLoggedIn) return this._markWrite ?? Promise.resolve();
    this._wasLoggedIn = true;
    const write = setBool(WAS_LOGGED_IN_KEY, true).finally(() => {
      if (this._markWrite === write) this._markWrite = null;
    });
    this._markWrite = write;
    return write;
  }

  /** Null on success, else a message for a toast. */
  async login(email: string, password: string): Promise<string | null> {
    try {
      const { data, error } = await (await this._service()).signInWithPassword({ email, password });
      if (error) return error.message;
      if (!data.user || malformedSession(data.session)) return "Login failed";
      await this._signedIn(email, data.session);
      return null;
    } catch (error) {
      return isAuthError(error) ? error.message : `Error: ${errorText(error)}`;
    }
  }

  /** Null on success (also when the service wants the address confirmed first), else a message. */
  async register(email: string, password: string): Promise<string | null> {
    try {
      const { data, error } = await (await this._service()).signUp({ email, password });
      if (error) return error.message;
      if (!data.user || malformedSession(data.session)) return "Registration failed";
      await this._signedIn(email, data.session);
      return null;
    } catch (error) {
      return isAuthError(error) ? error.message : `Error: ${errorText(error)}`;
    }
  }

  async resetPassword(email: string): Promise<string | null> {
    try {
      const { error } = await (await this._service()).resetPasswordForEmail(email);
      return error ? error.message : null;
    } catch (error) {
      return isAuthError(error) ? error.message : `Password reset failed: ${errorText(error)}`;
    }
  }

  /**
   * Forgets the sign-in here first (its signed-out event clears the token), then revokes it at the
   * service. A failure of the service reaches the caller with the phone signed out all the same;
   * it keeps remembering that the user has signed in before.
   */
  async logout(): Promise<void> {
    const { error } = await (await this._service()).signOut({ scope: "local" });
    if (error) {
      // The client forgot the sign-in before it called the service; so does this holder.
      this._accessToken = null;
      this._userEmail = null;
      this.notifyListeners();
      throw error;
    }
    this._accessToken = null;
    this._userEmail = null;
    this._wasLoggedIn = false;
    await setBool(WAS_LOGGED_IN_KEY, false);
    this.notifyListeners();
  }

  /** Lasts until the next call of this or of loadSavedAuth; not stored. */
  setSignalingURL(url: string): void {
    this._apiBaseUrl = url;
    this.notifyListeners();
  }

  async getDevices(): Promise<DeviceRecord[]> {
    const token = this._accessToken;
    if (token === null) return [];
    try {
      const response = await this._send(token, "GET", `/api/devices?client_id=${encodeURIComponent(this._clientInstanceId)}`);
      if (response.status !== 200) return [];
      const devices = parseObject(response.text)["devices"];
      if (!Array.isArray(devices)) return [];
      return devices.map((device: unknown) => {
        if (!isJsonObject(device)) throw new TypeError("A device record is not a JSON object");
        return device as DeviceRecord;
      });
    } catch (error) {
      debugLog(`getDevices error: ${this._withoutToken(errorText(error), token)}`);
      return [];
    }
  }

  async pairDevice(code: string): Promise<string | null> {
    const token = this._accessToken;
    if (token === null) return "Not logged in";
    try {
      const body = JSON.stringify({ code: code.toUpperCase(), client_id: this._clientInstanceId });
      const response = await this._send(token, "POST", "/api/pair", body);
      const text = response.text;
      const reply = text === "" ? {} : parseObject(text);
      if (response.status === 200) return null;
      return errorMember(reply) ?? `Pairing failed (${response.status})`;
    } catch (error) {
      return `Pairing failed: ${this._withoutToken(errorText(error), token)}`;
    }
  }

  async deleteDevice(deviceId: string): Promise<string | null> {
    const token = this._accessToken;
    if (token === null) return "Not logged in";
    try {
      const path = `/api/devices?device_id=${encodeURIComponent(deviceId)}&client_id=${encodeURIComponent(this._clientInstanceId)}`;
      const response = await this._send(token, "DELETE", path);
      if (response.status === 200) return null;
      // An empty failure body is a parse error here, not a reason to fall back to the status.
      return errorMember(parseObject(response.text)) ?? `Delete failed (${response.status})`;
    } catch (error) {
      return `Delete failed: ${this._withoutToken(errorText(error), token)}`;
    }
  }

  override dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
    super.dispose();
  }

  private _takeSession(session: Session): void {
    this._accessToken = malformedSession(session) ? null : session.access_token;
    this._userEmail = session.user?.email ?? null;
  }

  private async _signedIn(email: string, session: Session | null): Promise<void> {
    this._accessToken = session?.access_token ?? null;
    this._userEmail = email;
    await this._markLoggedIn();
    this.notifyListeners();
  }

  /**
   * One call of the cloud API, its reply read whole within CLOUD_TIMEOUT_MS: a server that hangs
   * fails the call as an unreachable one would.
   */
  private async _send(token: string, method: string, path: string, body?: string): Promise<{ status: number; text: string }> {
    const url = this._apiBaseUrl + path;
    assertSafeApiBase(url);
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new CloudTimeoutError()), CLOUD_TIMEOUT_MS);
    try {
      const response = await this.httpClient(url, { method, headers, body, signal: abort.signal });
      return { status: response.status, text: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Error texts come from the network stack, which may quote a header value back. */
  private _withoutToken(text: string, token: string): string {
    return token === "" ? text : text.split(token).join("***");
  }
}
