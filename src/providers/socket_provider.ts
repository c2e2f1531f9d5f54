import {
  isJsonObject,
  MessageReader,
  out,
  TypeTable,
  type FromAgentType,
  type JsonObject,
  type KeyName,
  type MediaAction,
  type OutgoingMessage,
  type PowerAction,
} from "../protocol/index.ts";
import { config, DEFAULT_AGENT_PORT } from "../config.ts";
import { deviceModelName } from "../platform/device.ts";
import { debugLog, describeError } from "../utils/debug_log.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { nextState, type ConnectionEvent, type ServerConnectionState } from "./connection_state.ts";
import { LanTransport } from "./lan_transport.ts";
import { Liveness } from "./liveness.ts";
import { ClipboardPart } from "./mirror/clipboard_part.ts";
import { FilesPart, type UploadOutcome } from "./mirror/files_part.ts";
import { MediaPart, type MediaState } from "./mirror/media_part.ts";
import { BACKGROUND, type RouteEntry, type SendOptions, type SessionLink } from "./mirror/mirror_part.ts";
import { ProcessesPart } from "./mirror/processes_part.ts";
import { ScreenPart } from "./mirror/screen_part.ts";
import { SystemPart } from "./mirror/system_part.ts";
import { TerminalPart } from "./mirror/terminal_part.ts";
import type { AgentTransport } from "./transport.ts";
import { browserSocketFactory, type SocketFactory, type WebSocketLike } from "./web_socket.ts";

export type { ServerConnectionState };
/**
 * How a LAN connect ended (see `connectLan`); "full" only from `RemoteConnection`, when four
 * desktops are held already and nothing was opened.
 */
export type LanConnectResult = "connected" | "refused" | "unreachable" | "superseded" | "full";

/** The LAN socket as the session sees it. */
export type AgentSocket = WebSocketLike;
export type { SocketFactory, MediaState, SendOptions, UploadOutcome };
export { BACKGROUND };
export { UPLOAD_HIGH_WATER, UPLOAD_LOW_WATER } from "./mirror/files_part.ts";

export interface SockettOptions {
  /** Opens the LAN socket; tests hand in the `ws` client or a scripted fake. */
  socketFactory?: SocketFactory;
  /** The phone's model name, sent to the desktop as "client_info". */
  deviceModel?: () => Promise<string>;
  /** The agent's LAN port; the served settings' one unless told. */
  agentPort?: number;
}

export const AGENT_PORT = DEFAULT_AGENT_PORT;

const START_REQUESTS = [out.os, out.sysinfo, out.getVolume, out.getBrightness, out.getMediaState];
/** The liveness probe: "os" is always answered and changes nothing on show. */
const PROBE: SendOptions = { background: true, probe: true };

/**
 * The one agent session, more than a socket despite its name: it owns the transport in use, LAN
 * socket or data channel, sends every command through it, and keeps the mirror of what the
 * desktop reports in feature parts. Its connection state follows the
 * transport, so a lost transport reads as lost everywhere.
 */
export class Sockett extends ChangeNotifier {
  deviceName = "";

  /**
   * The mirror, one part per feature: screens read the desktop's state from the part that holds
   * it, `useWatch(session.parts.media, (m) => m.volumeLevel)`, and redraw for that part alone.
   */
  readonly parts: {
    readonly system: SystemPart;
    readonly media: MediaPart;
    readonly files: FilesPart;
    readonly screen: ScreenPart;
    readonly terminal: TerminalPart;
    readonly processes: ProcessesPart;
    readonly clipboard: ClipboardPart;
  };

  private _state: ServerConnectionState = "disconnected";
  private _transport: AgentTransport | undefined;
  private _detach: (() => void) | undefined;
  // Counts connection attempts and hand-overs: an older attempt that resumes finds itself stale.
  private _attempt = 0;
  private _unsentListeners: ReadonlyArray<(message: OutgoingMessage) => void> = [];
  private readonly _routes = new TypeTable<FromAgentType, RouteEntry>();
  private readonly _liveness = new Liveness({
    probe: () => this._send(out.os(), PROBE),
    silent: () => {
      debugLog("Desktop not responding");
      // Moves waiting for the queue to drain were never handed on; kept, every move made during
      // the silence would be added to them and carried out when the link came back.
      this._pendingMotion.clear();
      this._on("silent");
    },
    heard: () => this._on("heard"),
    giveUp: () => {
      debugLog("Desktop silent too long: the link is given up");
      this._release();
      this._handleDisconnect();
    },
    queued: () => this._transport?.bufferedAmount ?? 0,
    received: () => this._transport?.bytesReceived() ?? Promise.resolve(undefined),
  });
  // Pointer moves and scrolls waiting for the transport's queue to drain, added up into one each.
  private readonly _pendingMotion = new Map<"mouse_relative" | "mouse_scroll", { dx: number; dy: number }>();

