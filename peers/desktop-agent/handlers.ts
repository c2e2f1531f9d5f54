import type { DesktopState } from "./desktop_state.ts";
import { fileHandlers } from "./files.ts";
import { screenHandlers, type Screen } from "./screen.ts";
import { DEFAULT_COLS, DEFAULT_ROWS, MAX_SIZE, type TerminalKind, type Terminals, type Viewer } from "./terminals.ts";

/** An object is JSON-encoded, a string goes out as-is (even when it is not JSON), a Buffer as binary. */
export type OutgoingFrame = Record<string, unknown> | string | Buffer;

export interface HandlerContext {
  readonly state: DesktopState;
  readonly terminals: Terminals;
  /** The desktop's screen: its pictures and the mirror streams that run. */
  readonly screen: Screen;
  /** The desktop's home folder ("~"); no file outside it is touched. */
  readonly sandbox: string;
  /** Connection number, as in the received log. */
  readonly connection: number;
  reply(frame: OutgoingFrame): void;
  /** Drops this connection, optionally after a delay (cancelled if the peer goes first). */
  close(afterMs?: number): void;
  /** Runs once when this connection ends, for handlers that leave something running for it. */
  onClose(cleanup: () => void): void;
  log(line: string): void;
}

/** Runs only for connections whose pairing code was accepted. */
export type Handler = (message: Readonly<Record<string, unknown>>, ctx: HandlerContext) => void;

export type HandlerRegistry = Map<string, Handler>;

/** How long a desktop takes to vanish after being told to shut down, restart or sleep. */
export const POWER_OFF_DELAY_MS = 200;

