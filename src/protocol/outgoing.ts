/**
 * Builders of every message the app sends to the desktop agent (see ToAgent). Each writes "type"
 * first and the other members in the order the vocabulary lists them; `JSON.stringify` keeps
 * that order.
 */

import type { KeyName, MediaAction, PowerAction, ToAgent, ToAgentMessage, ToAgentType } from "./messages.ts";

export type { KeyName, MediaAction, PowerAction } from "./messages.ts";

/** Terminal sessions start at this size; the view sends its real size once it knows it. */
export const PTY_START_COLS = 40;
export const PTY_START_ROWS = 20;

/** A message of `type` with `members` written after it, in the order given. */
function message<T extends ToAgentType>(type: T, members: ToAgent[T]): ToAgentMessage<T> {
  // The spread is `{ type } & ToAgent[T]`, which is ToAgentMessage<T> for the one type T names.
  return { type, ...members } as ToAgentMessage<T>;
}

/** The types whose messages carry nothing beside their type. */
type BareType = { [T in ToAgentType]: keyof ToAgent[T] extends never ? T : never }[ToAgentType];

const bare = <T extends BareType>(type: T) => message(type, {} as ToAgent[T]);

export const out = {
  auth: (code: string) => message("auth", { code }),
  os: () => bare("os"),
  sysinfo: () => bare("sysinfo"),
  getVolume: () => bare("get_volume"),
  getBrightness: () => bare("get_brightness"),
  getMediaState: () => bare("get_media_state"),
  clientInfo: (name: string) => message("client_info", { name, platform: "android" }),
  tasklist: () => bare("tasklist"),
  runningApps: () => bare("running_apps"),
  kill: (pid: string) => message("kill", { pid }),
  listApps: () => bare("list_apps"),
  launchApp: (text: string) => message("launch_app", { text }),
  lock: () => bare("lock"),
  shutdown: (action: PowerAction) => message("shutdown", { action }),
  notification: (title: string, text: string) => message("notification", { title, text }),
  media: (action: MediaAction) => message("media", { action }),
  keypress: (key: KeyName) => message("keypress", { key }),
  keyboard: (text: string) => message("keyboard", { text }),
  mouseRelative: (dx: number, dy: number) => message("mouse_relative", { dx, dy }),
  mouseScroll: (dx: number, dy: number) => message("mouse_scroll", { dx, dy }),
  mouseClick: () => message("mouse", { direction: "click" }),
  rightClick: () => bare("right_click"),
  volume: (value: number) => message("volume", { value }),
  brightness: (value: number) => message("brightness", { value }),
  mute: () => bare("mute"),
  getClipboard: () => bare("get_clipboard"),
  setClipboard: (text: string) => message("set_clipboard", { text }),
  screenshot: () => bare("screenshot"),
  startMirror: (fps: number) => message("start_mirror", { fps }),
  stopMirror: () => bare("stop_mirror"),
  listDir: (path: string) => message("list_dir", { path }),
  fileDownload: (path: string) => message("file_download", { path }),
  fileUpload: (path: string, data: string) => message("file_upload", { path, data }),
  fileUploadChunk: (path: string, chunk: string, index: number, total: number) =>
    message("file_upload_chunk", { path, chunk, index, total }),
  listSessions: () => bare("list_sessions"),
  ptyCreate: (sessionId: string) =>
    message("pty_create", { session_id: sessionId, cols: PTY_START_COLS, rows: PTY_START_ROWS }),
  ptyCreateClaude: (sessionId: string, claudeArgs: string) =>
    message("pty_create_claude", {
      session_id: sessionId,
      cols: PTY_START_COLS,
      rows: PTY_START_ROWS,
      claude_args: claudeArgs,
    }),
  ptyInput: (sessionId: string, data: string) => message("pty_input", { session_id: sessionId, data }),
  ptyResize: (sessionId: string, cols: number, rows: number) =>
    message("pty_resize", { session_id: sessionId, cols, rows }),
  ptyReconnect: (sessionId: string) => message("pty_reconnect", { session_id: sessionId }),
  ptyClose: (sessionId: string) => message("pty_close", { session_id: sessionId }),
} as const satisfies { readonly [builder: string]: (...args: never[]) => ToAgentMessage };

/** Any message the app sends. */
export type OutgoingMessage = ToAgentMessage;
export type OutgoingType = ToAgentType;

/** The wire text of a message: compact JSON, non-ASCII characters as they are. */
export function encodeMessage(message: OutgoingMessage): string {
  return JSON.stringify(message);
}