  private readonly _socketFactory: SocketFactory;
  private readonly _deviceModel: () => Promise<string>;
  private readonly _agentPort: number;

  constructor(options: SockettOptions = {}) {
    super();
    this._socketFactory = options.socketFactory ?? browserSocketFactory;
    this._deviceModel = options.deviceModel ?? deviceModelName;
    this._agentPort = options.agentPort ?? config.agentPort;

    const link: SessionLink = {
      send: (message, options) => this._send(message, options),
      transport: () => this._transport,
      changed: () => this.notifyListeners(),
    };
    this.parts = {
      system: new SystemPart(link),
      media: new MediaPart(link),
      files: new FilesPart(link),
      screen: new ScreenPart(link),
      terminal: new TerminalPart(link),
      processes: new ProcessesPart(link),
      clipboard: new ClipboardPart(link),
    };
    for (const part of Object.values(this.parts)) {
      for (const [type, entry] of part.routeEntries()) this._routes.set(type, entry);
    }
    // The session's listeners hear of it as of every message.
    this._routes.set("auth_result", { route: (r) => this._authResult(r), told: undefined });
  }

  // ---------------------------------------------------------------- connection

  /** What screens show as the session's state; it changes only through `_on`, by the one table of moves. */
  get connectionState(): ServerConnectionState {
    return this._state;
  }

  /**
   * Opens the LAN socket to `ip` and authenticates with the pairing code. Whatever transport was
   * in use is released first; a later call supersedes this one, which then answers false.
   */
  async connect(ip: string, code: string): Promise<boolean> {
    return (await this.connectLan(ip, code)) === "connected";
  }

  /**
   * `connect`, telling why it failed: "refused" when the desktop answered that the code is wrong,
   * "unreachable" when no socket opened or the desktop never answered, "superseded" when a newer
   * attempt or a hand-over took over meanwhile.
   */
  async connectLan(ip: string, code: string): Promise<LanConnectResult> {
    const attempt = ++this._attempt;
    this._release();
    this._on("open");
    let lan: LanTransport;
    try {
      lan = await LanTransport.open(this._socketFactory, `ws://${ip}:${this._agentPort}`);
    } catch {
      if (attempt !== this._attempt) return "superseded";
      this._on("lost");
      return "unreachable";
    }
    if (attempt !== this._attempt) {
      lan.close();
      return "superseded";
    }
    this._use(lan);
    this._on("opened");

    const verdict = await lan.authenticate(code);
    // A newer attempt or a hand-over has released this socket and owns the state now.
    if (attempt !== this._attempt) return "superseded";
    if (verdict === "accepted" && this._transport === lan) {
      this._on("ready");
      this._sendStartRequests();
      return "connected";
    }
    this._release();
    this._on("lost");
    return verdict === "refused" ? "refused" : "unreachable";
  }

  /**
   * Takes `sender`, any transport despite the name (the data channel in the app), into use,
   * releasing any other. An open one starts the session at once; one still opening, when it opens.
   */
  setWebRTCSender(sender: AgentTransport): void {
    this._attempt++;
    if (this._transport !== sender) this._use(sender);
    if (sender.status === "open") {
      this._on("ready");
      this._startRemote(sender);
    } else if (sender.status === "connecting") {
      this._on("open");
    } else {
      this._forget();
      this._on("lost");
    }
  }

  /** A message from the desktop handed in from outside, taken as the data channel's messages are. */
  handleIncomingMessage(message: unknown, source?: string): void {
    if (isJsonObject(message)) {
      this._receive(message, source, "remote");
    } else {
      debugLog("Sockett.handleIncomingMessage: type=undefined");
      debugLog("WebRTC message parse error: ProtocolError: message is not a JSON object");
    }
  }

