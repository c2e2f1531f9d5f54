// `npm start`: the app's dev server with the local stand-ins of the outside parties, so the whole
// system runs on one machine: the desktop agent (LAN and WebRTC), the cloud API server and the
// auth service.
import { createServer } from "vite";
import { AuthService, DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { startCloudServer } from "../peers/cloud-server/server.ts";
import { AGENT_FLAGS, agentOptions, startAgent, USAGE, UsageError } from "../peers/desktop-agent/main.ts";
import { readFlags, wholeNumber } from "../peers/shared/cli.ts";

const HELP = `Usage: npm start -- [--web-port N] [--lan] [--port N] [--code XXXXXX]

  --web-port N   serve the app on port N (default 5173)
  --lan          serve the app and the desktop agent on every interface, for a phone on this network

The desktop agent stand-in takes:
${USAGE.split("\n").slice(2).join("\n")}`;

async function main(argv: string[]): Promise<void> {
  const { "web-port": webPortText, ...agentFlags } = readFlags(argv, { ...AGENT_FLAGS, "web-port": { type: "string" } });
  if (agentFlags.help) {
    console.log(HELP);
    return;
  }
  const webPort = webPortText === undefined ? 5173 : wholeNumber("--web-port", webPortText, 0, 65535);
  const settings = agentOptions(agentFlags);
  const lan = settings.lan;
  const quiet = (prefix: string) => (line: string) => console.log(`[${prefix}] ${line}`);

  const auth = await AuthService.start({ log: quiet("auth") });
  console.log(`Auth service stand-in listening on ${auth.url}`);
  console.log(`Demo account: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);
  const cloud = await startCloudServer({ log: quiet("cloud") });
  const agent = await startAgent({ ...settings, cloud: cloud.url }, { print: (line) => console.log(line), log: quiet("agent") });
  const web = await createServer({ server: { port: webPort, strictPort: true, host: lan ? "0.0.0.0" : "127.0.0.1" } });
  await web.listen();
  console.log("");
  for (const url of [...(web.resolvedUrls?.local ?? []), ...(web.resolvedUrls?.network ?? [])]) {
    console.log(`Quenfel app: ${url}`);
  }
  console.log("Open it in a phone-sized browser window, or on a phone when started with --lan.");

  const stop = async () => {
    await Promise.allSettled([web.close(), agent.stop(), cloud.stop(), auth.stop()]);
    process.exit(0);
  };
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${HELP}`);
    process.exit(2);
  }
  console.error(error);
  process.exit(1);
});
