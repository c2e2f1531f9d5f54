// The command-line shell shared by the stand-ins' `main.ts` files.
import { realpathSync } from "node:fs";
import { pathToFileURL } from "node:url";

export class UsageError extends Error {
  override name = "UsageError";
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