  /** Ends the session: closes the transport in use, whichever it is. */
  disconnect(): void {
    this._attempt++;
    this._release();
    this._handleDisconnect();
  }

  /**
   * Forgets everything the desktop reported, for a session taken over by another desktop: no
   * screen shows the one before's details, sessions, folder or clipboard while the new one has yet
   * to report. Each part's listeners hear of it, then the session's, once.
   */
  forgetDesktop(): void {
    const parts = Object.values(this.parts);
    for (const part of parts) part.forgetDesktop();
    for (const part of parts) part.notifyListeners();
    this.notifyListeners();
  }

  /**
   * Calls `listener` for every command dropped because no transport could carry it. A request sent
   * in the background is dropped without telling it.
   */
  onUnsent(listener: (message: OutgoingMessage) => void): () => void {
    this._unsentListeners = [...this._unsentListeners, listener];
    return () => {
      this._unsentListeners = this._unsentListeners.filter((l) => l !== listener);
    };
  }

  override dispose(): void {
    this.disconnect();
    for (const part of Object.values(this.parts)) part.dispose();
    this._unsentListeners = [];
    super.dispose();
  }

  private _use(transport: AgentTransport): void {
    this._release();
    this._transport = transport;
    this._detach = transport.attach({
      message: (message, source) => {
        if (this._transport === transport) this._receive(message, source, transport.kind);
      },
      changed: () => {
        if (this._transport === transport) this._transportChanged(transport);
      },
    });
  }

  /** Stops listening to the transport in use and closes it. */
  private _release(): void {
    const transport = this._transport;
    this._forget();
    transport?.close();
  }

  private _forget(): void {
    this._liveness.stop();
    this._pendingMotion.clear();
    this._detach?.();
    this._detach = undefined;
    this._transport = undefined;
  }

  private _transportChanged(transport: AgentTransport): void {
    if (transport.status === "closed") this._handleDisconnect();
    else if (transport.status === "open" && transport.kind === "remote" && this._state !== "connected" && this._state !== "not_responding") {
      this._on("ready");
      this._startRemote(transport);
    } else if (!transport.pathUp) this._liveness.pathDown();
  }

  private _handleDisconnect(): void {
    this._forget();
    // The desktop's frames ran on the transport that went: the mirror is no longer live.
    this.parts.screen.transportLost();
    this._on("lost");
  }

  /** Asks a desktop reached over the data channel for its basics, and tells it which phone this is. */
  private _startRemote(transport: AgentTransport): void {
    void this._getDeviceName().then((name) => {
      if (this._transport === transport) this._send(out.clientInfo(name), BACKGROUND);
    });
    this._sendStartRequests();
  }

  /**
   * The one way connectionState changes, by the table in connection_state.ts; an event that does
   * not apply to the state in force changes nothing. Listeners hear of each move once, here, a
   * move that leaves the state as it was too (a `disconnect()` while disconnected). A link that
   * becomes ready is watched for silence from then on.
   */
  private _on(event: ConnectionEvent): void {
    const state = nextState(this._state, event);
    if (state === undefined) return;
    this._state = state;
    if (event === "ready") this._liveness.start();
    else if (event === "lost") this._liveness.stop();
    this.notifyListeners();
  }

  private _sendStartRequests(): void {
    for (const request of START_REQUESTS) this._send(request(), BACKGROUND);
  }

  private async _getDeviceName(): Promise<string> {
    if (this.deviceName) return this.deviceName;
    let name: string;
    try {
      name = (await this._deviceModel()) || "android";
    } catch {
      name = "android";
    }
    this.deviceName = name;
    return name;
  }

  /**
   * Sends on the transport in use; false when the message could not go. On a link that is not
   * responding nothing goes but the probe: what the user taps now would be carried out whenever
   * the link came back, seconds late.
   */
  private _send(message: OutgoingMessage, options: SendOptions = {}): boolean {
    const transport = this._transport;
    if (!transport || transport.status === "connecting") {
      debugLog(`Not connected: dropped type=${message.type}`);
      this._unsent(message, options);
      return false;
    }
    if (this._state === "not_responding" && !options.probe) {
      debugLog(`Not responding: dropped type=${message.type}`);
      this._unsent(message, options);
      return false;
    }
    try {
      // A transport that ended before telling us, such as a socket that is closing.
      if (transport.status === "closed") throw new Error(`the ${transport.kind === "lan" ? "socket" : "data channel"} is not open`);
      transport.send(message);
      return true;
    } catch (error) {
      debugLog(`${transport.kind === "lan" ? "WebSocket" : "WebRTC"} send error: ${describeError(error)}`);
      this._release();
      this._handleDisconnect();
      this._unsent(message, options);
      return false;
    }
  }

