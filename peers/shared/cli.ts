// The command-line shell shared by the stand-ins' `main.ts` files.
import { realpathSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { processStat } from "./proc.ts";

export class UsageError extends Error {
  override name = "UsageError";
}

/** A command-line flag: `--name value` (or `--name=value`) for text, bare `--name` for a switch. */
export interface Flag {
  type: "string" | "boolean";
  short?: string;
}

export type Flags = Record<string, Flag>;

/** What the command line gave for each flag; absent when not given, the last one when repeated. */
export type FlagValues<F extends Flags> = { [K in keyof F]?: F[K]["type"] extends "string" ? string : true };

/**
 * Reads `argv` with node:util's parseArgs. What it would let through and a stand-in does not take
 * is a UsageError: an unknown flag, a bare word, a text flag without its value (an empty one
 * included), a value given to a switch.
 */
export function readFlags<F extends Flags>(argv: readonly string[], flags: F): FlagValues<F> {
  const { tokens } = parseArgs({ args: [...argv], options: flags, strict: false, allowPositionals: true, tokens: true });
  const values: Record<string, string | true> = {};
  for (const token of tokens) {
    if (token.kind !== "option") throw new UsageError(`Unknown argument "${argv[token.index]}"`);
    const flag = Object.hasOwn(flags, token.name) ? flags[token.name] : undefined;
    if (flag === undefined) throw new UsageError(`Unknown argument "${argv[token.index]}"`);
    if (flag.type === "boolean") {
      if (token.value !== undefined) throw new UsageError(`${token.rawName} takes no value`);
      values[token.name] = true;
    } else {
      if (token.value === undefined || token.value === "") throw new UsageError(`${token.rawName} needs a value`);
      values[token.name] = token.value;
    }
  }
  return values as FlagValues<F>;
}

/** A flag's value as a whole number from `min` to `max`. */
export function wholeNumber(flag: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) throw new UsageError(`${flag} wants ${min}..${max}, got "${text}"`);
  return value;
}

/** Whether the module at `moduleUrl` is the script Node was started with. */
export function isEntryPoint(moduleUrl: string): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return moduleUrl === pathToFileURL(realpathSync(script)).href;
  } catch {
    return false;
  }
}

/** Something a command line started and ends when told to. */
export interface Running {
  stop(): Promise<void>;
  /**
   * The last resort when stop() takes too long or a second signal comes: at once and without
   * waiting, ends what must not outlive the process (child processes, temporary files).
   */
  abandon?(): void;
}

export const EXIT_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
export type ExitSignal = (typeof EXIT_SIGNALS)[number];

/** How long a stop may take after the first signal before the process leaves anyway. */
export const STOP_GRACE_MS = 3000;

/**
 * A signal this soon after the first is the same one passed on by a wrapper: on Ctrl-C the whole
 * process group gets it, and npm and tsx hand it on to their child as well.
 */
export const RELAYED_SIGNAL_MS = 500;

/** The parent of a process, from /proc; undefined where there is none (another system, or the process is gone). */
export function parentOf(pid: number): number | undefined {
  return processStat(pid)?.ppid;
}

export interface LauncherWatch {
  intervalMs?: number;
  /** This process's parent now; process.ppid unless told. */
  parent?: () => number;
  parentOf?: (pid: number) => number | undefined;
}

/**
 * Calls `gone` once, when the process that started our parent has gone. `npm start` runs us as
 * npm → sh → tsx → node, and npm hands a SIGTERM to the shell alone, which dies of it and leaves
 * tsx and us running with the ports; from here that shows as tsx getting a new parent. Returns
 * the function that ends the watch. Where the parent's parent cannot be read, it never calls.
 */
export function watchLauncher(gone: () => void, options: LauncherWatch = {}): () => void {
  const { intervalMs = 250, parent = () => process.ppid, parentOf: parentOfPid = parentOf } = options;
  const ourParent = parent();
  const launcher = parentOfPid(ourParent);
  if (launcher === undefined) return () => {};
  const timer = setInterval(() => {
    if (parent() === ourParent && parentOfPid(ourParent) === launcher) return;
    clearInterval(timer);
    gone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

export interface ExitOnSignalsOptions {
  graceMs?: number;
  /** Said when a signal comes in; the console unless told. */
  print?: (line: string) => void;
  /** Where signals come from and where the process leaves; the process itself unless told. */
  on?: (signal: ExitSignal, handler: () => void) => void;
  exit?: (code: number) => void;
  /** Calls its argument when the launcher has gone; watchLauncher unless told. */
  watch?: (gone: () => void) => void;
}

/**
 * Stops `running` on SIGINT, SIGTERM or SIGHUP, or when the launcher has gone (see
 * watchLauncher), and leaves with 0. A stop that takes longer than the grace time, fails, or is
 * cut short by another signal (one not relayed with the first, see RELAYED_SIGNAL_MS) abandons
 * what is left and leaves with 1.
 */
export function exitOnSignals(running: Running, options: ExitOnSignalsOptions = {}): void {
  const { graceMs = STOP_GRACE_MS, print = (line: string) => console.error(line) } = options;
  const on = options.on ?? ((signal, handler) => void process.on(signal, handler));
  const exit = options.exit ?? ((code) => process.exit(code));
  const watch = options.watch ?? ((gone) => void watchLauncher(gone));
  let stoppingSince: number | undefined;
  let left = false;
  const leave = (code: number) => {
    if (left) return;
    left = true;
    if (code !== 0) running.abandon?.();
    exit(code);
  };
  const onSignal = (signal: string) => {
    if (stoppingSince !== undefined) {
      if (Date.now() - stoppingSince < RELAYED_SIGNAL_MS) return;
      print(`${signal} again: leaving now.`);
      leave(1);
      return;
    }
    stoppingSince = Date.now();
    print(`${signal}: stopping…`);
    const timer = setTimeout(() => {
      print(`Still stopping after ${graceMs} ms: leaving now.`);
      leave(1);
    }, graceMs);
    running.stop().then(
      () => {
        clearTimeout(timer);
        leave(0);
      },
      (error: unknown) => {
        clearTimeout(timer);
        print(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        leave(1);
      },
    );
  };
  for (const signal of EXIT_SIGNALS) on(signal, () => onSignal(signal));
  watch(() => onSignal("The launcher has gone"));
}

export interface CliSpec {
  usage: string;
  wantsHelp(argv: readonly string[]): boolean;
  start(argv: readonly string[]): Promise<Running>;
  /** Said when the port is taken, e.g. "another agent running?". */
  portTakenHint: string;
}

/** Starts a stand-in from the command line and stops it on SIGINT, SIGTERM or SIGHUP. */
export async function runCli(spec: CliSpec): Promise<void> {
  const argv = process.argv.slice(2);
  let running: Running;
  try {
    if (spec.wantsHelp(argv)) {
      console.log(spec.usage);
      return;
    }
    running = await spec.start(argv);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${spec.usage}`);
      process.exitCode = 2;
      return;
    }
    const code = error instanceof Error && "code" in error ? error.code : undefined;
    if (code === "EADDRINUSE") {
      console.error(`That port is taken (${spec.portTakenHint}). Try --port 0 for any free port.`);
      process.exitCode = 1;
      return;
    }
    throw error;
  }
  exitOnSignals(running);
}
