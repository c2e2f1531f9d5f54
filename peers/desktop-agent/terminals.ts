// Real pseudo-terminals behind the stand-in: shell sessions, and sessions of the scripted
// assistant. They belong to the agent, not to a connection, so a phone that comes back on a new
// connection lists them and picks them up again with their recent output.

import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { fileURLToPath } from "node:url";
import { spawn, type IPty } from "@lydell/node-pty";
import type { FromAgentMessage } from "../../src/protocol/messages.ts";
import { PromptMarkerReader } from "./assistant_prompt.ts";
import { sessionMembers } from "../shared/proc.ts";

/** How much recent output a session keeps for "pty_history", in UTF-16 code units. */
export const HISTORY_LIMIT = 64 * 1024;
/** Output and history go out in messages of at most this many characters of data. */
export const FRAME_DATA_LIMIT = 16 * 1024;
/** Running sessions per agent; creating more is refused. */
export const MAX_TERMINALS = 16;
export const DEFAULT_COLS = 40;
export const DEFAULT_ROWS = 20;
/** Sizes outside 1..MAX_SIZE are not taken. */
export const MAX_SIZE = 1000;
/** A session told to close that still runs after this long is killed outright. */
const KILL_GRACE_MS = 1000;
/** When the history is trimmed, it starts at a line if one begins this close to the cut. */
const LINE_SEARCH = 4096;

export const ASSISTANT_SCRIPT = fileURLToPath(new URL("./assistant_stand_in.ts", import.meta.url));

export interface TerminalCommand {
  file: string;
  args: string[];
}

/** A connection that sees a session's output: its number and a way to send to it. */
export interface Viewer {
  readonly connection: number;
  send(frame: FromAgentMessage): void;
}

export interface TerminalsOptions {
  /** The folder sessions start in. */
  cwd: string;
  now(): number;
  log(line: string): void;
  /** Sends to every paired connection. */
  broadcast(frame: FromAgentMessage): void;
  /** The shell of "pty_create"; the user's own one unless given. */
  shell?: TerminalCommand;
  /** The environment the terminal's variables are taken from; the agent's own unless given. */
  env?: NodeJS.ProcessEnv;
}

export type TerminalKind = "shell" | "assistant";

export interface CreateRequest {
  id: string;
  kind: TerminalKind;
  cols: number;
  rows: number;
  /** The assistant's extra command-line arguments, one word each. */
  args?: readonly string[];
}

/** One entry of "session_list". */
export interface TerminalDescriptor {
  session_id: string;
  title: string;
  is_claude: boolean;
  created_at: string;
}

