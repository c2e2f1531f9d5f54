// `npm start`: the app's dev server with the local stand-ins of the outside parties, so the whole
// system runs on one machine: the desktop agent (LAN and WebRTC), the cloud API server and the
// auth service.
import { createServer } from "vite";
import { servedSettingsPlugin } from "./served_settings.ts";
import { startDemoStandIns } from "./demo_stand_ins.ts";
import { DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { randomPairingCode } from "../peers/desktop-agent/agent.ts";
import { AGENT_FLAGS, agentOptions, USAGE, UsageError } from "../peers/desktop-agent/main.ts";
import { exitOnSignals, readFlags, STOP_GRACE_MS, wholeNumber, type Running } from "../peers/shared/cli.ts";
import { quietLog, tagged } from "../peers/shared/log.ts";

/** The agent's flags as its usage tells them, but --verbose, which here is said once for every stand-in. */
function agentFlagsHelp(): string {
  const entries = USAGE.split("\n").slice(2).join("\n").split(/\n(?= {2}--)/);
  return entries.filter((entry) => !entry.startsWith("  --verbose")).join("\n");
}

const HELP = `Usage: npm start -- [--web-port N] [--lan] [--port N] [--code XXXXXX] [--verbose]

  --web-port N   serve the app on port N (default 5173)
  --lan          serve the app and the desktop agent on every interface, for a phone on this network
  --verbose      log every message the stand-ins receive (without it, a kind of message that
                 comes again is logged once; connections, pairings, sign-ins and errors always)

The desktop agent stand-in takes:
${agentFlagsHelp()}`;

/** What has started so far, stopped together; also when a later part fails to start. */
class Parts implements Running {
  private readonly parts: Running[] = [];

  add<T extends Running>(part: T): T {
    this.parts.push(part);
    return part;
  }

  async stop(): Promise<void> {
    await Promise.allSettled(this.parts.map((part) => part.stop()));
  }

  abandon(): void {
    for (const part of this.parts) part.abandon?.();
  }
}

/**
 * Vite's dev server closes itself and leaves the process on SIGTERM (and when stdin ends), which
 * would cut the stand-ins' stop short, PTYs and temporary folders included. The shutdown here
 * stops everything, the dev server with the rest, so the listeners it adds are taken away again.
 */
async function withoutOwnExit<T>(make: () => Promise<T>): Promise<T> {
  const signalListeners = new Set(process.listeners("SIGTERM"));
  const stdinListeners = new Set(process.stdin.listeners("end"));
  const made = await make();
  for (const listener of process.listeners("SIGTERM")) if (!signalListeners.has(listener)) process.off("SIGTERM", listener);
  for (const listener of process.stdin.listeners("end")) {
    if (!stdinListeners.has(listener)) process.stdin.off("end", listener as () => void);
  }
  return made;
}

async function main(argv: string[], parts: Parts): Promise<void> {
  const { "web-port": webPortText, ...agentFlags } = readFlags(argv, { ...AGENT_FLAGS, "web-port": { type: "string" } });
  if (agentFlags.help) {
    console.log(HELP);
    return;
  }
  const webPort = webPortText === undefined ? 5173 : wholeNumber("--web-port", webPortText, 0, 65535);
  const settings = agentOptions(agentFlags);
  // Chosen here, so that no stand-in's log line shows it, from the first one on.
  const code = settings.code ?? randomPairingCode();
  const log = (tag: string) => quietLog(tagged(tag), { verbose: settings.verbose, hidden: () => [code] });

  const { desktop } = await startDemoStandIns({ ...settings, code }, { print: (line) => console.log(line), log, keep: (part) => parts.add(part) });
  const web = await withoutOwnExit(() =>
    createServer({
      // The stand-ins are on this machine, where host candidates suffice: no STUN server is asked.
      plugins: [servedSettingsPlugin({ stunHosts: [] })],
      server: { port: webPort, strictPort: true, host: settings.lan ? "0.0.0.0" : "127.0.0.1" },
    }),
  );
  parts.add({ stop: () => web.close() });
  await web.listen();
  console.log("");
  for (const url of [...(web.resolvedUrls?.local ?? []), ...(web.resolvedUrls?.network ?? [])]) {
    console.log(`Quenfel app: ${url}`);
  }
  console.log("Open it in a phone-sized browser window, or on a phone when started with --lan.");
  console.log(
    `The remote road is ready with the demo account: Get Started, sign in as ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}, ` +
      `then Connect on "${desktop.agent.name}", already on its device list.`,
  );
  if (!settings.verbose) console.log("The stand-ins log the first message of each kind; --verbose logs them all.");
}

const parts = new Parts();
exitOnSignals(parts);
main(process.argv.slice(2), parts).catch(async (error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${HELP}`);
  } else if (error instanceof Error && "code" in error && error.code === "EADDRINUSE") {
    console.error(`${error.message}: another npm start running? Each stand-in keeps its port.`);
  } else {
    console.error(error);
  }
  // Whatever did start goes again, with the time a signal would give it.
  const stopped = await Promise.race([parts.stop().then(() => true), new Promise((resolve) => setTimeout(resolve, STOP_GRACE_MS, false))]);
  if (!stopped) parts.abandon();
  process.exit(error instanceof UsageError ? 2 : 1);
});