export function numberMember(message: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = message[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function stringMember(message: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = message[key];
  return typeof value === "string" ? value : undefined;
}

/** The agent records and logs these but never answers them. */
const SILENT_TYPES = [
  "notification",
  "lock",
  "keypress",
  "keyboard",
  "mouse_relative",
  "mouse_scroll",
  "mouse",
  "right_click",
  "client_info",
] as const;

function volumeStatus(ctx: HandlerContext): void {
  ctx.reply({ type: "volume_status", value: ctx.state.volume });
}

function brightnessStatus(ctx: HandlerContext): void {
  ctx.reply({ type: "brightness_status", value: ctx.state.brightness });
}

function mediaState(ctx: HandlerContext): void {
  ctx.reply({ type: "media_state", ...ctx.state.media.snapshot() });
}

function applyMediaAction(action: string, ctx: HandlerContext): void {
  const media = ctx.state.media;
  switch (action) {
    case "pp":
      media.togglePlay();
      return;
    case "next":
      media.next();
      return;
    case "prev":
      media.previous();
      return;
    case "left":
      media.seekBy(-10);
      return;
    case "right":
      media.seekBy(10);
      return;
    case "skip":
    case "full":
      ctx.log(`media "${action}" has no effect here`);
      return;
  }
  if (action.startsWith("seek:")) {
    const target = Number(action.slice("seek:".length));
    if (action.length > "seek:".length && Number.isFinite(target)) media.seekTo(target);
    else ctx.log(`media seek ignored: "${action}" has no usable position`);
    return;
  }
  ctx.log(`media action "${action}" is unknown; state unchanged`);
}

/** A whole number from 1 to MAX_SIZE, or undefined. */
export function sizeMember(message: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = numberMember(message, key);
  return value !== undefined && Number.isInteger(value) && value >= 1 && value <= MAX_SIZE ? value : undefined;
}

function sessionIdOf(message: Readonly<Record<string, unknown>>, ctx: HandlerContext): string | undefined {
  const id = stringMember(message, "session_id");
  if (id === undefined || id === "") {
    ctx.log(`${String(message["type"])} ignored: session_id is not a non-empty text`);
    return undefined;
  }
  return id;
}

function viewerOf(ctx: HandlerContext): Viewer {
  return { connection: ctx.connection, send: (frame) => ctx.reply(frame) };
}

function createTerminal(kind: TerminalKind, m: Readonly<Record<string, unknown>>, ctx: HandlerContext): void {
  const id = sessionIdOf(m, ctx);
  if (id === undefined) return;
  // The app always sends a size; a missing or unusable one falls back to the app's own start size.
  const cols = sizeMember(m, "cols") ?? DEFAULT_COLS;
  const rows = sizeMember(m, "rows") ?? DEFAULT_ROWS;
  // Words of the assistant's own arguments, handed over as they are: no shell ever reads them.
  const args = kind === "assistant" ? (stringMember(m, "claude_args") ?? "").split(/\s+/).filter((word) => word !== "") : [];
  ctx.terminals.create({ id, kind, cols, rows, args }, viewerOf(ctx));
}

const builtIns: Record<string, Handler> = {
  os: (_m, ctx) => ctx.reply({ type: "os", platform: ctx.state.platform }),

  sysinfo: (_m, ctx) => ctx.reply({ type: "sysinfo", data: ctx.state.sysinfo() }),

  get_volume: (_m, ctx) => volumeStatus(ctx),
  volume: (m, ctx) => {
    const value = numberMember(m, "value");
    if (value === undefined) ctx.log("volume ignored: value is not a number");
    else ctx.state.setVolume(value);
    volumeStatus(ctx);
  },
  mute: (_m, ctx) => {
    ctx.log(ctx.state.toggleMute() ? "muted" : "unmuted");
    volumeStatus(ctx);
  },

  get_brightness: (_m, ctx) => brightnessStatus(ctx),
  brightness: (m, ctx) => {
    const value = numberMember(m, "value");
    if (value === undefined) ctx.log("brightness ignored: value is not a number");
    else ctx.state.setBrightness(value);
    brightnessStatus(ctx);
  },

  get_media_state: (_m, ctx) => mediaState(ctx),
  media: (m, ctx) => {
    const action = stringMember(m, "action");
    if (action === undefined) ctx.log("media ignored: no action");
    else applyMediaAction(action, ctx);
    mediaState(ctx);
  },

  get_clipboard: (_m, ctx) => ctx.reply({ type: "clipboard_content", data: ctx.state.clipboard }),
  set_clipboard: (m, ctx) => {
    const text = stringMember(m, "text");
    if (text === undefined) ctx.log("set_clipboard ignored: text is not a string");
    else ctx.state.clipboard = text;
  },

  tasklist: (_m, ctx) => ctx.reply({ type: "tasklist", data: ctx.state.tasklist() }),
  running_apps: (_m, ctx) => ctx.reply({ type: "running_apps", data: ctx.state.runningApps() }),
  // The pid travels as text; any other kind is the app's mistake and ends nothing.
  kill: (m, ctx) => {
    const pid = stringMember(m, "pid");
    if (pid === undefined) ctx.log("kill ignored: pid is not text");
    ctx.reply({ type: "kill_result", success: pid !== undefined && ctx.state.kill(pid), pid: pid ?? "" });
  },

  list_apps: (_m, ctx) => ctx.reply({ type: "app_list", data: ctx.state.installedApps() }),
  launch_app: (m, ctx) => {
    const started = ctx.state.launch(stringMember(m, "text") ?? "");
    ctx.log(started ? `${started.name} is running as pid ${started.pid}` : "launch_app ignored: no installed app of that name");
  },

  shutdown: (m, ctx) => {
    const action = stringMember(m, "action");
    if (action === "shutdown" || action === "restart" || action === "sleep") {
      ctx.log(`desktop going away (${action})`);
      ctx.close(POWER_OFF_DELAY_MS);
    } else {
      ctx.log(`shutdown ignored: unknown action ${JSON.stringify(action)}`);
    }
  },

  list_sessions: (_m, ctx) => ctx.reply({ type: "session_list", sessions: ctx.terminals.list() }),
  pty_create: (m, ctx) => createTerminal("shell", m, ctx),
  pty_create_claude: (m, ctx) => createTerminal("assistant", m, ctx),
  pty_input: (m, ctx) => {
    const id = sessionIdOf(m, ctx);
    const data = stringMember(m, "data");
    if (id === undefined) return;
    if (data === undefined) ctx.log(`pty_input for ${id} ignored: data is not text`);
    else if (!ctx.terminals.input(id, data, viewerOf(ctx))) ctx.log(`pty_input for ${id}: no such terminal`);
  },
  pty_resize: (m, ctx) => {
    const id = sessionIdOf(m, ctx);
    if (id === undefined) return;
    const cols = sizeMember(m, "cols");
    const rows = sizeMember(m, "rows");
    if (cols === undefined || rows === undefined) ctx.log(`pty_resize for ${id} ignored: cols and rows must be whole numbers from 1 to ${MAX_SIZE}`);
    else if (!ctx.terminals.resize(id, cols, rows, viewerOf(ctx))) ctx.log(`pty_resize for ${id}: no such terminal`);
  },
  pty_reconnect: (m, ctx) => {
    const id = sessionIdOf(m, ctx);
    if (id !== undefined && !ctx.terminals.reconnect(id, viewerOf(ctx))) ctx.log(`pty_reconnect for ${id}: no such terminal`);
  },
  pty_close: (m, ctx) => {
    const id = sessionIdOf(m, ctx);
    if (id !== undefined && !ctx.terminals.close(id)) ctx.log(`pty_close for ${id}: no such terminal`);
  },
};

for (const type of SILENT_TYPES) builtIns[type] = () => {};

/** A fresh registry per agent, so one test's extra handlers never leak into another agent. */
export function createDefaultHandlers(): HandlerRegistry {
  return new Map(Object.entries({ ...builtIns, ...fileHandlers, ...screenHandlers }));
}
