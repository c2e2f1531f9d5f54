import {
  ChunkTable,
  encodeMessage,
  isJsonObject,
  MessageReader,
  objectEntry,
  out,
  parseMessage,
  planUpload,
  ProtocolError,
  bytesToLatin1,
  type JsonObject,
  type KeyName,
  type MediaAction,
  type OutgoingMessage,
  type PowerAction,
} from "../protocol/index.ts";
import { deviceModelName } from "../platform/device.ts";
import { debugLog, describeError } from "../utils/debug_log.ts";
import { BroadcastStream } from "./broadcast_stream.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import type { RemoteTransport } from "./remote_transport.ts";
import { browserSocketFactory, openWebSocket, SOCKET_OPEN, type SocketFactory, type WebSocketLike } from "./web_socket.ts";

export type ServerConnectionState = "disconnected" | "connecting" | "authenticating" | "connected";

/** The LAN socket as the session sees it. */
export type AgentSocket = WebSocketLike;
export type { SocketFactory };

export interface SockettOptions {
  /** Opens the LAN socket; tests hand in the `ws` client or a scripted fake. */
  socketFactory?: SocketFactory;
  /** The phone's model name, sent to the desktop as "client_info". */
  deviceModel?: () => Promise<string>;
  /** The agent's LAN port; only tests pick another one. */
  agentPort?: number;
}

export interface MediaState {
  readonly state: string;
  readonly app: string;
  readonly title: string;
  readonly artist: string;
  /** base64 of an encoded image, "" for none */
  readonly artwork: string;
  /** seconds */
  readonly duration: number;
  /** seconds */
  readonly elapsed: number;
}

export type SessionDescriptor = Readonly<JsonObject>;

export const AGENT_PORT = 6969;
/** Limits of the LAN socket's opening and of the code check after it. */
export const OPEN_TIMEOUT_MS = 5000;
export const AUTH_TIMEOUT_MS = 5000;
export const VOLUME_DEBOUNCE_MS = 300;
export const BRIGHTNESS_DEBOUNCE_MS = 500;
/**
 * An upload over the data channel waits while more than UPLOAD_HIGH_WATER bytes are queued,
 * until the queue is down to UPLOAD_LOW_WATER: the channel refuses to queue past about 16 MiB.
 */
export const UPLOAD_HIGH_WATER = 4 * 1024 * 1024;
export const UPLOAD_LOW_WATER = 1024 * 1024;

const initialMedia: MediaState = {
  state: "stopped",
  app: "",
  title: "",
  artist: "",
  artwork: "",
  duration: 0,
  elapsed: 0,
};

const START_REQUESTS = [out.os, out.sysinfo, out.getVolume, out.getBrightness, out.getMediaState];

class Completer<T> {
  settled = false;
  private _resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this._resolve = resolve));

  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this._resolve(value);
  }
}

