// The outside parties of the remote road, on the ports the app's default settings name.
import { AuthService } from "../peers/auth-service/auth_service.ts";
import { CloudServer } from "../peers/cloud-server/server.ts";
import { DesktopAgent } from "../peers/desktop-agent/agent.ts";

export interface RemoteStandIns {
  auth: AuthService;
  cloud: CloudServer;
  agent: DesktopAgent;
  stop(): Promise<void>;
}

/** `agentPort` 6969 puts the agent on the LAN road too, where the LAN page finds it. */
export async function startRemoteStandIns(code: string, options: { agentPort?: number } = {}): Promise<RemoteStandIns> {
  const auth = await AuthService.start({ port: 54321 });
  // Both loopback families, so that a QR code naming "localhost" reaches it too.
  const cloud = await CloudServer.start({ port: 8787, host: "::" });
  const agent = await DesktopAgent.start({ port: options.agentPort ?? 0, code, platform: "darwin", cloud: { url: cloud.url, name: "studio-mac" } });
  await agent.remote!.registered();
  return {
    auth,
    cloud,
    agent,
    async stop() {
      await agent.stop();
      await cloud.stop();
      await auth.stop();
    },
  };
}
