// Stand-in of the cloud API server: the device registry's REST calls, the app's signalling socket
// and the desktop-side socket the agent stand-in registers on, all on one port.
//
//   GET    /api/devices?client_id=…              the account's devices
//   POST   /api/pair            {code, client_id} pairs the connected desktop showing that code
//   DELETE /api/devices?device_id=…&client_id=…  removes a device from the account
//   WS     /ws/client?device_id=…&token=…        the app's signalling socket for one desktop
//   WS     /ws/desktop                            the desktop side, described in desktop_protocol.ts
//
// REST calls carry "Authorization: Bearer <access token>"; tokens are the auth stand-in's HS256
// JWTs, checked with the shared secret. The app runs on another origin in a browser, hence CORS.
import { randomUUID } from "node:crypto";
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { jwtSecretFromEnv, verifyJwt } from "../shared/jwt.ts";
import {
  CLIENT_PATH,
  ClientCloseCode,
  DESKTOP_PATH,
  DesktopCloseCode,
  parseFrame,
  readCandidate,
  readDescription,
  type CloudToDesktop,
} from "./desktop_protocol.ts";
import { DeviceRegistry, type DeviceRecord, type PairOutcome } from "./registry.ts";
import { Faults } from "../shared/faults.ts";
import { readBody } from "../shared/http.ts";
import { isRecord, rawText } from "../shared/json.ts";
import type { LogSink } from "../shared/log.ts";
import { listen, localBaseUrl } from "../shared/net.ts";

export type { DeviceRecord, PairOutcome } from "./registry.ts";

export const DEFAULT_CLOUD_PORT = 8787;
/**
 * Loopback, so other machines cannot connect unless the caller names another host.
 */
export const DEFAULT_CLOUD_HOST = "127.0.0.1";

export interface CloudServerOptions {
  /** 0 picks any free port; default 8787. */
  port?: number;
  /**
   * Address to bind, also used to build `url`; default 127.0.0.1.
   */
  host?: string;
  /** Secret of the auth stand-in's tokens; default from QUENFEL_JWT_SECRET or the shared local one. */
  jwtSecret?: string;
  /** Every line, with a note of its kind for readers that leave out repeats (see shared/log.ts). */
  log?: LogSink;
  /** How long a desktop socket may stay silent before its hello; default 10 s. */
  helloTimeoutMs?: number;
}

/**
 * Limit for one WebSocket message from either side; ws closes a connection that exceeds it.
 */
const MAX_FRAME_BYTES = 1024 * 1024;
const DEFAULT_HELLO_TIMEOUT_MS = 10_000;
const MAX_DEVICE_ID_LENGTH = 128;
/** Below this a secret is too easy to guess for taking over someone's desktop. */
const MIN_SECRET_LENGTH = 16;

/**
 * One open app socket. `session` is the handle the desktop uses to address its answers, and
 * `userId` lets a removal close the sockets of the account that lost the device.
 */
interface ClientSocket {
  readonly session: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly ws: WebSocket;
}

/**
 * One admitted desktop connection. It is compared by object identity: the object held in
 * `desktops` is the current connection, and another one with the same `deviceId` has been
 * replaced.
 */
interface DesktopSocket {
  readonly deviceId: string;
  readonly ws: WebSocket;
}

/**
 * A refusal meant for the caller. Thrown anywhere below `route`, it becomes a JSON reply with this
 * status and message; other errors end as a 500 without their text.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The scheme matches in any case and the token may hold no spaces: "bearer abc" gives "abc", while
 * "Basic abc" or a missing header gives undefined.
 */
function bearerToken(request: IncomingMessage): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * During an upgrade Node supplies a raw socket and no response object, so the HTTP reply is
 * written by hand. Content-Length counts bytes, and the empty line before the body ends the
 * headers.
 */