  private _unsent(message: OutgoingMessage, options: SendOptions): void {
    if (options.background) return;
    for (const listener of this._unsentListeners) listener(message);
  }

  private _authResult(r: MessageReader): void {
    // The handshake itself is the LAN transport's; a refusal that comes later ends the session.
    if (r.message.success === true) return;
    if (this._transport?.kind !== "lan") return;
    this._release();
    this._on("lost");
  }

  // ---------------------------------------------------------------- routing

  /**
   * The one way in for a message from the desktop, whichever road it came by (the transports and
   * `handleIncomingMessage` let only objects through). One with a member of the wrong kind is
   * dropped with a log line named after its road, and the session goes on.
   */
  private _receive(message: JsonObject, source: string | undefined, road: AgentTransport["kind"]): void {
    if (road === "remote") debugLog(`Sockett.handleIncomingMessage: type=${String(message.type)}`);
    this._liveness.heard();
    try {
      this._routeMessage(message, source);
    } catch (error) {
      debugLog(`${road === "lan" ? "Error parsing message" : "WebRTC message parse error"}: ${describeError(error)}`);
    }
  }

  /**
   * Stores what one received message carries and notifies listeners: the part that handles its
   * type, then the session's, once. A member of the wrong kind throws a ProtocolError out of here:
   * what was stored before it stays, and no one is notified.
   */
  private _routeMessage(message: JsonObject, source?: string): void {
    const type = message.type;
    const entry = typeof type === "string" ? this._routes.get(type) : undefined;
    const version = this.version;
    if (entry) {
      entry.route(new MessageReader(message, source));
      entry.told?.notifyListeners();
    }
    // A message whose handling told the session's listeners already (a refused code ends the
    // session; a reply whose request found the transport gone) is not told twice.
    if (this.version === version) this.notifyListeners();
  }

  // ---------------------------------------------------------------- commands
  // Each answers whether its message went out: false when no transport was open. The requests take
  // `BACKGROUND` when a page sends them by itself rather than for a tap.

  requestTaskList(options?: SendOptions): boolean {
    return this._send(out.tasklist(), options);
  }
  requestRunningApps(options?: SendOptions): boolean {
    return this._send(out.runningApps(), options);
  }
  requestMediaState(options?: SendOptions): boolean {
    return this._send(out.getMediaState(), options);
  }
  requestAppList(options?: SendOptions): boolean {
    return this._send(out.listApps(), options);
  }
  requestSysInfo(options?: SendOptions): boolean {
    return this._send(out.sysinfo(), options);
  }
  requestSessionList(options?: SendOptions): boolean {
    return this._send(out.listSessions(), options);
  }
  requestClipboard(options?: SendOptions): boolean {
    return this._send(out.getClipboard(), options);
  }
  setClipboard(text: string): boolean {
    return this._send(out.setClipboard(text));
  }
  sendPtyInput(sessionId: string, data: string): boolean {
    return this._send(out.ptyInput(sessionId, data));
  }
  resizePty(sessionId: string, cols: number, rows: number): boolean {
    return this._send(out.ptyResize(sessionId, cols, rows));
  }
  /** Shuts the desktop down, restarts it or puts it to sleep, as `action` says. */
  shutdown(action: PowerAction): boolean {
    return this._send(out.shutdown(action));
  }
  lockScreen(): boolean {
    return this._send(out.lock());
  }
  killProcess(pid: string | number): boolean {
    return this._send(out.kill(String(pid)));
  }
  media(action: MediaAction): boolean {
    return this._send(out.media(action));
  }
  /** Presses one named key on the desktop, for slides and the touchpad's keys alike. */
  presentation(key: KeyName): boolean {
    return this._send(out.keypress(key));
  }
  keyboard(text: string): boolean {
    return this._send(out.keyboard(text));
  }
  rightClick(): boolean {
    return this._send(out.rightClick());
  }
  /** A left click at the pointer (the agent's "mouse" message with the direction "click"). */
  arrows(): boolean {
    return this._send(out.mouseClick());
  }
  moveMouseRelative(dx: number, dy: number): boolean {
    return this._sendMotion("mouse_relative", Math.trunc(dx), Math.trunc(dy));
  }
  scrollMouse(dx: number, dy: number): boolean {
    return this._sendMotion("mouse_scroll", Math.trunc(dx), Math.trunc(dy));
  }