/** The phone's local time as ISO 8601 without a zone, to the millisecond. */
function localTimestamp(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, "0")}`
  );
}

/**
 * The one agent session: holds the connection to the desktop agent, sends every command and
 * mirrors what the desktop reports. Messages go over the remote data channel when a connected one
 * has been handed over, else over the LAN socket, else nowhere.
 */
export class Sockett extends ChangeNotifier {
  // Connection.
  connectionState: ServerConnectionState = "disconnected";
  deviceName = "";
  private _socket: AgentSocket | undefined;
  private _remote: RemoteTransport | undefined;
  private _authCompleter: Completer<boolean> | undefined;

  // Mirror of the desktop.
  platform = "unknown";
  taskList: readonly JsonObject[] = [];
  runningApps: readonly JsonObject[] = [];
  sysInfo: Readonly<JsonObject> = {};
  volumeLevel = 50;
  brightnessLevel = 50;
  mediaState: MediaState = initialMedia;
  clipboardContent = "";
  appList: readonly string[] = [];
  screenshotData = "";
  isMirroring = false;
  screenFrame = "";
  lastError = "";
  dirListing: readonly JsonObject[] = [];
  currentPath = "~";
  fileData = "";
  fileName = "";

  private readonly _screenshotChunks = new ChunkTable();
  private readonly _frameChunks = new ChunkTable();
  private readonly _fileChunks = new ChunkTable();
  private readonly _ptyStreams = new Map<string, BroadcastStream<string>>();
  private readonly _activeSessions = new Map<string, SessionDescriptor>();
  private readonly _claudePrompts = new BroadcastStream<JsonObject>();
  private _volumeTimer: ReturnType<typeof setTimeout> | undefined;
  private _brightnessTimer: ReturnType<typeof setTimeout> | undefined;
  private _pendingUpload: Promise<void> | undefined;

  private readonly _socketFactory: SocketFactory;
  private readonly _deviceModel: () => Promise<string>;
  private readonly _agentPort: number;

  constructor(options: SockettOptions = {}) {
    super();
    this._socketFactory = options.socketFactory ?? browserSocketFactory;
    this._deviceModel = options.deviceModel ?? deviceModelName;
    this._agentPort = options.agentPort ?? AGENT_PORT;
  }

  // ---------------------------------------------------------------- connection

  /** Opens the LAN socket to `ip` and authenticates with the pairing code. */
  async connect(ip: string, code: string): Promise<boolean> {
    this._setState("connecting");
    try {
      const socket = await openWebSocket(this._socketFactory, `ws://${ip}:${this._agentPort}`, OPEN_TIMEOUT_MS);
      this._socket = socket;
      socket.onmessage = (event) => this._onFrame(event.data);
      socket.onerror = () => this._onSocketEnd(socket);
      socket.onclose = () => this._onSocketEnd(socket);
      this._setState("authenticating");

      const completer = new Completer<boolean>();
      this._authCompleter = completer;
      this._send(out.auth(code));
      const timer = setTimeout(() => completer.complete(false), AUTH_TIMEOUT_MS);
      const accepted = await completer.promise;
      clearTimeout(timer);

      if (accepted && this._socket === socket) {
        this._setState("connected");
        this._sendStartRequests();
        return true;
      }
      this.connectionState = "disconnected";
      if (this._socket === socket) {
        this._socket = undefined;
        socket.close();
      }
      this.notifyListeners();
      return false;
    } catch {
      this._setState("disconnected");
      return false;
    }
  }

  private _onFrame(data: unknown): void {
    try {
      const text =
        typeof data === "string"
          ? data
          : data instanceof ArrayBuffer || ArrayBuffer.isView(data)
            ? bytesToLatin1(data)
            : String(data);
      this._routeMessage(parseMessage(text), text);
    } catch (error) {
      debugLog(`Error parsing message: ${describeError(error)}`);
    }
  }

  /** The end or failure of a socket; events of a socket that was replaced or closed by us are stale. */
  private _onSocketEnd(socket: AgentSocket): void {
    if (this._socket !== socket) return;
    this._handleDisconnect();
  }

  private _handleDisconnect(): void {
    this.connectionState = "disconnected";
    this._socket = undefined;
    this.notifyListeners();
  }

  /** Takes the remote transport into use; a connected one starts the session at once. */
  setWebRTCSender(sender: RemoteTransport): void {
    this._remote = sender;
    if (sender.state === "connected") {
      this.connectionState = "connected";
      void this._getDeviceName().then((name) => this._send(out.clientInfo(name)));
      this._sendStartRequests();
    }
    this.notifyListeners();
  }

  /** Entry for messages that arrive over the remote transport. */
  handleIncomingMessage(message: unknown, source?: string): void {
    const type = isJsonObject(message) ? message.type : undefined;
    debugLog(`Sockett.handleIncomingMessage: type=${String(type)}`);
    try {
      if (!isJsonObject(message)) throw new ProtocolError("message is not a JSON object");
      this._routeMessage(message, source);
    } catch (error) {
      debugLog(`WebRTC message parse error: ${describeError(error)}`);
    }
  }

  disconnect(): void {
    const socket = this._socket;
    this._socket = undefined;
    socket?.close();
    this._remote = undefined;
    this._handleDisconnect();
  }

  override dispose(): void {
    this.disconnect();
    clearTimeout(this._volumeTimer);
    clearTimeout(this._brightnessTimer);
    for (const stream of this._ptyStreams.values()) stream.close();
    this._ptyStreams.clear();
    super.dispose();
  }

  private _setState(state: ServerConnectionState): void {
    this.connectionState = state;
    this.notifyListeners();
  }

  private _sendStartRequests(): void {
    for (const request of START_REQUESTS) this._send(request());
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

  /** The remote transport when it can carry messages now. */
  private _connectedRemote(): RemoteTransport | undefined {
    return this._remote?.state === "connected" ? this._remote : undefined;
  }

  private _send(message: OutgoingMessage): void {
    const remote = this._connectedRemote();
    if (remote) {
      try {
        remote.send(message);
      } catch (error) {
        debugLog(`WebRTC send error: ${describeError(error)}`);
        this._handleDisconnect();
      }
      return;
    }
    const socket = this._socket;
    if (!socket) return;
    try {
      // A socket that is closing takes frames without complaint and drops them: call that a failure.
      if (socket.readyState !== SOCKET_OPEN) throw new Error("the socket is not open");
      socket.send(encodeMessage(message));
    } catch (error) {
      debugLog(`WebSocket send error: ${describeError(error)}`);
      this._socket = undefined;
      this._handleDisconnect();
    }
  }

  // ---------------------------------------------------------------- mirror accessors

  /** A copy of the terminal session descriptors, taken now. */
  get activeSessions(): ReadonlyMap<string, SessionDescriptor> {
    return new Map(this._activeSessions);
  }

  getPtyStream(sessionId: string): BroadcastStream<string> | undefined {
    return this._ptyStreams.get(sessionId);
  }

  get claudePromptStream(): BroadcastStream<JsonObject> {
    return this._claudePrompts;
  }

  get isMediaPlaying(): boolean {
    return this.mediaState.state === "playing";
  }

  // ---------------------------------------------------------------- commands

  requestTaskList(): void {
    this._send(out.tasklist());
  }
  requestRunningApps(): void {
    this._send(out.runningApps());
  }
  requestMediaState(): void {
    this._send(out.getMediaState());
  }
  requestAppList(): void {
    this._send(out.listApps());
  }
  requestSysInfo(): void {
    this._send(out.sysinfo());
  }
  requestSessionList(): void {
    this._send(out.listSessions());
  }
  requestClipboard(): void {
    this._send(out.getClipboard());
  }
  setClipboard(text: string): void {
    this._send(out.setClipboard(text));
  }
  sendPtyInput(sessionId: string, data: string): void {
    this._send(out.ptyInput(sessionId, data));
  }
  resizePty(sessionId: string, cols: number, rows: number): void {
    this._send(out.ptyResize(sessionId, cols, rows));
  }
  shutdown(action: PowerAction): void {
    this._send(out.shutdown(action));
  }
  lockScreen(): void {
    this._send(out.lock());
  }
  killProcess(pid: string | number): void {
    this._send(out.kill(String(pid)));
  }
  media(action: MediaAction): void {
    this._send(out.media(action));
  }
  presentation(key: KeyName): void {
    this._send(out.keypress(key));
  }
  keyboard(text: string): void {
    this._send(out.keyboard(text));
  }
  rightClick(): void {
    this._send(out.rightClick());
  }
  arrows(): void {
    this._send(out.mouseClick());
  }
  moveMouseRelative(dx: number, dy: number): void {
    this._send(out.mouseRelative(Math.trunc(dx), Math.trunc(dy)));
  }
  scrollMouse(dx: number, dy: number): void {
    this._send(out.mouseScroll(Math.trunc(dx), Math.trunc(dy)));
  }
  launchApp(name: string): void {
    this._send(out.launchApp(name));
  }
  mute(): void {
    this._send(out.mute());
  }
  downloadFile(path: string): void {
    this._send(out.fileDownload(path));
  }
  sendNotification(title: string, text: string): void {
    this._send(out.notification(title, text));
  }

  /**
   * Sends a file (base64 text) to `path` on the desktop. Over the LAN the pieces all go at once.
   * Over the data channel every message is cut to fit the channel and the pieces are paced by its
   * queue, so a large upload neither exceeds the message size nor overflows the send buffer.
   * Uploads run one after another; the promise settles when this one has been handed over.
   */
  uploadFile(path: string, data: string): Promise<void> {
    const run = this._pendingUpload
      ? this._pendingUpload.then(() => this._upload(path, data))
      : this._upload(path, data);
    const tracked = run.finally(() => {
      if (this._pendingUpload === tracked) this._pendingUpload = undefined;
    });
    this._pendingUpload = tracked;
    return tracked;
  }

  private async _upload(path: string, data: string): Promise<void> {
    const remote = this._connectedRemote();
    if (!remote) {
      for (const message of planUpload(path, data)!.messages()) this._send(message);
      return;
    }
    const plan = planUpload(path, data, remote.maxMessageSize);
    if (!plan) {
      debugLog("WebRTC send error: the upload's path is too long for the data channel");
      return;
    }
    for (const message of plan.messages()) {
      if (remote.bufferedAmount > UPLOAD_HIGH_WATER) await remote.whenBufferedBelow(UPLOAD_LOW_WATER);
      // Pieces cut for the channel cannot be finished on another transport.
      if (this._connectedRemote() !== remote) {
        debugLog("WebRTC send error: the data channel closed during an upload");
        return;
      }
      this._send(message);
    }
  }

  requestDirectory(path: string): void {
    this.currentPath = path;
    this._send(out.listDir(path));
  }

  requestScreenshot(): void {
    this.screenshotData = "";
    this._send(out.screenshot());
  }

  clearScreenshot(): void {
    this.screenshotData = "";
    this.notifyListeners();
  }

  startMirror(fps: number): void {
    this.isMirroring = true;
    this.lastError = "";
    this.notifyListeners();
    this._send(out.startMirror(Math.trunc(fps)));
  }

  stopMirror(): void {
    this.isMirroring = false;
    this.notifyListeners();
    this._send(out.stopMirror());
  }

  clearError(): void {
    if (this.lastError === "") return;
    this.lastError = "";
    this.notifyListeners();
  }

  /** Shows the new level at once; the desktop gets the last one after a quiet spell. */
  volume(value: number): void {
    this.volumeLevel = value;
    this.notifyListeners();
    clearTimeout(this._volumeTimer);
    this._volumeTimer = setTimeout(() => {
      this._volumeTimer = undefined;
      this._send(out.volume(Math.trunc(value)));
    }, VOLUME_DEBOUNCE_MS);
  }

  brightness(value: number): void {
    this.brightnessLevel = value;
    this.notifyListeners();
    clearTimeout(this._brightnessTimer);
    this._brightnessTimer = setTimeout(() => {
      this._brightnessTimer = undefined;
      this._send(out.brightness(Math.trunc(value)));
    }, BRIGHTNESS_DEBOUNCE_MS);
  }

  createPtySession(sessionId: string, claudeArgs: string, isClaude: boolean): void {
    this._ptyStreams.set(sessionId, new BroadcastStream<string>());
    this._activeSessions.set(sessionId, {
      session_id: sessionId,
      title: isClaude ? "Claude" : "Shell",
      is_claude: isClaude,
      created_at: localTimestamp(),
    });
    this._send(isClaude ? out.ptyCreateClaude(sessionId, claudeArgs) : out.ptyCreate(sessionId));
    this.notifyListeners();
  }

  reconnectSession(sessionId: string): void {
    if (!this._ptyStreams.has(sessionId)) this._ptyStreams.set(sessionId, new BroadcastStream<string>());
    this._send(out.ptyReconnect(sessionId));
  }

  closePtySession(sessionId: string): void {
    this._send(out.ptyClose(sessionId));
    this._endSession(sessionId);
    this.notifyListeners();
  }

  private _endSession(sessionId: string): void {
    this._ptyStreams.get(sessionId)?.close();
    this._ptyStreams.delete(sessionId);
    this._activeSessions.delete(sessionId);
  }

  // ---------------------------------------------------------------- routing

  /**
   * Stores what one received message carries and notifies listeners. A member of the wrong kind
   * throws a ProtocolError out of here: what was stored before it stays, and no one is notified.
   */
  private _routeMessage(message: JsonObject, source?: string): void {
    const type = message.type;
    const route = typeof type === "string" ? this._routes.get(type) : undefined;
    if (route) route(new MessageReader(message, source));
    this.notifyListeners();
  }

  private readonly _routes = new Map<string, (r: MessageReader) => void>(Object.entries({
    auth_result: (r) => {
      const success = r.message.success === true;
      this._authCompleter?.complete(success);
      if (!success) {
        this.connectionState = "disconnected";
        const socket = this._socket;
        if (socket && socket.readyState === SOCKET_OPEN) socket.close();
      }
    },
    os: (r) => {
      this.platform = r.text("platform", "unknown");
    },
    terminal: (r) => {
      r.text("data", "");
    },
    wifi_status: (r) => {
      r.boolean("enabled", false);
    },
    tasklist: (r) => {
      const list = this._objectList(r, "data");
      if (list) this.taskList = list;
    },
    running_apps: (r) => {
      const list = this._objectList(r, "data");
      if (list) this.runningApps = list;
    },
    sysinfo: (r) => {
      this.sysInfo = r.object("data", {});
    },
    volume_status: (r) => {
      this.volumeLevel = r.number("value", 50);
    },
    brightness_status: (r) => {
      this.brightnessLevel = r.number("value", 50);
    },
    kill_result: () => {
      this.requestTaskList();
      this.requestRunningApps();
    },
    media_state: (r) => {
      // Fields are filled in order into a new record, so a faulty member keeps those before it.
      const next = { ...this.mediaState } as { -readonly [K in keyof MediaState]: MediaState[K] };
      this.mediaState = next;
      next.state = r.text("state", "stopped");
      next.app = r.text("app", "");
      next.title = r.text("title", "");
      next.artist = r.text("artist", "");
      next.artwork = r.text("artwork", "");
      next.duration = r.number("duration", 0);
      next.elapsed = r.number("elapsed", 0);
    },
    clipboard_content: (r) => {
      this.clipboardContent = r.text("data", "");
    },
    app_list: (r) => {
      const data = r.arrayOrNothing("data");
      if (!data) return;
      this.appList = data.map((entry, at) => {
        const name = objectEntry(entry, "data", at).name;
        return name == null ? "" : typeof name === "string" ? name : JSON.stringify(name);
      });
    },
    screenshot_data: (r) => {
      this.screenshotData = r.text("data", "");
      this._screenshotChunks.clear();
    },
    screenshot_chunk: (r) => {
      const payload = this._addChunk(this._screenshotChunks, r);
      if (payload !== undefined) this.screenshotData = payload;
    },
    screen_frame: (r) => {
      this.screenFrame = r.text("data", "");
      this._frameChunks.clear();
    },
    screen_frame_chunk: (r) => {
      const payload = this._addChunk(this._frameChunks, r);
      if (payload !== undefined) this.screenFrame = payload;
    },
    dir_listing: (r) => {
      const list = this._objectList(r, "data");
      if (list) this.dirListing = list;
      const path = r.optionalText("path");
      if (path !== undefined) this.currentPath = path;
    },
    file_data: (r) => {
      this.fileData = r.text("data", "");
      this.fileName = r.text("filename", "file");
      this._fileChunks.clear();
    },
    file_chunk: (r) => {
      const payload = this._addChunk(this._fileChunks, r);
      if (payload === undefined) return;
      this.fileData = payload;
      this.fileName = r.text("filename", "file");
    },
    upload_result: () => {
      this.requestDirectory(this.currentPath);
    },
    delete_result: () => {
      this.requestDirectory(this.currentPath);
    },
    session_list: (r) => {
      const sessions = r.arrayOrNothing("sessions");
      if (!sessions) return;
      this._activeSessions.clear();
      sessions.forEach((entry, at) => {
        const descriptor = objectEntry(entry, "sessions", at);
        const id = new MessageReader(descriptor).requiredText("session_id");
        this._activeSessions.set(id, { ...descriptor });
        if (!this._ptyStreams.has(id)) this._ptyStreams.set(id, new BroadcastStream<string>());
      });
    },
    pty_output: (r) => this._ptyOutput(r),
    pty_history: (r) => this._ptyOutput(r),
    claude_prompt: (r) => {
      this._claudePrompts.add(r.message);
    },
    error: (r) => {
      this.lastError = r.text("data", "Unknown error");
      debugLog(`Server error: ${this.lastError}`);
    },
    pty_closed: (r) => {
      this._endSession(r.requiredText("session_id"));
    },
  }));

  /** The entries of a received list, each checked to be an object; the parsed list is ours alone. */
  private _objectList(r: MessageReader, member: string): JsonObject[] | undefined {
    const list = r.arrayOrNothing(member);
    list?.forEach((entry, at) => objectEntry(entry, member, at));
    return list as JsonObject[] | undefined;
  }

  private _addChunk(table: ChunkTable, r: MessageReader): string | undefined {
    const index = r.integer("index", 0);
    const total = r.integer("total", 1);
    const chunk = r.text("chunk", "");
    return table.add(index, total, chunk);
  }

  private _ptyOutput(r: MessageReader): void {
    const sessionId = r.requiredText("session_id");
    const data = r.requiredText("data");
    this._ptyStreams.get(sessionId)?.add(data);
  }
}
