// `tsx peers/auth-service/main.ts` (and `npm start`, in-process): the sign-in service for the app's
// remote mode, with the demo account ready to use.

import { AuthService, DEFAULT_ACCESS_TOKEN_TTL_SECONDS, DEFAULT_HOST, DEFAULT_PORT, DEMO_ACCOUNT } from "./auth_service.ts";
import { isEntryPoint, readFlags, runCli, UsageError, wholeNumber } from "../shared/cli.ts";
import { quietLog, type LogSink } from "../shared/log.ts";

export const USAGE = `Usage: tsx peers/auth-service/main.ts [--port N] [--lan] [--confirm-email] [--token-ttl S]
                                      [--verbose]

  --port N         listen on port N (default ${DEFAULT_PORT}; 0 picks a free one)
  --lan            listen on every interface so a phone on this network can sign in
  --confirm-email  new accounts get no session until confirmed (nothing is mailed)
  --token-ttl S    access tokens expire after S seconds (default ${DEFAULT_ACCESS_TOKEN_TTL_SECONDS})
  --verbose        log every request; without it, a request like one logged before
                   (the user lookup, say) is not logged again, sign-ins and errors always are`;

export { UsageError };

export interface CliOptions {
  port: number;
  lan: boolean;
  confirmEmail: boolean;
  tokenTtlSeconds: number;
  help: boolean;
  verbose: boolean;
}

export interface CliIo {
  /** Start-up banner, including the demo account's password (it is a public demo account). */
  print?: (line: string) => void;
  /** Request log; never sees a body or a header. Unless given, the quiet reading of it goes to the console. */
  log?: LogSink;
}

const FLAGS = {
  port: { type: "string" },
  lan: { type: "boolean" },
  "confirm-email": { type: "boolean" },
  "token-ttl": { type: "string" },
  verbose: { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

/** Accepts `--flag value` and `--flag=value`. */
export function parseArgs(argv: readonly string[]): CliOptions {
  const flags = readFlags(argv, FLAGS);
  return {
    port: flags.port === undefined ? DEFAULT_PORT : wholeNumber("--port", flags.port, 0, 65535),
    lan: flags.lan ?? false,
    confirmEmail: flags["confirm-email"] ?? false,
    tokenTtlSeconds:
      flags["token-ttl"] === undefined
        ? DEFAULT_ACCESS_TOKEN_TTL_SECONDS
        : wholeNumber("--token-ttl", flags["token-ttl"], 1, 7 * 24 * 3600),
    help: flags.help ?? false,
    verbose: flags.verbose ?? false,
  };
}

/** `argv` is what follows the script name. Throws UsageError on bad flags. */
export async function startFromArgs(argv: readonly string[], io: CliIo = {}): Promise<AuthService> {
  const print = io.print ?? ((line: string) => console.log(line));
  const options = parseArgs(argv);
  const service = await AuthService.start({
    port: options.port,
    host: options.lan ? "0.0.0.0" : DEFAULT_HOST,
    confirmEmail: options.confirmEmail,
    accessTokenTtlSeconds: options.tokenTtlSeconds,
    log: io.log ?? quietLog((line) => console.log(line), { verbose: options.verbose }),
  });
  print(`Auth service stand-in listening on ${service.url}${options.lan ? " (every interface)" : ""}`);
  print(`Demo account: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);
  return service;
}

if (isEntryPoint(import.meta.url)) {
  await runCli({ usage: USAGE, wantsHelp: (argv) => parseArgs(argv).help, start: (argv) => startFromArgs(argv), portTakenHint: "another auth service running?" });
}