function refuseUpgrade(socket: Duplex, status: number, error: string): void {
  const body = JSON.stringify({ error });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n` +
        "Connection: close\r\nContent-Type: application/json\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Ties three pieces of state together: the registry knows devices, owners and codes, `desktops`
 * the live desktop sockets, `clients` the live app sockets. REST calls change the registry, and
 * signalling frames pass between the two socket maps. A change to one often needs a matching step
 * in another, as in `hello` and `desktopGone`.
 */
export class CloudServer {
  readonly host: string;
  /** Faults that tests switch on, for REST calls and socket upgrades alike. */
  readonly faults = new Faults();
  private readonly http: Server;
  /**
   * Does not listen by itself: `upgrade` hands it sockets by path, which lets REST and both kinds
   * of WebSocket share one port.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly registry = new DeviceRegistry();
  /**
   * By device id, at most one connection each; an entry here is what makes a device reachable for
   * signalling.
   */
  private readonly desktops = new Map<string, DesktopSocket>();
  /**
   * By session id, since one device may have several app sockets at once.
   */
  private readonly clients = new Map<string, ClientSocket>();
  private readonly jwtSecret: string;
  private readonly helloTimeoutMs: number;
  private readonly logLine: LogSink;
  /**
   * Stays 0 until `start` has bound the server, so `port` and `url` mean something only after
   * that.
   */
  private listeningPort = 0;
  private stopped = false;

  /**
   * Wires up the handlers but does not listen; `start` does that and is the one way to get an
   * instance.
   */
  private constructor(options: CloudServerOptions) {
    this.host = options.host ?? DEFAULT_CLOUD_HOST;
    this.jwtSecret = options.jwtSecret ?? jwtSecretFromEnv();
    this.helloTimeoutMs = options.helloTimeoutMs ?? DEFAULT_HELLO_TIMEOUT_MS;
    this.logLine = options.log ?? (() => {});
    this.http = createServer((request, response) => {
      // Node ignores the promise of a request handler, so a failure must be caught here or it
      // becomes an unhandled rejection. Once headers are out a 500 can no longer be sent, and
      // cutting the connection is the one signal left.
      this.handleRequest(request, response).catch((error: unknown) => {
        this.logLine(`request failed: ${error instanceof Error ? error.message : String(error)}`, { error: true });
        if (!response.headersSent) this.reply(request, response, 500, { error: "Internal error" });
        else response.destroy();
      });
    });
    this.http.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // After an upgrade the raw socket has no error listener of its own, and an "error" event
      // without one is thrown and would end the process.
      socket.on("error", () => {});
      this.handleUpgrade(request, socket, head);
    });
  }

  static async start(options: CloudServerOptions = {}): Promise<CloudServer> {
    const server = new CloudServer(options);
    // `??` keeps a port of 0, so the system picks one and the number actually bound is stored.
    server.listeningPort = await listen(server.http, options.port ?? DEFAULT_CLOUD_PORT, server.host);
    server.http.on("error", (error) => server.logLine(`server error: ${error.message}`, { error: true }));
    return server;
  }

  get port(): number {
    return this.listeningPort;
  }

  /** The API base URL as the app takes it: scheme and host, no trailing slash. */
  get url(): string {
    return localBaseUrl("http", this.host, this.port);
  }

  devicesOf(userId: string): DeviceRecord[] {
    return this.registry.devicesOf(userId);
  }

  isOnline(deviceId: string): boolean {
    return this.registry.isOnline(deviceId);
  }

  /** What POST /api/pair does for the account: pairs the connected desktop that shows `code`. */
  pair(userId: string, code: string): PairOutcome {
    // Logged here and not in `route`, so a direct call leaves the same line as one over HTTP.
    const outcome = this.registry.pair(userId, code);
    if (outcome.ok) this.logLine(`device ${outcome.device.device_id} paired to an account`);
    return outcome;
  }

  /** Open app signalling sockets, for one device or for all. */
  clientCount(deviceId?: string): number {
    let count = 0;
    for (const client of this.clients.values()) if (deviceId === undefined || client.deviceId === deviceId) count++;
    return count;
  }

  /**
   * Resolves when the HTTP server has closed. A second call returns at once, even if the first is
   * still waiting.
   */
  async stop(): Promise<void> {
    if (this.stopped) return;
    // Set before anything is torn down, so an upgrade that still comes through is refused with 503
    // instead of opening a new socket.
    this.stopped = true;
    this.faults.release();
    // Upgraded sockets are not covered by `closeAllConnections` below, so they are ended here.
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  // ---- REST ----

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The base only lets the parser accept a bare path; its host is not used.
    const url = new URL(request.url ?? "/", "http://stand-in");
    const method = request.method ?? "GET";
    // Answered ahead of faults and the token check, so a switched-on fault hits the real call and
    // not its preflight.
    if (method === "OPTIONS") {
      this.preflight(request, response);
      return;
    }
    const fault = this.faults.take(method, url.pathname);
    // When `meet` resolves to true the request has been dealt with; on false it carries on as if
    // there were no fault. The CORS headers go along so that a faulty answer can carry them too.
    if (fault !== undefined && (await this.faults.meet(fault, request, response, this.corsHeaders(request)))) {
      this.logLine(`${method} ${url.pathname} fault: ${fault.kind}`);
      return;
    }
    try {
      const { status, body } = await this.route(method, url, request);
      this.reply(request, response, status, body, url.pathname);
    } catch (error) {
      // Anything unexpected goes on to the catch in the constructor, which logs it and answers
      // 500.
      if (!(error instanceof HttpError)) throw error;
      this.reply(request, response, error.status, { error: error.message }, url.pathname);
    }
  }

  /**
   * Checks run from the outside in: path (404), method (405), token (401), then the request
   * itself. PUT on /api/devices is therefore 405 even without a token.
   */
  private async route(
    method: string,
    url: URL,
    request: IncomingMessage,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const allowed = url.pathname === "/api/devices" ? ["GET", "DELETE"] : url.pathname === "/api/pair" ? ["POST"] : [];
    if (allowed.length === 0) throw new HttpError(404, "Not found");
    if (!allowed.includes(method)) throw new HttpError(405, "Method not allowed");
    const userId = this.authorise(request);

    // From here the method alone decides: GET and DELETE got through only for /api/devices, so
    // what is left at the end is POST /api/pair.
    if (method === "GET") return { status: 200, body: { devices: this.registry.devicesOf(userId) } };

    if (method === "DELETE") {
      const deviceId = url.searchParams.get("device_id");
      // Covers both a missing parameter and an empty one, as in "?device_id=".
      if (!deviceId) throw new HttpError(400, "device_id is required");
      if (!this.registry.unpair(userId, deviceId)) throw new HttpError(404, "Device not found");
      this.logLine(`device ${deviceId} removed from an account`);
      // Only this account's app sockets for the device are closed. The desktop's own socket stays
      // open, so it can be paired again at once.
      for (const client of [...this.clients.values()]) {
        if (client.deviceId === deviceId && client.userId === userId) client.ws.close(ClientCloseCode.unpaired, "Device removed");
      }
      return { status: 200, body: { success: true } };
    }

    // The body is read only after the token has passed. The size limit applies before the content
    // type is looked at, so an oversized text/plain body gives 413, not 400.
    const code = this.readPairBody(request, await readBody(request, () => new HttpError(413, "Body too large")));
    const outcome = this.pair(userId, code);
    if (!outcome.ok) throw new HttpError(outcome.status, outcome.error);
    return { status: 200, body: { success: true, device: outcome.device } };
  }

  /** The account the bearer token speaks for; 401 without a valid, unexpired one. */
  private authorise(request: IncomingMessage): string {
    const token = bearerToken(request);
    const claims = token === undefined ? undefined : verifyJwt(token, this.jwtSecret);
    if (claims === undefined) throw new HttpError(401, "Unauthorized");
    return claims.sub;
  }

  /**
   * Returns the code exactly as sent, without trimming or changing case. `client_id` must be
   * present as a string, though an empty one passes.
   */
  private readPairBody(request: IncomingMessage, text: string): string {
    // Drops parameters: "Application/JSON; charset=utf-8" is compared as "application/json".
    const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    if (type !== "application/json") throw new HttpError(400, "Content-Type must be application/json");
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new HttpError(400, "Body is not valid JSON");
    }
    // Valid JSON may still be a list, a number or null, none of which has members to read.
    if (!isRecord(body)) throw new HttpError(400, "Body must be a JSON object");
    const { code, client_id: clientId } = body;
    if (typeof code !== "string" || code === "") throw new HttpError(400, '"code" must be a non-empty string');
    if (typeof clientId !== "string") throw new HttpError(400, '"client_id" must be a string');
    return code;
  }

  private corsHeaders(request: IncomingMessage): Record<string, string> {
    const origin = request.headers.origin;
    // The caller's origin is echoed, and `Vary` keeps a cache from serving that answer to another
    // origin. Without an Origin header the wildcard does.
    return origin === undefined
      ? { "Access-Control-Allow-Origin": "*" }
      : { "Access-Control-Allow-Origin": origin, Vary: "Origin" };
  }

  private preflight(request: IncomingMessage, response: ServerResponse): void {
    // Authorization has to be listed by name, because the "*" wildcard for allowed headers does
    // not cover it. The browser may reuse the answer for 600 seconds.
    const headers: Record<string, string> = {
      ...this.corsHeaders(request),
      "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
      "Access-Control-Allow-Headers": "Authorization, Content-Type",
      "Access-Control-Max-Age": "600",
    };
    // Chromium asks before a page on a LAN address may call this loopback server.
    if (request.headers["access-control-request-private-network"] === "true") {
      headers["Access-Control-Allow-Private-Network"] = "true";
    }
    response.writeHead(204, headers).end();
  }

  /**
   * Sends the JSON answer and logs it. The 500 path passes no `path`, so its log line holds only
   * method and status.
   */
  private reply(
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    body: Record<string, unknown>,
    path = "",
  ): void {
    const text = JSON.stringify(body);
    // Sent with refusals too; without the CORS headers a browser would hide the status and error
    // text from the app.
    const headers: Record<string, string | number> = {
      ...this.corsHeaders(request),
      "Content-Type": "application/json",
      "Content-Length": Buffer.byteLength(text),
    };
    // HTTP asks for a challenge with 401 and for the list of permitted methods with 405.
    if (status === 401) headers["WWW-Authenticate"] = "Bearer";
    if (status === 405) headers["Allow"] = path === "/api/pair" ? "POST, OPTIONS" : "GET, DELETE, OPTIONS";
    response.writeHead(status, headers).end(text);
    // The path only: the query of a signalling URL carries the access token. The app polls the
    // device list, so an answer like one given before says nothing new; pairing and removal have
    // lines of their own.
    const line = `${request.method ?? "?"} ${path} → ${status}`;
    // The line serves as its own kind, so two answers count as repeats when method, path and
    // status agree. From 400 up it is marked as an error.
    this.logLine(line, { kind: line, error: status >= 400 });
  }

  // ---- WebSockets ----

  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A WebSocket handshake is a GET, so faults are looked up under that method and the bare path.
    const fault = this.faults.take("GET", new URL(request.url ?? "/", "http://stand-in").pathname);
    if (fault === undefined) {
      this.upgrade(request, socket, head);
      return;
    }
    this.logLine(`upgrade fault: ${fault.kind}`);
    // The server may be stopped while the fault is being played out, which is why `upgrade` checks
    // `stopped` itself.
    void this.faults.meetUpgrade(fault, socket).then((met) => {
      if (!met) this.upgrade(request, socket, head);
    });
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? "/", "http://stand-in");
    if (this.stopped) {
      refuseUpgrade(socket, 503, "Shutting down");
      return;
    }
    if (url.pathname === DESKTOP_PATH) {
      // No token at this point: a desktop proves itself by the id and secret in its first frame,
      // see `hello`.
      this.wss.handleUpgrade(request, socket, head, (ws) => this.acceptDesktop(ws));
      return;
    }
    if (url.pathname !== CLIENT_PATH) {
      refuseUpgrade(socket, 404, "Not found");
      return;
    }
    // A missing id becomes "", which `hello` does not admit, so it has no owner and a valid token
    // gets 403.
    const deviceId = url.searchParams.get("device_id") ?? "";
    const claims = verifyJwt(url.searchParams.get("token") ?? "", this.jwtSecret);
    // The order matters: whether the desktop is online is told only to the account that owns it.
    // Others stop at 401 or 403 before that check.
    let refusal: readonly [number, string] | undefined;
    if (claims === undefined) refusal = [401, "Unauthorized"];
    else if (this.registry.ownerOf(deviceId) !== claims.sub) refusal = [403, "Device not paired to this account"];
    else if (!this.desktops.has(deviceId)) refusal = [503, "Device offline"];
    // `claims` is tested again so that TypeScript knows it is defined when `claims.sub` is used
    // below.
    if (claims === undefined || refusal !== undefined) {
      const [status, error] = refusal ?? [401, "Unauthorized"];
      this.logLine(`${CLIENT_PATH} refused: ${status}`);
      refuseUpgrade(socket, status, error);
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.acceptClient(ws, deviceId, claims.sub));
  }

  /**
   * The session id is made here and not taken from the app, so one app socket cannot pose as
   * another towards the desktop.
   */
  private acceptClient(ws: WebSocket, deviceId: string, userId: string): void {
    const client: ClientSocket = { session: randomUUID(), deviceId, userId, ws };
    this.clients.set(client.session, client);
    this.logLine(`app socket ${client.session} opened for device ${deviceId}`);
    ws.on("error", (error) => this.logLine(`app socket ${client.session} error: ${error.message}`, { error: true }));
    // Runs however the socket ended, including closes made by this server. If the desktop has
    // gone, `toDesktop` drops the notice.
    ws.on("close", () => {
      this.clients.delete(client.session);
      this.logLine(`app socket ${client.session} closed`);
      this.toDesktop(deviceId, { type: "session_closed", session: client.session });
    });
    ws.on("message", (data) => this.fromClient(client, rawText(data)));
    // It may have gone between the check at the upgrade and now.
    if (!this.desktops.has(deviceId)) ws.close(ClientCloseCode.desktopOffline, "Device offline");
  }

  /**
   * Relays offers and ICE candidates to the desktop. The frame is rebuilt from the parts that were
   * read, with the session added, so other members the app sent do not get through. Other types
   * are ignored.
   */
  private fromClient(client: ClientSocket, text: string): void {
    const message = parseFrame(text);
    const type = message?.["type"];
    if (message === undefined) return;
    if (type === "offer") {
      const sdp = readDescription(message["sdp"]);
      if (sdp !== undefined) this.toDesktop(client.deviceId, { type: "offer", session: client.session, sdp });
      else this.logLine(`app socket ${client.session}: offer without a description (dropped)`, { error: true });
    } else if (type === "ice_candidate") {
      const candidate = readCandidate(message["candidate"]);
      if (candidate !== undefined) {
        this.toDesktop(client.deviceId, { type: "ice_candidate", session: client.session, candidate });
      }
    }
  }

  /**
   * Looks the desktop up for each message, so after a reconnect frames go to the new socket.
   * Nothing is queued: with no open socket the message is lost.
   */
  private toDesktop(deviceId: string, message: CloudToDesktop): void {
    const desktop = this.desktops.get(deviceId);
    if (desktop !== undefined && desktop.ws.readyState === desktop.ws.OPEN) desktop.ws.send(JSON.stringify(message));
  }

  /**
   * A desktop socket starts out unknown. Its first frame must be a valid hello, which sets
   * `desktop`; after that, frames go to `fromDesktop`. A failed hello sets `refused`, and the
   * socket is on its way to closing.
   */
  private acceptDesktop(ws: WebSocket): void {
    let desktop: DesktopSocket | undefined;
    // Closing takes a round trip, and frames may still arrive meanwhile; without this flag the
    // next one would be tried as another hello.
    let refused = false;
    const helloTimer = setTimeout(() => ws.close(DesktopCloseCode.badHello, "No hello"), this.helloTimeoutMs);
    ws.on("error", (error) => this.logLine(`desktop socket error: ${error.message}`, { error: true }));
    ws.on("close", () => {
      clearTimeout(helloTimer);
      // Unset when the socket closed before its hello was accepted, and then there is no device to
      // take offline.
      if (desktop !== undefined) this.desktopGone(desktop);
    });
    ws.on("message", (data) => {
      const message = parseFrame(rawText(data));
      if (desktop !== undefined) {
        if (message !== undefined) this.fromDesktop(desktop, message);
        return;
      }
      if (refused) return;
      // Any first frame ends the wait, even a malformed one, because `hello` then closes the
      // socket itself.
      clearTimeout(helloTimer);
      desktop = this.hello(ws, message);
      refused = desktop === undefined;
    });
  }

  /**
   * Admits a desktop or closes its socket and returns undefined. The registry checks the secret
   * before any connection is touched, so a wrong secret does not disturb the desktop now online.
   */
  private hello(ws: WebSocket, message: Record<string, unknown> | undefined): DesktopSocket | undefined {
    const deviceId = message?.["device_id"];
    const secret = message?.["secret"];
    const name = message?.["name"];
    const platform = message?.["platform"];
    const code = message?.["pairing_code"];
    // A secret of exactly 16 characters passes. A pairing code may be null or absent, meaning none
    // is shown, but a number such as 234234 refuses the hello.
    if (
      message?.["type"] !== "hello" ||
      typeof deviceId !== "string" ||
      deviceId === "" ||
      deviceId.length > MAX_DEVICE_ID_LENGTH ||
      typeof secret !== "string" ||
      secret.length < MIN_SECRET_LENGTH ||
      (code !== null && code !== undefined && typeof code !== "string")
    ) {
      ws.close(DesktopCloseCode.badHello, "Expected a hello with device_id and secret");
      return undefined;
    }
    // Name and platform are only for display, so a missing or mistyped one gets a fallback instead
    // of a refusal.
    const admitted = this.registry.admit({
      deviceId,
      secret,
      name: typeof name === "string" && name !== "" ? name : "Desktop",
      platform: typeof platform === "string" ? platform : "",
    });
    if (admitted === "wrong secret") {
      this.logLine(`desktop ${deviceId} refused: wrong secret`);
      ws.close(DesktopCloseCode.wrongSecret, "Wrong device secret");
      return undefined;
    }
    const previous = this.desktops.get(deviceId);
    const desktop: DesktopSocket = { deviceId, ws };
    // The new connection takes the entry before the old one is closed. When the old socket's close
    // event arrives, `desktopGone` finds another object there and leaves the device online.
    this.desktops.set(deviceId, desktop);
    if (previous !== undefined) previous.ws.close(DesktopCloseCode.replaced, "Replaced by a newer connection");
    // An empty code counts as none, so it is stored as null.
    this.registry.setOnline(deviceId, true, typeof code === "string" && code !== "" ? code : null);
    this.logLine(`desktop ${deviceId} ${admitted === "registered" ? "registered" : "back"} and online`);
    // `paired` tells a returning desktop whether an account still owns it.
    const welcome: CloudToDesktop = { type: "welcome", device_id: deviceId, paired: this.registry.ownerOf(deviceId) !== undefined };
    ws.send(JSON.stringify(welcome));
    return desktop;
  }

  private fromDesktop(desktop: DesktopSocket, message: Record<string, unknown>): void {
    // A replaced socket can still deliver frames until it has closed; they must not change the
    // code or the sessions of its successor.
    if (this.desktops.get(desktop.deviceId) !== desktop) return;
    switch (message["type"]) {
      case "pairing_code": {
        const code = message["code"];
        // Replaces the code shown so far; null or an empty string withdraws it, and the desktop
        // stays online without being pairable.
        this.registry.setPairingCode(desktop.deviceId, typeof code === "string" && code !== "" ? code : null);
        return;
      }
      case "answer": {
        const sdp = readDescription(message["sdp"]);
        // `session` is passed on unchecked, since `toClient` accepts any value and drops what is
        // not an open session of this device.
        if (sdp !== undefined) this.toClient(desktop, message["session"], { type: "answer", sdp });
        return;
      }
      case "ice_candidate": {
        const candidate = readCandidate(message["candidate"]);
        if (candidate !== undefined) this.toClient(desktop, message["session"], { type: "ice_candidate", candidate });
        return;
      }
      default:
        return;
    }
  }

  /** Only to an app socket of this very device: a desktop cannot talk into another's sessions. */
  private toClient(desktop: DesktopSocket, session: unknown, message: Record<string, unknown>): void {
    const client = typeof session === "string" ? this.clients.get(session) : undefined;
    if (client === undefined || client.deviceId !== desktop.deviceId) return;
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(message));
  }

  private desktopGone(desktop: DesktopSocket): void {
    // A replaced socket leaves the device online under its successor.
    if (this.desktops.get(desktop.deviceId) !== desktop) return;
    // The entry goes first, so new app sockets are refused as offline, and the `session_closed`
    // notices from the closes below find no desktop and are dropped.
    this.desktops.delete(desktop.deviceId);
    // Only the online state changes. The registry keeps the device and its owner, so the desktop
    // comes back paired.
    this.registry.setOnline(desktop.deviceId, false);
    this.logLine(`desktop ${desktop.deviceId} offline`);
    for (const client of [...this.clients.values()]) {
      if (client.deviceId === desktop.deviceId) client.ws.close(ClientCloseCode.desktopOffline, "Device offline");
    }
  }
}

/**
 * Kept apart from `log`, so the banner can be silenced or redirected without touching the running
 * log.
 */
export interface StartCloudServerOptions extends CloudServerOptions {
  /** Start-up banner. */
  print?: (line: string) => void;
}

/** For `npm start`: the stand-in on port 8787 of this machine unless told otherwise. */
export async function startCloudServer(options: StartCloudServerOptions = {}): Promise<CloudServer> {
  const { print = console.log, ...rest } = options;
  // `rest` comes last, so the caller's port and log win. An explicit `log: undefined` also
  // overrides the console and leaves the server silent.
  const server = await CloudServer.start({ port: DEFAULT_CLOUD_PORT, log: (line) => console.log(line), ...rest });
  print(`Cloud API stand-in listening on ${server.url}`);
  return server;
}
