// The outside parties, on the ports the app's default settings name.
import { test } from "@playwright/test";
import { AuthService } from "../peers/auth-service/auth_service.ts";
import { CloudServer } from "../peers/cloud-server/server.ts";
import { DesktopAgent, type DesktopAgentOptions } from "../peers/desktop-agent/agent.ts";

/**
 * The desktop stand-in on the LAN port for the tests of one file: started before the first and
 * stopped after the last. Call it at the top of the file; the function it returns gives the agent.
 */
export function lanDesktopForFile(options: Omit<DesktopAgentOptions, "port">): () => DesktopAgent {
  let agent: DesktopAgent | undefined;
  test.beforeAll(async () => {
    agent = await DesktopAgent.start({ port: 6969, ...options });
  });
  test.afterAll(async () => {
    await agent?.stop();
  });
  return () => {
    if (!agent) throw new Error("the desktop stand-in is not running");
    return agent;
  };
}

export interface RemoteStandIns {
  auth: AuthService;
  /** The cloud stand-in now running; a new one after `restartCloud`. */
  cloud: CloudServer;
  agent: DesktopAgent;
  /** Every request a cloud stand-in answered, as "METHOD path → status". */
  cloudLog: string[];
  /** Takes the cloud stand-in down, as an outage would. */
  stopCloud(): Promise<void>;
  /** A fresh cloud stand-in on the same port, with an empty registry, where the agent registers again. */
  restartCloud(): Promise<void>;
  stop(): Promise<void>;
}

/** `agentPort` 6969 puts the agent on the LAN road too, where the LAN page finds it. */
export async function startRemoteStandIns(code: string, options: { agentPort?: number } = {}): Promise<RemoteStandIns> {
  const auth = await AuthService.start({ port: 54321 });
  const cloudLog: string[] = [];
  // Both loopback families, so that a QR code naming "localhost" reaches it too.
  const startCloud = () => CloudServer.start({ port: 8787, host: "::", log: (line) => cloudLog.push(line) });
  const cloud = await startCloud();
  const agent = await DesktopAgent.start({ port: options.agentPort ?? 0, code, platform: "darwin", cloud: { url: cloud.url, name: "studio-mac" } });
  await agent.remote!.registered();
  const standIns: RemoteStandIns = {
    auth,
    cloud,
    agent,
    cloudLog,
    async stopCloud() {
      await standIns.cloud.stop();
    },
    async restartCloud() {
      await standIns.cloud.stop();
      standIns.cloud = await startCloud();
      await agent.remote!.registered();
    },
    async stop() {
      await agent.stop();
      await standIns.cloud.stop();
      await auth.stop();
    },
  };
  return standIns;
}
