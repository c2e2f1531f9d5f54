// `npm run agent` (and `npm start`, in-process): a pretend desktop for the app to pair with.

import { networkInterfaces, tmpdir } from "node:os";
import { existsSync, rmdirSync, rmSync, statSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { join, resolve } from "node:path";
import { DEFAULT_HOST, DEFAULT_PORT, DesktopAgent } from "./agent.ts";
import { pairingPayload, terminalQr, writeQrPng } from "./qr.ts";
import { MAX_SCREEN_SIDE } from "./screen_images.ts";
import { desktopSocketUrl } from "./remote.ts";
import { parseTurnUrl, type TurnConfig } from "./relay_ice.ts";
import { isEntryPoint, readFlags, runCli, UsageError, wholeNumber, type FlagValues } from "../shared/cli.ts";
import { quietLog, type LogSink } from "../shared/log.ts";

export const USAGE = `Usage: npm run agent -- [--port N] [--code XXXXXX] [--lan] [--cloud URL] [--sandbox DIR]
                         [--screen WxH] [--turn URLS --turn-user NAME --turn-credential SECRET]
                         [--stamp-frames] [--verbose]

  --port N       listen on port N (default ${DEFAULT_PORT}; 0 picks a free one)
  --code XXXXXX  pairing code to accept (default: a fresh random one)
  --lan          listen on every interface so a phone on this network can connect
  --cloud URL    also be reachable over WebRTC through the cloud server at URL
                 (e.g. http://127.0.0.1:8787, the cloud stand-in)
  --sandbox DIR  the desktop's folder for files and terminals (default: a fresh
                 temporary one, removed on exit)
  --screen WxH   the desktop's screen size for screenshots and mirroring
                 (default 1920x1080)
  --turn URLS    with --cloud: a TURN relay for the WebRTC road, its turn: and turns: URLs
                 comma-separated (e.g. turn:relay.example:3478?transport=udp,
                 turn:relay.example:3478?transport=tcp,turns:relay.example:5349); every one
                 is used. --turn-user and --turn-credential give its long-term credential
  --stamp-frames write into each mirrored frame, as a JPEG comment, when it was sent
                 (for benchmarks that measure how old the frame on the phone is)
  --verbose      log every message received; without it, a kind of message that
                 comes again (pointer moves, status polls) is logged the first time
                 on each connection, and connections, pairings and errors every time`;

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
  /** Stamp each mirrored frame with the moment it was sent. */
  stampFrames: boolean;
  /** Log every message, repeats included. */
  verbose: boolean;
  /** A TURN relay for the remote road. */
  turn?: TurnConfig;
}

export interface CliIo {
  /** Start-up banner, including the pairing code (printed once, on purpose). */
  print?: (line: string) => void;
  /**
   * Every log line, never with the code in it. Unless given, the quiet reading of them goes to
   * the console (all of them with `verbose`).
   */
  log?: LogSink;
}

export const QR_IMAGE_NAME = "pairing-qr.png";

/** A desktop started from the command line, with what it made for the run. */
export interface AgentRun {
  readonly agent: DesktopAgent;
  /** The pairing QR picture, in a folder of this run's own; undefined when it could not be written. */
  readonly qrImage: string | undefined;
  /** Removes the run's folder and stops the agent. */
  stop(): Promise<void>;
  /** Removes the run's folder and kills its terminals' processes at once, for a process that cannot wait for stop(). */
  abandon(): void;
}

/** The agent's flags; `npm start` reads them beside its own. */
export const AGENT_FLAGS = {
  port: { type: "string" },
  code: { type: "string" },
  lan: { type: "boolean" },
  cloud: { type: "string" },
  sandbox: { type: "string" },
  screen: { type: "string" },
  turn: { type: "string" },
  "turn-user": { type: "string" },
  "turn-credential": { type: "string" },
  "stamp-frames": { type: "boolean" },
  verbose: { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

/** The agent's options from flags read with AGENT_FLAGS (or more). */
export function agentOptions(flags: FlagValues<typeof AGENT_FLAGS>): CliOptions {
  const options: CliOptions = {
    port: flags.port === undefined ? DEFAULT_PORT : wholeNumber("--port", flags.port, 0, 65535),
    lan: flags.lan ?? false,
    help: flags.help ?? false,
    verbose: flags.verbose ?? false,
    stampFrames: flags["stamp-frames"] ?? false,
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
  if (flags.turn !== undefined) {
    const urls = flags.turn.split(",").map((url) => url.trim()).filter(Boolean);
    const bad = urls.find((url) => parseTurnUrl(url) === undefined);
    if (urls.length === 0 || bad !== undefined) throw new UsageError(`--turn wants turn: or turns: URLs, got "${bad ?? flags.turn}"`);
    if (flags["turn-user"] === undefined || flags["turn-credential"] === undefined) throw new UsageError("--turn wants --turn-user and --turn-credential too");
    options.turn = { urls, username: flags["turn-user"], credential: flags["turn-credential"] };
  } else if (flags["turn-user"] !== undefined || flags["turn-credential"] !== undefined) {
    throw new UsageError("--turn-user and --turn-credential go with --turn");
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
export function startFromArgs(argv: readonly string[], io: CliIo = {}): Promise<AgentRun> {
  return startAgent(parseArgs(argv), io);
}

/** Starts the agent and prints where to reach it, its pairing code and the code's QR picture. */
export async function startAgent(options: CliOptions, io: CliIo = {}): Promise<AgentRun> {
  const print = io.print ?? ((line: string) => console.log(line));
  const agent = await DesktopAgent.start({
    port: options.port,
    host: options.lan ? "0.0.0.0" : DEFAULT_HOST,
    code: options.code,
    log: io.log ?? quietLog((line) => console.log(line), { verbose: options.verbose }),
    ...(options.cloud === undefined ? {} : { cloud: { url: options.cloud, ...(options.turn ? { turn: options.turn } : {}) } }),
    ...(options.sandbox === undefined ? {} : { sandbox: options.sandbox }),
    ...(options.screen === undefined && !options.stampFrames ? {} : { screen: { ...options.screen, stampFrames: options.stampFrames } }),
  });
  print(`Desktop agent stand-in "${agent.name}" listening on ${agent.url}`);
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
  // A folder of the run's own: a second run beside this one never overwrites its picture.
  let folder: string | undefined;
  let qrImage: string | undefined;
  try {
    folder = await mkdtemp(join(tmpdir(), "quenfel-pairing-"));
    qrImage = join(folder, QR_IMAGE_NAME);
    await writeQrPng(payload, qrImage);
    print(`QR code image: ${qrImage}`);
  } catch (error) {
    qrImage = undefined;
    // The terminal picture and the typed code still work; the image is a convenience.
    print(`Could not write the QR code image: ${error instanceof Error ? error.message : String(error)}`);
  }
  const made = folder;
  // Only what this run wrote goes, the picture and then its folder, never a tree: a folder that
  // holds anything else stays.
  const removeFolder = () => {
    if (made === undefined) return;
    rmSync(join(made, QR_IMAGE_NAME), { force: true });
    try {
      rmdirSync(made);
    } catch {
      // Gone already, or holding something this run did not put there.
    }
  };
  return {
    agent,
    qrImage,
    async stop() {
      removeFolder();
      await agent.stop();
    },
    abandon() {
      removeFolder();
      agent.terminals.kill();
    },
  };
}

if (isEntryPoint(import.meta.url)) {
  await runCli({ usage: USAGE, wantsHelp: (argv) => parseArgs(argv).help, start: (argv) => startFromArgs(argv), portTakenHint: "another agent running?" });
}
