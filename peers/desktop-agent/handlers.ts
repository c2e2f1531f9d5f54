// The agent's built-in handlers, one per request type of the app's vocabulary (ToAgent): each
// is typed by its request's members and answers with messages of the vocabulary's other half.
// The files' handlers are in files.ts; new request types go into this table (or, from a test,
// `agent.handlers.set(...)`) and need no change to the session code.

import { fileHandlers } from "./files.ts";
import {
  numberMember,
  stringMember,
  type Arrived,
  type Handler,
  type HandlerContext,
  type HandlerRegistry,
  type HandlerTable,
} from "./handler_context.ts";
import { MAX_MIRROR_FPS } from "./screen.ts";
import { DEFAULT_COLS, DEFAULT_ROWS, MAX_SIZE, type TerminalKind, type Viewer } from "./terminals.ts";

/** How long a desktop takes to vanish after being told to shut down, restart or sleep. */
export const POWER_OFF_DELAY_MS = 200;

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
export function sizeMember<M extends object>(message: M, key: keyof M & string): number | undefined {
  const value = numberMember(message, key);
  return value !== undefined && Number.isInteger(value) && value >= 1 && value <= MAX_SIZE ? value : undefined;
}

/** The requests about one terminal session. */
type SessionRequest = "pty_create" | "pty_create_claude" | "pty_input" | "pty_resize" | "pty_reconnect" | "pty_close";

function sessionIdOf(message: Arrived<SessionRequest>, ctx: HandlerContext): string | undefined {
  const id = stringMember(message, "session_id");
  if (id === undefined || id === "") {
    ctx.log(`${message.type} ignored: session_id is not a non-empty text`);
    return undefined;
  }
  return id;
}

/** Words of the assistant's own arguments, handed over as they are: no shell ever reads them. */
function assistantWords(m: Arrived<"pty_create_claude">): string[] {
  return (stringMember(m, "claude_args") ?? "").split(/\s+/).filter((word) => word !== "");
}

function viewerOf(ctx: HandlerContext): Viewer {
  return { connection: ctx.connection, send: (frame) => ctx.reply(frame) };
}

function createTerminal(
  kind: TerminalKind,
  m: Arrived<"pty_create" | "pty_create_claude">,
  ctx: HandlerContext,
  args: readonly string[] = [],
): void {
  const id = sessionIdOf(m, ctx);
  if (id === undefined) return;
  // The app always sends a size; a missing or unusable one falls back to the app's own start size.
  const cols = sizeMember(m, "cols") ?? DEFAULT_COLS;
  const rows = sizeMember(m, "rows") ?? DEFAULT_ROWS;
  ctx.terminals.create({ id, kind, cols, rows, args }, viewerOf(ctx));
}

const builtIns: HandlerTable = {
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
  pty_create_claude: (m, ctx) => createTerminal("assistant", m, ctx, assistantWords(m)),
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

const ignored = () => {};

/** The agent records and logs these but never answers them. */
const silent: HandlerTable = {
  notification: ignored,
  lock: ignored,
  keypress: ignored,
  keyboard: ignored,
  mouse_relative: ignored,
  mouse_scroll: ignored,
  mouse: ignored,
  right_click: ignored,
  client_info: ignored,
};

const screenHandlers: HandlerTable = {
  screenshot: (_m, ctx) => ctx.screen.screenshot(ctx),

  start_mirror: (m, ctx) => {
    const fps = m.fps;
    if (typeof fps !== "number" || !Number.isInteger(fps) || fps < 1 || fps > MAX_MIRROR_FPS) {
      ctx.log(`start_mirror ignored: fps must be a whole number from 1 to ${MAX_MIRROR_FPS}, got ${JSON.stringify(fps)}`);
      return;
    }
    ctx.screen.startStream(fps, ctx);
    ctx.log(`mirroring at ${fps} fps`);
  },

  stop_mirror: (_m, ctx) => {
    ctx.log(ctx.screen.stopStream(ctx.connection) ? "mirroring stopped" : "stop_mirror: no mirror was running");
  },
};

/** A fresh registry per agent, so one test's extra handlers never leak into another agent. */
export function createDefaultHandlers(): HandlerRegistry {
  const table: HandlerTable = { ...builtIns, ...silent, ...fileHandlers, ...screenHandlers };
  // The session hands each handler only requests of its own type, which is all Arrived<T> claims of them.
  return new Map(Object.entries(table) as Array<[string, Handler]>);
}