  /**
   * A move or a scroll goes at once while the transport's queue is empty; while it is not, the
   * motion is added to the one waiting for it to drain, so a slow link never holds a backlog of
   * stale moves.
   */
  private _sendMotion(kind: "mouse_relative" | "mouse_scroll", dx: number, dy: number): boolean {
    const transport = this._transport;
    const pending = this._pendingMotion.get(kind);
    if (pending) {
      pending.dx += dx;
      pending.dy += dy;
      return true;
    }
    if (!transport || transport.status !== "open" || this._state !== "connected" || transport.bufferedAmount === 0) {
      return this._send(kind === "mouse_relative" ? out.mouseRelative(dx, dy) : out.mouseScroll(dx, dy));
    }
    this._pendingMotion.set(kind, { dx, dy });
    void transport.whenBufferedBelow(0).then(() => {
      const motion = this._pendingMotion.get(kind);
      if (!motion || this._transport !== transport) return;
      this._pendingMotion.delete(kind);
      this._send(kind === "mouse_relative" ? out.mouseRelative(motion.dx, motion.dy) : out.mouseScroll(motion.dx, motion.dy));
    });
    return true;
  }
  launchApp(name: string): boolean {
    return this._send(out.launchApp(name));
  }
  /** Toggles the desktop's mute; the phone's idea of it is the Volume holder's. */
  mute(): boolean {
    return this._send(out.mute());
  }
  /** Asks the desktop to send the file at `path`, listed as `name`; it arrives in `parts.files`. */
  downloadFile(path: string, name?: string): boolean {
    return this.parts.files.downloadFile(path, name);
  }
  /** Gives up the download of the file `name`: what still arrives of it is dropped. */
  cancelDownload(name: string): void {
    this.parts.files.cancelDownload(name);
  }
  sendNotification(title: string, text: string): boolean {
    return this._send(out.notification(title, text));
  }

  /** Answers how the upload ended, once the transport has sent it all; progress in `parts.files.uploadProgress`. */
  uploadFile(path: string, data: string): Promise<UploadOutcome> {
    return this.parts.files.uploadFile(path, data);
  }
  /** Gives up the upload under way; the desktop is left without the file. */
  cancelUpload(): void {
    this.parts.files.cancelUpload();
  }
  requestDirectory(path: string, options?: SendOptions): boolean {
    return this.parts.files.requestDirectory(path, options);
  }

  /** Forgets the last screenshot, without telling anyone, and asks for a new one. */
  requestScreenshot(): boolean {
    this.parts.screen.screenshotAsked();
    return this._send(out.screenshot());
  }
  clearScreenshot(): void {
    this.parts.screen.clearScreenshot();
  }
  /**
   * Mirrors at `fps` at most: on a link that cannot carry it, `parts.screen.pace` asks for less
   * for as long as it must.
   */
  startMirror(fps: number): boolean {
    this.parts.system.forgetError();
    this.parts.screen.setMirroring(true, Math.trunc(fps));
    return this._send(out.startMirror(Math.trunc(fps)));
  }
  stopMirror(): boolean {
    this.parts.screen.setMirroring(false);
    return this._send(out.stopMirror());
  }
  clearError(): void {
    this.parts.system.clearError();
  }

  /** Shows the new level at once; the desktop gets the last one after a quiet spell. */
  volume(value: number): void {
    this.parts.media.volume(value);
  }
  brightness(value: number): void {
    this.parts.media.brightness(value);
  }

  createPtySession(sessionId: string, claudeArgs: string, isClaude: boolean): boolean {
    return this.parts.terminal.createPtySession(sessionId, claudeArgs, isClaude);
  }
  reconnectSession(sessionId: string): boolean {
    return this.parts.terminal.reconnectSession(sessionId);
  }
  closePtySession(sessionId: string): boolean {
    return this.parts.terminal.closePtySession(sessionId);
  }
}
