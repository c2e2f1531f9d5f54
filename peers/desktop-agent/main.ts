// `npm run agent` (and `npm start`, in-process): a pretend desktop for the app to pair with.

import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_HOST, DEFAULT_PORT, DesktopAgent } from "./agent.ts";
import { pairingPayload, terminalQr, writeQrPng } from "./qr.ts";
import { desktopSocketUrl } from "./remote.ts";
import { isEntryPoint, runCli, UsageError } from "../shared/cli.ts";

export const USAGE = `Usage: npm run agent -- [--port N] [--code XXXXXX] [--lan] [--cloud URL]

  --port N       listen on port N (default ${DEFAULT_PORT}; 0 picks a free one)
  --code XXXXXX  pairing code to accept (default: a fresh random one)
  --lan          listen on every interface so a phone on this network can connect
  --cloud URL    also be reachable over WebRTC through the cloud server at URL
                 (e.g. http://127.0.0.1:8787, the cloud stand-in)`;

export { UsageError };

export interface CliOptions {
  port: number;
  code?: string;
  lan: boolean;
  help: boolean;
  /** Base URL of the cloud server to register with. */
  cloud?: string;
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

/** Accepts `--flag value` and `--flag=value`. */
export function parseArgs(argv: readonly string[]): CliOptions {
  const options: CliOptions = { port: DEFAULT_PORT, lan: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const eq = arg.indexOf("=");
    const flag = eq >= 0 ? arg.slice(0, eq) : arg;
    const inline = eq >= 0 ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === "") throw new UsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case "--port": {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`--port wants 0..65535, got "${text}"`);
        options.port = port;
        break;
      }
      case "--code": {
        const code = value();
        if (/\s/.test(code)) throw new UsageError("--code must not contain spaces");
        options.code = code;
        break;
      }
      case "--lan":
        if (inline !== undefined) throw new UsageError("--lan takes no value");
        options.lan = true;
        break;
      case "--cloud": {
        const url = value();
        try {
          desktopSocketUrl(url);
        } catch {
          throw new UsageError(`--cloud wants an http(s) or ws(s) URL, got "${url}"`);
        }
        options.cloud = url;
        break;
      }
      case "--help":
      case "-h":
        options.help = true;
        break;
      default:
        throw new UsageError(`Unknown argument "${arg}"`);
    }
  }
  return options;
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
export async function startFromArgs(argv: readonly string[], io: CliIo = {}): Promise<DesktopAgent> {
  const print = io.print ?? console.log;
  const options = parseArgs(argv);
  const agent = await DesktopAgent.start({
    port: options.port,
    host: options.lan ? "0.0.0.0" : DEFAULT_HOST,
    code: options.code,
    log: io.log ?? console.log,
    ...(options.cloud === undefined ? {} : { cloud: { url: options.cloud } }),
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
