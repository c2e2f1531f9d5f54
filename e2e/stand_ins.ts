// The outside parties for the tests of this worker, each on a free port, and the app told where
// they are: every page starts with the addresses of the stand-ins running at the time
// (`window.quenfelServed`, read by src/config.ts), so workers run side by side.
import { test as base } from "@playwright/test";
import { AuthService } from "../peers/auth-service/auth_service.ts";
import { CloudServer } from "../peers/cloud-server/server.ts";
import type { DesktopAgentOptions } from "../peers/desktop-agent/agent.ts";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import type { ServedSettings } from "../src/config.ts";
import { freeLoopbackPort } from "./free_port.ts";

export { expect } from "@playwright/test";

/** What this worker's pages are told; a stand-in not running is a port where nothing listens. */
const served: ServedSettings = { stunHosts: [] };

/** Points this worker's next pages at a LAN agent on `port`, or, without one, at a closed port. */
export async function serveLanAgent(port?: number): Promise<void> {
  served.agentPort = port ?? (await freeLoopbackPort());
}

/** Points this worker's next pages at a cloud and an auth stand-in, or, without them, at closed ports. */
export async function serveRemote(urls?: { api: string; auth: string }): Promise<void> {
  served.apiBaseUrl = urls?.api ?? `http://127.0.0.1:${await freeLoopbackPort()}`;
  served.supabaseUrl = urls?.auth ?? `http://127.0.0.1:${await freeLoopbackPort()}`;
}

/** What this worker's pages are told now (the same object, changed as the stand-ins come and go). */
export async function servedToPages(): Promise<ServedSettings> {
  if (served.agentPort === undefined) await serveLanAgent();
  if (served.apiBaseUrl === undefined) await serveRemote();
  return served;
}

/** Playwright's `test`, whose pages learn the addresses of this worker's stand-ins. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await context.addInitScript((settings) => {
      (window as { quenfelServed?: unknown }).quenfelServed = settings;
    }, await servedToPages());
    await use(context);
  },
});

/** The desktop stand-in on the LAN road, on a free port, told to this worker's pages. */
export async function startLanDesktop(options: Omit<DesktopAgentOptions, "port">): Promise<TestDesktop> {
  const agent = await TestDesktop.start({ port: 0, ...options });
  await serveLanAgent(agent.port);
  return agent;
}

/**
 * The desktop stand-in on the LAN road for the tests of one file: started before the first and
 * stopped after the last. Call it at the top of the file; the function it returns gives the agent.
 */
export function lanDesktopForFile(options: Omit<DesktopAgentOptions, "port">): () => TestDesktop {
  let agent: TestDesktop | undefined;
  test.beforeAll(async () => {
    agent = await startLanDesktop(options);
  });
  test.afterAll(async () => {
    await agent?.stop();
    await serveLanAgent();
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
  agent: TestDesktop;
  /** Every request a cloud stand-in answered, as "METHOD path → status". */
  cloudLog: string[];
  /** Takes the cloud stand-in down, as an outage would. */
  stopCloud(): Promise<void>;
  /** A fresh cloud stand-in on the same port, with an empty registry, where the agent registers again. */
  restartCloud(): Promise<void>;
  stop(): Promise<void>;
}

/** `lan` puts the agent on the LAN road too, where the LAN page finds it. */
export async function startRemoteStandIns(code: string, options: { lan?: boolean } = {}): Promise<RemoteStandIns> {
  const auth = await AuthService.start({ port: 0 });
  const cloudLog: string[] = [];
  // Both loopback families, so that a QR code naming "localhost" reaches it too.
  const startCloud = (port: number) => CloudServer.start({ port, host: "::", log: (line) => cloudLog.push(line) });
  const cloud = await startCloud(0);
  const cloudPort = Number(new URL(cloud.url).port);
  const agent = await TestDesktop.start({ port: 0, code, platform: "darwin", cloud: { url: cloud.url, name: "studio-mac" } });
  await agent.remote!.registered();
  await serveRemote({ api: cloud.url, auth: auth.url });
  if (options.lan) await serveLanAgent(agent.port);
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
      standIns.cloud = await startCloud(cloudPort);
      await agent.remote!.registered();
    },
    async stop() {
      await agent.stop();
      await standIns.cloud.stop();
      await auth.stop();
      await serveRemote();
      if (options.lan) await serveLanAgent();
    },
  };
  return standIns;
}