/** Appends output to a history and keeps its last `limit` characters, cut where a line begins if one is near. */
export function appendBounded(history: string, text: string, limit: number = HISTORY_LIMIT): string {
  const joined = history + text;
  if (joined.length <= limit) return joined;
  let start = joined.length - limit;
  const newline = joined.indexOf("\n", start);
  if (newline !== -1 && newline - start < LINE_SEARCH) start = newline + 1;
  else if (isLowSurrogate(joined.charCodeAt(start))) start++;
  return joined.slice(start);
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Cuts text into pieces of at most `limit` characters, never between the halves of a surrogate pair. */
export function pieces(text: string, limit: number = FRAME_DATA_LIMIT): string[] {
  const out: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + limit);
    if (end < text.length && isLowSurrogate(text.charCodeAt(end)) && end - 1 > at) end--;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/**
 * The user's shell: $SHELL when it names a program that exists, else bash when there is one,
 * else /bin/sh. Its start-up files are skipped, so the sandbox shell behaves the same everywhere.
 */
export function defaultShell(env: NodeJS.ProcessEnv = process.env, exists: (path: string) => boolean = existsSync): TerminalCommand {
  if (process.platform === "win32") return { file: env["COMSPEC"] ?? "cmd.exe", args: [] };
  const chosen = [env["SHELL"], "/bin/bash", "/usr/bin/bash"].find(
    (path): path is string => path !== undefined && path.startsWith("/") && exists(path),
  );
  const file = chosen ?? "/bin/sh";
  const name = file.slice(file.lastIndexOf("/") + 1);
  if (name === "bash") return { file, args: ["--noprofile", "--norc"] };
  if (name === "zsh") return { file, args: ["-f"] };
  if (name === "fish") return { file, args: ["--no-config"] };
  return { file, args: [] };
}

/** The assistant stand-in under this Node, with the given extra arguments. */
export function assistantCommand(args: readonly string[]): TerminalCommand {
  return {
    file: process.execPath,
    args: ["--experimental-strip-types", "--disable-warning=ExperimentalWarning", ASSISTANT_SCRIPT, ...args],
  };
}

function utf8Locale(env: NodeJS.ProcessEnv): string {
  for (const key of ["LC_ALL", "LC_CTYPE", "LANG"]) {
    const value = env[key];
    if (value !== undefined && /utf-?8/i.test(value)) return value;
  }
  return process.platform === "darwin" ? "en_US.UTF-8" : "C.UTF-8";
}

/**
 * A small, clean environment for a terminal: no variables of the agent's own (tokens, npm's
 * settings, the test runner's) leak into it, and the programs in it see a colour terminal that
 * speaks UTF-8, whatever started the agent.
 */
export function terminalEnv(env: NodeJS.ProcessEnv, shell: string): Record<string, string> {
  const clean: Record<string, string> = {
    TERM: "xterm-256color",
    COLORTERM: "truecolor",
    LANG: utf8Locale(env),
    HOME: env["HOME"] ?? homedir(),
    PATH: env["PATH"] ?? "/usr/local/bin:/usr/bin:/bin",
    SHELL: shell,
    PS1: shell.endsWith("bash") ? "\\W \\$ " : "$ ",
  };
  const kept = process.platform === "win32" ? ["USERNAME", "USERPROFILE", "SystemRoot", "SystemDrive", "TEMP", "TMP", "PATHEXT", "COMSPEC", "WINDIR"] : ["USER", "LOGNAME", "TMPDIR", "TZ"];
  for (const key of kept) {
    const value = env[key];
    if (value !== undefined) clean[key] = value;
  }
  return clean;
}

function signal(send: () => void): void {
  try {
    send();
  } catch {
    // Already gone.
  }
}

class Terminal {
  readonly viewers = new Map<number, Viewer>();
  history = "";
  /** The question the assistant waits on, until input that ends a line arrives. */
  pendingPrompt: string | undefined;
  /** Told to close: no longer listed, and its end is expected. */
  closing = false;
  exited = false;
  private killTimer: ReturnType<typeof setTimeout> | undefined;
  readonly markers: PromptMarkerReader | undefined;
  readonly exit: Promise<void>;
  private markExited: () => void = () => {};

  constructor(
    readonly id: string,
    readonly kind: TerminalKind,
    readonly createdAt: number,
    readonly pty: IPty,
  ) {
    this.markers = kind === "assistant" ? new PromptMarkerReader() : undefined;
    this.exit = new Promise((resolve) => (this.markExited = resolve));
  }

  descriptor(): TerminalDescriptor {
    return {
      session_id: this.id,
      title: this.kind === "assistant" ? "Claude" : "Shell",
      is_claude: this.kind === "assistant",
      created_at: new Date(this.createdAt).toISOString(),
    };
  }

  sendToViewers(frame: FromAgentMessage): void {
    for (const viewer of this.viewers.values()) viewer.send(frame);
  }

  /** Ends the process: a hang-up first, then a kill if it lingers. */
  end(): void {
    if (this.exited || this.killTimer !== undefined) return;
    try {
      this.pty.kill();
    } catch {
      // Already gone.
    }
    this.killTimer = setTimeout(() => this.kill(), KILL_GRACE_MS);
    this.killTimer.unref();
  }

  /**
   * Kills the program and everything it started in its terminal, in the background or with
   * nohup too, without a hang-up first. Also after the program itself has ended.
   */
  kill(): void {
    if (process.platform === "win32") {
      if (!this.exited) signal(() => this.pty.kill());
      return;
    }
    // The program leads a session of its own; where the session's members cannot be listed, its
    // process group (which has its id) goes.
    const pid = this.pty.pid;
    for (const member of sessionMembers(pid) ?? [-pid]) signal(() => process.kill(member, "SIGKILL"));
  }

  noteExit(): void {
    this.exited = true;
    if (this.killTimer !== undefined) clearTimeout(this.killTimer);
    this.markExited();
  }
}

export type CreateOutcome = "started" | "attached" | "refused";

/** The agent's terminal sessions, by the ids the app chose. */
export class Terminals {
  private readonly sessions = new Map<string, Terminal>();
  private stopped = false;
  private readonly env: NodeJS.ProcessEnv;
  private readonly shell: TerminalCommand;

  constructor(private readonly options: TerminalsOptions) {
    this.env = options.env ?? process.env;
    this.shell = options.shell ?? defaultShell(this.env);
  }

  /** The running sessions, oldest first (those told to close are left out). */
  list(): TerminalDescriptor[] {
    return [...this.sessions.values()].filter((t) => !t.closing && !t.exited).map((t) => t.descriptor());
  }

  /** The process id of a session's program, for tests and logs. */
  pid(id: string): number | undefined {
    return this.sessions.get(id)?.pty.pid;
  }

  get count(): number {
    return this.sessions.size;
  }

  /**
   * Starts a session under the app's id and attaches the viewer to it. An id that already runs
   * only attaches the viewer; one that cannot start is reported with "error" and "pty_closed".
   */
  create(request: CreateRequest, viewer: Viewer): CreateOutcome {
    if (this.stopped) return "refused";
    const existing = this.sessions.get(request.id);
    if (existing && !existing.closing) {
      this.options.log(`terminal ${request.id} already runs: attaching connection #${viewer.connection}`);
      existing.viewers.set(viewer.connection, viewer);
      return "attached";
    }
    if (this.sessions.size >= MAX_TERMINALS) {
      this.options.log(`terminal ${request.id} refused: ${MAX_TERMINALS} sessions already run`);
      viewer.send({ type: "error", data: `Too many terminal sessions (${MAX_TERMINALS}); close one first` });
      viewer.send({ type: "pty_closed", session_id: request.id });
      return "refused";
    }
    const command = request.kind === "assistant" ? assistantCommand(request.args ?? []) : this.shell;
    let pty: IPty;
    try {
      pty = spawn(command.file, command.args, {
        name: "xterm-256color",
        cols: request.cols,
        rows: request.rows,
        cwd: this.options.cwd,
        env: terminalEnv(this.env, request.kind === "shell" ? this.shell.file : (this.env["SHELL"] ?? "/bin/sh")),
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.options.log(`terminal ${request.id} could not start ${command.file}: ${reason}`);
      viewer.send({ type: "error", data: `Could not start the terminal: ${reason}` });
      viewer.send({ type: "pty_closed", session_id: request.id });
      return "refused";
    }
    const terminal = new Terminal(request.id, request.kind, this.options.now(), pty);
    terminal.viewers.set(viewer.connection, viewer);
    this.sessions.set(request.id, terminal);
    pty.onData((data) => this.output(terminal, data));
    pty.onExit(({ exitCode, signal }) => this.ended(terminal, exitCode, signal));
    this.options.log(
      `terminal ${request.id} started: ${request.kind} (pid ${pty.pid}, ${request.cols}×${request.rows}) for connection #${viewer.connection}`,
    );
    return "started";
  }

  /**
   * Attaches the viewer to a running session and sends it the recent output as "pty_history"
   * (and the question the assistant still waits on). False when no such session runs; the
   * viewer is then told "pty_closed", so it forgets the session.
   */
  reconnect(id: string, viewer: Viewer): boolean {
    const terminal = this.running(id);
    if (!terminal) {
      viewer.send({ type: "pty_closed", session_id: id });
      return false;
    }
    // Nothing arrives between these steps: output is handled on this same event loop.
    for (const data of pieces(terminal.history)) viewer.send({ type: "pty_history", session_id: id, data });
    if (terminal.history === "") viewer.send({ type: "pty_history", session_id: id, data: "" });
    if (terminal.pendingPrompt !== undefined) viewer.send(this.promptMessage(terminal, terminal.pendingPrompt));
    terminal.viewers.set(viewer.connection, viewer);
    return true;
  }

  /** Types into a session; the one typing sees its output from then on. False when no such session runs. */
  input(id: string, data: string, viewer: Viewer): boolean {
    const terminal = this.running(id);
    if (!terminal) {
      viewer.send({ type: "pty_closed", session_id: id });
      return false;
    }
    terminal.viewers.set(viewer.connection, viewer);
    if (/[\r\n]/.test(data)) terminal.pendingPrompt = undefined;
    terminal.pty.write(data);
    return true;
  }

  resize(id: string, cols: number, rows: number, viewer: Viewer): boolean {
    const terminal = this.running(id);
    if (!terminal) return false;
    terminal.viewers.set(viewer.connection, viewer);
    try {
      terminal.pty.resize(cols, rows);
    } catch (error) {
      this.options.log(`terminal ${id} resize failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
    return true;
  }

  /** Ends a session; its "pty_closed" follows when the process has gone. False when no such session runs. */
  close(id: string): boolean {
    const terminal = this.running(id);
    if (!terminal) return false;
    terminal.closing = true;
    terminal.end();
    return true;
  }

  /** A connection went away (or lost its pairing): it sees no more output. */
  forget(connection: number): void {
    for (const terminal of this.sessions.values()) terminal.viewers.delete(connection);
  }

  /**
   * Ends every session and waits for them to go, with whatever they left running in their
   * terminals; no "pty_closed" is sent any more.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    const all = [...this.sessions.values()];
    for (const terminal of all) {
      terminal.viewers.clear();
      terminal.end();
    }
    await Promise.all(all.map((t) => t.exit));
    for (const terminal of all) terminal.kill();
  }

  /**
   * Kills every session's processes at once and starts none any more, for a process that leaves
   * without waiting on stop().
   */
  kill(): void {
    this.stopped = true;
    for (const terminal of this.sessions.values()) terminal.kill();
  }

  private running(id: string): Terminal | undefined {
    const terminal = this.sessions.get(id);
    return terminal && !terminal.closing && !terminal.exited ? terminal : undefined;
  }

  private promptMessage(terminal: Terminal, promptText: string): FromAgentMessage<"claude_prompt"> {
    return { type: "claude_prompt", session_id: terminal.id, prompt_text: promptText };
  }

  private output(terminal: Terminal, data: string): void {
    const reading = terminal.markers ? terminal.markers.feed(data) : { text: data, prompts: [] };
    this.show(terminal, reading.text);
    for (const promptText of reading.prompts) {
      terminal.pendingPrompt = promptText;
      this.options.log(`terminal ${terminal.id} asks for approval`);
      terminal.sendToViewers(this.promptMessage(terminal, promptText));
    }
  }

  private show(terminal: Terminal, text: string): void {
    if (text === "") return;
    terminal.history = appendBounded(terminal.history, text);
    for (const piece of pieces(text)) terminal.sendToViewers({ type: "pty_output", session_id: terminal.id, data: piece });
  }

  private ended(terminal: Terminal, exitCode: number, signal: number | undefined): void {
    // A marker cut off by the end is output after all.
    const rest = terminal.markers?.flush() ?? "";
    if (rest !== "") this.show(terminal, rest);
    terminal.noteExit();
    this.options.log(`terminal ${terminal.id} ended (exit code ${exitCode}${signal ? `, signal ${signal}` : ""})`);
    // A closed session's id may already serve a new one; that one is not the one that ended.
    if (this.sessions.get(terminal.id) !== terminal) return;
    this.sessions.delete(terminal.id);
    if (this.stopped) return;
    this.options.broadcast({ type: "pty_closed", session_id: terminal.id, exit_code: exitCode });
  }
}
