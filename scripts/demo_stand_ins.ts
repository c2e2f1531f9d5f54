// The stand-ins `npm start` runs: the auth service with the demo account, the cloud API server,
// and the desktop agent on both roads, already on the demo account's device list.
import { AuthService, DEMO_ACCOUNT } from "../peers/auth-service/auth_service.ts";
import { startCloudServer, type CloudServer } from "../peers/cloud-server/server.ts";
import { startAgent, type AgentRun, type CliOptions } from "../peers/desktop-agent/main.ts";
import type { Running } from "../peers/shared/cli.ts";
import type { LogSink } from "../peers/shared/log.ts";

export interface DemoIo {
  /** The start-up banner. */
  print(line: string): void;
  /** The log of the stand-in of that tag. */
  log(tag: "auth" | "cloud" | "agent"): LogSink;
  /** Takes charge of each stand-in as it starts, so that a later failure still stops it. */
  keep<T extends Running>(part: T): T;
}

export interface DemoStandIns {
  auth: AuthService;
  cloud: CloudServer;
  desktop: AgentRun;
}

/**
 * The auth and cloud stand-ins on the ports the app's local settings name unless told (tests pass
 * 0); the agent on the port of its own options, with the pairing code given.
 */
export async function startDemoStandIns(
  agent: CliOptions & { code: string },
  io: DemoIo,
  ports: { auth?: number; cloud?: number } = {},
): Promise<DemoStandIns> {
  const auth = io.keep(await AuthService.start({ port: ports.auth, log: io.log("auth") }));
  io.print(`Auth service stand-in listening on ${auth.url}`);
  const cloud = io.keep(await startCloudServer({ port: ports.cloud, print: io.print, log: io.log("cloud") }));
  const desktop = io.keep(await startAgent({ ...agent, cloud: cloud.url }, { print: io.print, log: io.log("agent") }));
  // Paired by its code, as the app pairs a desktop, so that the remote road takes only a sign-in.
  // The registry keeps devices per account, so every phone that signs in with it sees this one;
  // another desktop, or another account, is paired by its code as ever.
  await desktop.agent.remote!.registered();
  const paired = cloud.pair(auth.userIdOf(DEMO_ACCOUNT.email)!, agent.code);
  if (!paired.ok) throw new Error(`The demo desktop could not join the demo account: ${paired.error}`);
  return { auth, cloud, desktop };
}
