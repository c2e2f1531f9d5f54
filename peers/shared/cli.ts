// The command-line shell shared by the stand-ins' `main.ts` files.
import { realpathSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";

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

export interface CliSpec {
  usage: string;
  wantsHelp(argv: readonly string[]): boolean;
  start(argv: readonly string[]): Promise<{ stop(): Promise<void> }>;
  /** Said when the port is taken, e.g. "another agent running?". */
  portTakenHint: string;
}

/** Starts a stand-in from the command line and stops it on SIGINT or SIGTERM. */
export async function runCli(spec: CliSpec): Promise<void> {
  const argv = process.argv.slice(2);
  let running: { stop(): Promise<void> };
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
  const shutDown = () => {
    void running.stop().then(() => process.exit(0));
  };
  process.once("SIGINT", shutDown);
  process.once("SIGTERM", shutDown);
}
