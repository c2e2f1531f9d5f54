/**
 * The agent's messages, both ways: every type with its members. The app's builders (`out`), the
 * mirror's route tables and the desktop stand-in's handlers are all typed by these two maps, so a
 * type or a member spelt wrong fails the type check on either side, and going to the definition
 * of a type from a builder, a route or a handler lands here.
 *
 * On the wire a message is one JSON object: "type" first, its members beside it in the order
 * listed here (the order the app writes them).
 */

import type { MessageReader, NamesOf } from "./reader.ts";

// ---------------------------------------------------------------- values the app puts into messages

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

/** A message with nothing beside its type. */
type NoMembers = Record<never, never>;

type SessionMembers = { session_id: string };

type PtyStartMembers = SessionMembers & { cols: number; rows: number };

// ---------------------------------------------------------------- app to desktop

/** What the app sends to the desktop agent, by type. Every member is always written. */
export interface ToAgent {
  /** The pairing code, on the LAN socket only, first on a new socket; answered by "auth_result". */
  auth: { code: string };
  /** Answered by "os". */
  os: NoMembers;
  /** Answered by "sysinfo". */
  sysinfo: NoMembers;
  /** Answered by "volume_status". */
  get_volume: NoMembers;
  /** Answered by "brightness_status". */
  get_brightness: NoMembers;
  /** Answered by "media_state". */
  get_media_state: NoMembers;
  /** Which phone connected over the data channel; no reply is read. */
  client_info: { name: string; platform: "android" };
  /** Answered by "tasklist". */
  tasklist: NoMembers;
  /** Answered by "running_apps". */
  running_apps: NoMembers;
  /** Ends a process of "tasklist" or "running_apps", its pid as text; answered by "kill_result". */
  kill: { pid: string };
  /** Answered by "app_list". */
  list_apps: NoMembers;
  /** Starts an application of "app_list" by its name. */
  launch_app: { text: string };
  lock: NoMembers;
  shutdown: { action: PowerAction };
  /** A system notification on the desktop; the text may be empty. */
  notification: { title: string; text: string };
  media: { action: MediaAction };
  keypress: { key: KeyName };
  /** Types the text. */
  keyboard: { text: string };
  /** Moves the pointer by whole pixels, right and down. */
  mouse_relative: { dx: number; dy: number };
  mouse_scroll: { dx: number; dy: number };
  /** A left click at the pointer. */
  mouse: { direction: "click" };
  right_click: NoMembers;
  /** A whole number from 0 to 100. */
  volume: { value: number };
  /** A whole number from 0 to 100. */
  brightness: { value: number };
  mute: NoMembers;
  /** Answered by "clipboard_content". */
  get_clipboard: NoMembers;
  set_clipboard: { text: string };
  /** Answered by "screenshot_data" or "screenshot_chunk" pieces. */
  screenshot: NoMembers;
  /** Frames ("screen_frame" or "screen_frame_chunk") at a whole number per second until "stop_mirror". */
  start_mirror: { fps: number };
  stop_mirror: NoMembers;
  /** "~" is the home folder, "~/rest" a path below it; answered by "dir_listing". */
  list_dir: { path: string };
  /** Answered by "file_data" or "file_chunk" pieces. */
  file_download: { path: string };
  /** A whole file as base64; answered by "upload_result". */
  file_upload: { path: string; data: string };
  /** One piece of a base64 text too long for one "file_upload", index from 0. */
  file_upload_chunk: { path: string; chunk: string; index: number; total: number };
  /** Answered by "session_list". */
  list_sessions: NoMembers;
  /** A shell under an id of the app's choosing. */
  pty_create: PtyStartMembers;
  /** Claude Code under an id of the app's choosing, with extra arguments ("" for none). */
  pty_create_claude: PtyStartMembers & { claude_args: string };
  /** Keystrokes and control characters as the terminal produces them. */
  pty_input: SessionMembers & { data: string };
  /** The terminal view's size in characters. */
  pty_resize: SessionMembers & { cols: number; rows: number };
  /** Re-attaches to a session that runs on; its earlier output comes as "pty_history". */
  pty_reconnect: SessionMembers;
  pty_close: SessionMembers;
}

// ---------------------------------------------------------------- desktop to app

