/**
 * Builders of every message the app sends to the desktop agent. Each writes "type" first and the
 * other members in the order the agent's protocol lists them; `JSON.stringify` keeps that order.
 */

export type MediaAction = "pp" | "next" | "prev" | "left" | "right" | "skip" | "full" | `seek:${number}`;
export type PowerAction = "shutdown" | "restart" | "sleep";
export type KeyName =
  | "space"
  | "enter"
  | "esc"
  | "tab"
  | "delete"
  | "forwarddelete"
  | "up"
  | "down"
  | "left"
  | "right"
  | "home"
  | "end"
  | "f5"
  | "w"
  | "b";

/** Terminal sessions start at this size; the view sends its real size once it knows it. */
export const PTY_START_COLS = 40;
export const PTY_START_ROWS = 20;

const bare = <T extends string>(type: T) => ({ type });

export const out = {
  auth: (code: string) => ({ type: "auth", code }) as const,
  os: () => bare("os"),
  sysinfo: () => bare("sysinfo"),
  getVolume: () => bare("get_volume"),
  getBrightness: () => bare("get_brightness"),
  getMediaState: () => bare("get_media_state"),
  clientInfo: (name: string) => ({ type: "client_info", name, platform: "android" }) as const,
  tasklist: () => bare("tasklist"),
  runningApps: () => bare("running_apps"),
  kill: (pid: string) => ({ type: "kill", pid }) as const,
  listApps: () => bare("list_apps"),
  launchApp: (text: string) => ({ type: "launch_app", text }) as const,
  lock: () => bare("lock"),
  shutdown: (action: PowerAction) => ({ type: "shutdown", action }) as const,
  notification: (title: string, text: string) => ({ type: "notification", title, text }) as const,
  media: (action: MediaAction) => ({ type: "media", action }) as const,
  keypress: (key: KeyName) => ({ type: "keypress", key }) as const,
  keyboard: (text: string) => ({ type: "keyboard", text }) as const,
  mouseRelative: (dx: number, dy: number) => ({ type: "mouse_relative", dx, dy }) as const,
  mouseScroll: (dx: number, dy: number) => ({ type: "mouse_scroll", dx, dy }) as const,
  mouseClick: () => ({ type: "mouse", direction: "click" }) as const,
  rightClick: () => bare("right_click"),
  volume: (value: number) => ({ type: "volume", value }) as const,
  brightness: (value: number) => ({ type: "brightness", value }) as const,
  mute: () => bare("mute"),
  getClipboard: () => bare("get_clipboard"),
  setClipboard: (text: string) => ({ type: "set_clipboard", text }) as const,
  screenshot: () => bare("screenshot"),
  startMirror: (fps: number) => ({ type: "start_mirror", fps }) as const,
  stopMirror: () => bare("stop_mirror"),
  listDir: (path: string) => ({ type: "list_dir", path }) as const,
  fileDownload: (path: string) => ({ type: "file_download", path }) as const,
  fileUpload: (path: string, data: string) => ({ type: "file_upload", path, data }) as const,
  fileUploadChunk: (path: string, chunk: string, index: number, total: number) =>
    ({ type: "file_upload_chunk", path, chunk, index, total }) as const,
  listSessions: () => bare("list_sessions"),
  ptyCreate: (sessionId: string) =>
    ({ type: "pty_create", session_id: sessionId, cols: PTY_START_COLS, rows: PTY_START_ROWS }) as const,
  ptyCreateClaude: (sessionId: string, claudeArgs: string) =>
    ({
      type: "pty_create_claude",
      session_id: sessionId,
      cols: PTY_START_COLS,
      rows: PTY_START_ROWS,
      claude_args: claudeArgs,
    }) as const,
  ptyInput: (sessionId: string, data: string) => ({ type: "pty_input", session_id: sessionId, data }) as const,
  ptyResize: (sessionId: string, cols: number, rows: number) =>
    ({ type: "pty_resize", session_id: sessionId, cols, rows }) as const,
  ptyReconnect: (sessionId: string) => ({ type: "pty_reconnect", session_id: sessionId }) as const,
  ptyClose: (sessionId: string) => ({ type: "pty_close", session_id: sessionId }) as const,
} as const;

type Builders = typeof out;
/** Any message the app sends. */
export type OutgoingMessage = ReturnType<Builders[keyof Builders]>;
export type OutgoingType = OutgoingMessage["type"];

/** The wire text of a message: compact JSON, non-ASCII characters as they are. */
export function encodeMessage(message: OutgoingMessage): string {
  return JSON.stringify(message);
}
