// `npm run agent` (and `npm start`, in-process): a pretend desktop for the app to pair with.

import { networkInterfaces, tmpdir } from "node:os";
import { existsSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { DEFAULT_HOST, DEFAULT_PORT, DesktopAgent } from "./agent.ts";
import { pairingPayload, terminalQr, writeQrPng } from "./qr.ts";
import { MAX_SCREEN_SIDE } from "./screen_images.ts";
import { desktopSocketUrl } from "./remote.ts";
import { isEntryPoint, readFlags, runCli, UsageError, wholeNumber, type FlagValues } from "../shared/cli.ts";

export const USAGE = `Usage: npm run agent -- [--port N] [--code XXXXXX] [--lan] [--cloud URL] [--sandbox DIR]
                         [--screen WxH]

  --port N       listen on port N (default ${DEFAULT_PORT}; 0 picks a free one)
  --code XXXXXX  pairing code to accept (default: a fresh random one)
  --lan          listen on every interface so a phone on this network can connect
  --cloud URL    also be reachable over WebRTC through the cloud server at URL
                 (e.g. http://127.0.0.1:8787, the cloud stand-in)
  --sandbox DIR  the desktop's folder for files and terminals (default: a fresh
                 temporary one, removed on exit)
  --screen WxH   the desktop's screen size for screenshots and mirroring
                 (default 1920x1080)`;

export { UsageError };

export interface CliOptions {
  port: number;
  code?: string;
  lan: boolean;
  help: boolean;
  /** Base URL of the cloud server to register with. */
  cloud?: string;
  sandbox?: string;
  screen?: { width: number; height: number };
}

export interface CliIo {
  /** Start-up banner, including the pairing code (printed once, on purpose). */
  print?: (line: string) => void;
  /** Received-message log; never sees the code. */
  log?: (line: string) => void;
  /** Where the pairing QR image is written; the OS temp dir unless told. */
  qrDir?: string;
}

export const QR_IMAGE_NAME = "pairing-qr.png";

/** The agent's flags; `npm start` reads them beside its own. */
export const AGENT_FLAGS = {
  port: { type: "string" },
  code: { type: "string" },
  lan: { type: "boolean" },
  cloud: { type: "string" },
  sandbox: { type: "string" },
  screen: { type: "string" },
  help: { type: "boolean", short: "h" },
} as const;

/** The agent's options from flags read with AGENT_FLAGS (or more). */
export function agentOptions(flags: FlagValues<typeof AGENT_FLAGS>): CliOptions {
  const options: CliOptions = {
    port: flags.port === undefined ? DEFAULT_PORT : wholeNumber("--port", flags.port, 0, 65535),
    lan: flags.lan ?? false,
    help: flags.help ?? false,
  };
  if (flags.code !== undefined) {
    if (/\s/.test(flags.code)) throw new UsageError("--code must not contain spaces");
    options.code = flags.code;
  }
  if (flags.cloud !== undefined) {
    try {
      desktopSocketUrl(flags.cloud);
    } catch {
      throw new UsageError(`--cloud wants an http(s) or ws(s) URL, got "${flags.cloud}"`);
    }
    options.cloud = flags.cloud;
  }
  if (flags.sandbox !== undefined) {
    const folder = resolve(flags.sandbox);
    if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new UsageError(`--sandbox wants an existing folder, got "${flags.sandbox}"`);
    options.sandbox = folder;
  }
  if (flags.screen !== undefined) {
    const [, width, height] = /^(\d+)x(\d+)$/.exec(flags.screen) ?? [];
    const sides = [Number(width), Number(height)];
    if (sides.some((side) => !(side >= 1 && side <= MAX_SCREEN_SIDE))) {
      throw new UsageError(`--screen wants WIDTHxHEIGHT, each from 1 to ${MAX_SCREEN_SIDE}, got "${flags.screen}"`);
    }
    options.screen = { width: sides[0]!, height: sides[1]! };
  }
  return options;
}

/** Accepts `--flag value` and `--flag=value`. */
export function parseArgs(argv: readonly string[]): CliOptions {
  return agentOptions(readFlags(argv, AGENT_FLAGS));
}

function lanAddresses(): string[] {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) found.push(entry.address);
    }
  }
  return found;
}

/** `argv` is what follows the script name, e.g. `process.argv.slice(2)`. Throws UsageError on bad flags. */
export function startFromArgs(argv: readonly string[], io: CliIo = {}): Promise<DesktopAgent> {
  return startAgent(parseArgs(argv), io);
}

/** Starts the agent and prints where to reach it, its pairing code and the code's QR picture. */
export async function startAgent(options: CliOptions, io: CliIo = {}): Promise<DesktopAgent> {
  const print = io.print ?? console.log;
  const agent = await DesktopAgent.start({
    port: options.port,
    host: options.lan ? "0.0.0.0" : DEFAULT_HOST,
    code: options.code,
    log: io.log ?? console.log,
    ...(options.cloud === undefined ? {} : { cloud: { url: options.cloud } }),
    ...(options.sandbox === undefined ? {} : { sandbox: options.sandbox }),
    ...(options.screen === undefined ? {} : { screen: options.screen }),
  });
  print(`Desktop agent stand-in listening on ${agent.url}`);
  if (options.lan) {
    const addresses = lanAddresses();
    if (addresses.length === 0) print("No LAN IPv4 address found; only this machine can connect.");
    for (const address of addresses) print(`  reachable from your network at ws://${address}:${agent.port}`);
  }
  if (agent.remote && options.cloud !== undefined) {
    print(`Registering with the cloud at ${new URL(options.cloud).origin} as device ${agent.remote.deviceId}`);
  }
  print(`Sandbox folder (files and terminals): ${agent.sandbox}`);
  print(`Pairing code: ${agent.code}`);
  const payload = pairingPayload(agent.code, options.cloud);
  for (const line of terminalQr(payload)) print(line);
  const image = join(io.qrDir ?? tmpdir(), QR_IMAGE_NAME);
  try {
    await writeQrPng(payload, image);
    print(`QR code image: ${image}`);
  } catch (error) {
    // The terminal picture and the typed code still work; the image is a convenience.
    print(`Could not write the QR code image ${image}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return agent;
}

if (isEntryPoint(import.meta.url)) {
  await runCli({ usage: USAGE, wantsHelp: (argv) => parseArgs(argv).help, start: (argv) => startFromArgs(argv), portTakenHint: "another agent running?" });
}