/** A process of "tasklist" or "running_apps" (the latter without "memory"). */
export type ProcessEntry = {
  name?: string;
  pid?: number | string;
  /** Percent of the desktop's memory, as a number or as numeric text. */
  memory?: number | string;
};

/** An application that "launch_app" can start. */
export type AppEntry = { name?: string };

/** One entry of a folder; the units and text forms of "size" and "modified" are the agent's. */
export type DirEntry = { name?: string; is_dir?: boolean; size?: number; modified?: string };

/** A terminal session that runs on the desktop; the app keeps every member of it. */
export type SessionEntry = { session_id: string; title?: string; is_claude?: boolean; created_at?: string };

/** One piece of a chunked payload; the pieces joined in index order give the payload. */
export type ChunkMembers = { index?: number; total?: number; chunk?: string };

/**
 * What the desktop agent sends to the app, by type. An optional member has a default the app
 * takes when it is missing or null; a member of another kind drops the message.
 */
export interface FromAgent {
  /** Only true counts as success. */
  auth_result: { success?: boolean };
  /** "darwin", "windows" or "linux"; default "unknown". */
  os: { platform?: string };
  /** Any members, shown as text; the dashboard reads "hostname", "ip" and "os_name". */
  sysinfo: { data?: object };
  /** 0 to 100, default 50. */
  volume_status: { value?: number };
  /** 0 to 100, default 50. */
  brightness_status: { value?: number };
  /** "playing" means that something plays; artwork is base64 of an image, "" for none; seconds. */
  media_state: {
    state?: string;
    app?: string;
    title?: string;
    artist?: string;
    artwork?: string;
    duration?: number;
    elapsed?: number;
  };
  tasklist: { data?: readonly ProcessEntry[] };
  running_apps: { data?: readonly ProcessEntry[] };
  /** A "kill" was handled; the app reads neither member and asks for both lists again. */
  kill_result: { success?: boolean; pid?: string };
  app_list: { data?: readonly AppEntry[] };
  clipboard_content: { data?: string };
  /** base64 of a JPEG picture. */
  screenshot_data: { data?: string };
  screenshot_chunk: ChunkMembers;
  /** base64 of a JPEG picture. */
  screen_frame: { data?: string };
  screen_frame_chunk: ChunkMembers;
  /** Without "path" the app keeps its current path. */
  dir_listing: { data?: readonly DirEntry[]; path?: string };
  /** base64 of the whole file; default name "file". */
  file_data: { data?: string; filename?: string };
  /** The name is taken from the piece that completes the file. */
  file_chunk: ChunkMembers & { filename?: string };
  /** An upload was handled; the app reads neither member and lists its current folder again. */
  upload_result: { success?: boolean; path?: string };
  /** Handled as "upload_result". */
  delete_result: NoMembers;
  session_list: { sessions?: readonly SessionEntry[] };
  pty_output: SessionMembers & { data: string };
  /** Earlier output, after "pty_reconnect"; handled as "pty_output". */
  pty_history: SessionMembers & { data: string };
  /** The session ended; the app does not read the exit code. */
  pty_closed: SessionMembers & { exit_code?: number };
  /** Claude Code waits for the user's approval; the whole message is passed on. */
  claude_prompt: { session_id?: string; prompt_text?: string };
  /** Default "Unknown error". */
  error: { data?: string };
  /** Accepted and ignored. */
  terminal: { data?: string };
  /** Accepted and ignored. */
  wifi_status: { enabled?: boolean };
}

// ---------------------------------------------------------------- whole messages

export type ToAgentType = keyof ToAgent;
export type FromAgentType = keyof FromAgent;

/** One message the app sends, of one type or (by default) of any. */
export type ToAgentMessage<T extends ToAgentType = ToAgentType> = {
  [K in T]: { readonly type: K } & Readonly<ToAgent[K]>;
}[T];

/** One message the desktop agent sends, of one type or (by default) of any. */
export type FromAgentMessage<T extends FromAgentType = FromAgentType> = {
  [K in T]: { readonly type: K } & Readonly<FromAgent[K]>;
}[T];

/** Stores what one received message of type T carries; a wrong member throws a ProtocolError. */
export type RouteOf<T extends FromAgentType> = (reader: MessageReader<NamesOf<FromAgent[T]>>) => void;

/** The routes of some received types: each reads its message by that type's members. */
export type RouteTable = { readonly [T in FromAgentType]?: RouteOf<T> };
