/*
 * Runs a desktop agent against a cloud server started for each test and checks the road between
 * them: registration, pairing by code, naming, the data channels and their release. The helpers
 * build on each other: startAgent waits for the cloud's welcome, pair claims the code for an
 * account, and connectedApp adds an app whose channel is open. They share the cloud, agent, apps
 * and logLines variables, which are set anew before each test and let go after it, so whatever a
 * test starts outside them it has to stop itself.
 */
import { randomBytes } from "node:crypto";
import dgram from "node:dgram";
import dns from "node:dns";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudServer } from "../cloud-server/server.ts";
import { mintToken } from "../cloud-server/test_peers.ts";
import type { DesktopAgent, DesktopAgentOptions, RemoteOptions } from "./agent.ts";
import { TestDesktop } from "./test_desktop.ts";
import { startFromArgs } from "./main.ts";
import { desktopSocketUrl } from "./remote.ts";
import { TestSocket } from "../shared/test_socket.ts";
import { expectNoReplyTo, pairedSocket } from "./test_client.ts";
import { LOOPBACK_ONLY, RemoteTestApp } from "./test_remote_app.ts";

/**
 * Signs the tokens and is also the cloud's jwtSecret; the two must match or the cloud could not
 * verify a token minted here.
 */
const SECRET = "remote-test-secret";
const CODE = "K7M2QX";
const token = mintToken(SECRET, "alice");

let cloud: CloudServer;
let agent: TestDesktop | undefined;
let apps: RemoteTestApp[];
let logLines: string[];

/**
 * Keeps the agent in the shared variable so that afterEach stops it. The options are spread last,
 * so a test can override the name or the loopback-only peer configuration.
 */
async function startAgent(options: Partial<RemoteOptions> = {}): Promise<TestDesktop> {
  agent = await TestDesktop.start({
    port: 0,
    code: CODE,
    platform: "linux",
    log: (line) => logLines.push(line),
    cloud: { url: cloud.url, name: "Test desktop", peerConfig: LOOPBACK_ONLY, ...options },
  });
  // The pairing code travels in the agent's hello, so a pair() sent before the welcome could reach
  // a cloud that does not know the code yet.
  await agent.remote?.registered();
  return agent;
}

function remoteOf(a: Pick<DesktopAgent, "remote">) {
  if (!a.remote) throw new Error("The agent has no remote side");
  return a.remote;
}

/**
 * Gives back the HTTP status instead of throwing, so that tests can expect a refusal (404) as well
 * as a success (200).
 */
async function pair(code: string, as = token): Promise<number> {
  const response = await fetch(`${cloud.url}/api/pair`, {
    method: "POST",
    headers: { Authorization: `Bearer ${as}`, "Content-Type": "application/json" },
    body: JSON.stringify({ code, client_id: "test-client" }),
  });
  return response.status;
}

/** Agent started and paired to alice, and an app connected to it with its channel open. */
async function connectedApp(options: Partial<RemoteOptions> = {}): Promise<{ agent: TestDesktop; app: RemoteTestApp }> {
  const a = await startAgent(options);
  expect(await pair(CODE)).toBe(200);
  const app = await RemoteTestApp.connect(cloud.url, remoteOf(a).deviceId, token);
  // Recorded before the wait for the channel, so that afterEach closes the app even when the
  // channel never opens.
  apps.push(app);
  await app.opened;
  return { agent: a, app };
}

beforeEach(async () => {
  apps = [];
  logLines = [];
  // Cleared so that a test which never sets it does not have afterEach stop the previous test's
  // agent again.
  agent = undefined;
  cloud = await CloudServer.start({ port: 0, jwtSecret: SECRET });
});

afterEach(async () => {
  // allSettled, because an app whose close rejects must not keep the agent and the cloud from
  // being stopped.
  await Promise.allSettled(apps.map((app) => app.close()));
  await agent?.stop();
  await cloud.stop();
});

describe("registration with the cloud", () => {
  it("shows up for pairing with its code, named, and goes offline when stopped", async () => {
    const a = await startAgent();
    expect(await pair(CODE)).toBe(200);
    expect(cloud.devicesOf("alice")).toEqual([
      { device_id: remoteOf(a).deviceId, name: "Test desktop", platform: "linux", online: true },
    ]);
    await a.stop();
    // The agent waits only for its own end of the socket to close; the cloud notices separately,
    // hence the polling.
    await vi.waitFor(() => expect(cloud.isOnline(remoteOf(a).deviceId)).toBe(false));
  });

  it("is started from the command line with --cloud", async () => {
    const printed: string[] = [];
    // This agent is not in the shared variable, so the finally block below is what stops it.
    const run = await startFromArgs(["--port", "0", "--code", CODE, "--cloud", cloud.url], {
      print: (line) => printed.push(line),
      log: (line) => logLines.push(line),
    });
    try {
      await remoteOf(run.agent).registered();
      expect(printed).toContain(`Registering with the cloud at ${cloud.url} as device ${remoteOf(run.agent).deviceId}`);
      expect(await pair(CODE)).toBe(200);
    } finally {
      await run.stop();
    }
  });

  it("keeps the cloud told of its current code", async () => {
    const a = await startAgent();
    a.changeCode("NEW234");
    // The new code goes out as a frame that nothing acknowledges, so pairing is tried again until
    // the cloud has taken it.
    await vi.waitFor(async () => expect(await pair("NEW234")).toBe(200));
    // Tried from another account, so that alice's fresh pairing plays no part in the refusal of
    // the old code.
    expect(await pair(CODE, mintToken(SECRET, "bob"))).toBe(404);
    expect(logLines.join("\n")).not.toMatch(/NEW234|K7M2QX/);
  });

  it("comes back after the cloud restarts", async () => {
    const a = await startAgent();
    // The agent fixes its socket URL when it is constructed and redials that one, so the new
    // server has to listen on the old port. Retries come after 250 ms, then 500, 1000 and so on up
    // to 5000.
    const port = cloud.port;
    await cloud.stop();
    cloud = await CloudServer.start({ port, jwtSecret: SECRET });
    await remoteOf(a).registered();
    // registered() can still resolve from the old welcome if the agent has not seen the close yet,
    // so the new server is asked as well.
    await vi.waitFor(() => expect(cloud.isOnline(remoteOf(a).deviceId)).toBe(true));
  });

  it.each<[string, Pick<DesktopAgentOptions, "name" | "platform"> & { cloudName?: string }, string | RegExp]>([
    ["the cloud option's name", { platform: "darwin", cloudName: "studio-mac" }, "studio-mac"],
    ["the agent's own name, over the cloud option's", { name: "den-pc", cloudName: "studio-mac" }, "den-pc"],
    ["the agent's own name", { name: "den-pc" }, "den-pc"],
    ["the sample Linux desktop's host name, with a suffix of its own", { platform: "linux" }, /^quenfel-desktop-[0-9a-f]{4}$/],
    ["the sample Mac's host name, with a suffix of its own", { platform: "darwin" }, /^quenfel-macbook-[0-9a-f]{4}$/],
  ])("goes by one name on both roads: %s", async (_name, { cloudName, ...own }, named) => {
    // A pattern becomes an asymmetric matcher, so exact names and patterns can both stand in the
    // toEqual below.
    const expected = typeof named === "string" ? named : expect.stringMatching(named);
    const cloudNamed = cloudName === undefined ? {} : { name: cloudName };
    // Not through startAgent, which would put "Test desktop" in as the cloud option's name and
    // hide the cases that give none.
    agent = await TestDesktop.start({ port: 0, code: CODE, ...own, cloud: { url: cloud.url, peerConfig: LOOPBACK_ONLY, ...cloudNamed } });
    await remoteOf(agent).registered();
    expect(await pair(CODE)).toBe(200);
    const lan = await pairedSocket(agent);
    const sysinfo = await lan.request({ type: "sysinfo" });
    lan.terminate();
    const remote = await RemoteTestApp.connect(cloud.url, remoteOf(agent).deviceId, token);
    apps.push(remote);
    await remote.opened;
    const overCloud = await remote.request({ type: "sysinfo" });
    expect({
      list: cloud.devicesOf("alice").map((device) => device.name),
      lan: (sysinfo["data"] as { hostname: unknown }).hostname,
      remote: (overCloud["data"] as { hostname: unknown }).hostname,
      agent: agent.name,
    }).toEqual({ list: [expected], lan: expected, remote: expected, agent: expected });
  });

  it("calls two desktops started without a name apart", async () => {
    const two = [await TestDesktop.start({ port: 0, platform: "linux" }), await TestDesktop.start({ port: 0, platform: "linux" })];
    try {
      expect(two[0]!.name).not.toBe(two[1]!.name);
    } finally {
      for (const desktop of two) await desktop.stop();
    }
  });

  // The second row covers the most: https becomes wss, the trailing slash of /base/ goes before
  // the desktop path is added, and the query is dropped.
  it.each([
    ["http://127.0.0.1:8787", "ws://127.0.0.1:8787/ws/desktop"],
    ["https://cloud.example/base/?token=x", "wss://cloud.example/base/ws/desktop"],
    ["ws://127.0.0.1:9000", "ws://127.0.0.1:9000/ws/desktop"],
  ])("dials %s at %s", (base, expected) => {
    expect(desktopSocketUrl(base)).toBe(expected);
  });
});

describe("the commands channel through the cloud", () => {
  it("starts past the pairing gate and answers on the app's channel, while LAN clients still need the code", async () => {
    const { agent: a, app } = await connectedApp();
    app.send({ type: "os" });
    expect(await app.next()).toEqual({ label: "commands", message: { type: "os", platform: "linux" } });
    expect(await app.request({ type: "volume", value: 30 })).toEqual({ type: "volume_status", value: 30 });
    expect(a.connectionCount).toBe(1);

    const lan = await TestSocket.open(a.url);
    try {
      lan.send({ type: "os" });
      // The app's "os" was the first the agent received and this one is the second, hence the 2.
      await expectNoReplyTo(a, lan, "os", 2);
    } finally {
      lan.terminate();
    }
    expect(app.signallingErrors).toEqual([]);
  });

  it("takes an upload of 3 MB in pieces below the channel's message size, whole and in order", async () => {
    const { agent: a, app } = await connectedApp();
    // 3,145,728 bytes become 4,194,304 base64 characters, which makes 70 pieces: 69 of 60,000
    // characters and a last one of 54,304.
    const data = randomBytes(3 * 1024 * 1024).toString("base64");
    const pieceChars = 60_000;
    const total = Math.ceil(data.length / pieceChars);
    const pieces = Array.from({ length: total }, (_, index) =>
      JSON.stringify({
        type: "file_upload_chunk",
        path: "/Users/test/Desktop/big.bin",
        chunk: data.slice(index * pieceChars, (index + 1) * pieceChars),
        index,
        total,
      }),
    );
    // Base64 needs no JSON escaping and takes one byte per character, so 60,000 of the 65,536
    // bytes leave 5,536 for the other fields.
    expect(Math.max(...pieces.map((piece) => Buffer.byteLength(piece)))).toBeLessThanOrEqual(64 * 1024);

    await app.sendPaced(pieces, (count) => a.waitFor("file_upload_chunk", { count }));
    const chunks = a.received.flatMap(({ message }) => (message?.["type"] === "file_upload_chunk" ? [message] : []));
    // Compared in order of arrival, without sorting, so a lost, repeated or overtaken chunk fails
    // here.
    expect(chunks.map((chunk) => chunk["index"])).toEqual([...Array(total).keys()]);
    expect(chunks.map((chunk) => chunk["chunk"]).join("")).toBe(data);
  });

  it("announces a channel of its own and replies there when asked to", async () => {
    const { app } = await connectedApp({ announceChannel: true });
    const announced = await app.announced;
    expect(announced.label).toBe("agent");
    expect(app.channel).toBe(announced);

    expect(await app.request({ type: "os" })).toEqual({ type: "os", platform: "linux" });
    // Whichever channel a request comes on, the reply takes the announced one.
    app.commands.send(JSON.stringify({ type: "get_volume" }));
    // The agent feeds both channels into one session but sends through a single reply channel, so
    // the label is "agent" although the request went out on "commands".
    expect(await app.next()).toEqual({ label: "agent", message: { type: "volume_status", value: 50 } });
  });
});

describe("on this machine alone", () => {
  /**
   * Every name looked up (none is answered; an address written out is, as the system would) and
   * every address a UDP packet went to.
   */
  function watchTheWire(): { names: string[]; destinations: () => string[] } {
    const names: string[] = [];
    const refuse = (hostname: string) => {
      names.push(hostname);
      return Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" });
    };
    // Bound before the spy replaces it; looked up later, it would be the mock calling itself.
    const lookUp = dns.promises.lookup.bind(dns.promises);
    vi.spyOn(dns.promises, "lookup").mockImplementation(((hostname: string, ...rest: unknown[]) =>
      isIP(hostname) ? (lookUp as (...args: unknown[]) => Promise<unknown>)(hostname, ...rest) : Promise.reject(refuse(hostname))) as typeof dns.promises.lookup);
    const lookUpWithCallback = dns.lookup.bind(dns);
    // The callback form is a separate function from the promise one, so it needs its own
    // replacement.
    vi.spyOn(dns, "lookup").mockImplementation(((hostname: string, ...rest: unknown[]) => {
      if (isIP(hostname)) return (lookUpWithCallback as (...args: unknown[]) => void)(hostname, ...rest);
      const callback = rest.at(-1);
      // The callback comes last because the options before it may be left out; the microtask keeps
      // the failure asynchronous, as a real lookup's is.
      if (typeof callback === "function") queueMicrotask(() => callback(refuse(hostname)));
    }) as unknown as typeof dns.lookup);
    // On the prototype, so that sockets created later are seen too; without a mock implementation
    // the packets still go out.
    const send = vi.spyOn(dgram.Socket.prototype, "send");
    // send() takes the address at different positions depending on its form, so any string
    // argument counts except the first, which is the message and may be a string itself.
    const destinations = () => send.mock.calls.flatMap((args) => args.filter((arg, index): arg is string => index > 0 && typeof arg === "string"));
    return { names, destinations };
  }

  // Packets to the machine's own network addresses do not leave it, so these count as local along
  // with loopback.
  const ownAddresses = new Set(Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address)));
  const onThisMachine = (address: string) => ownAddresses.has(address) || address.startsWith("127.") || address === "::1";

  it("opens the commands channel with the default peer settings, looking up no name and sending to no address off this machine", async () => {
    const wire = watchTheWire();
    // No peerConfig here, unlike in startAgent, so the agent's default peer configuration is what
    // gets tested.
    agent = await TestDesktop.start({ port: 0, code: CODE, log: (line) => logLines.push(line), cloud: { url: cloud.url } });
    await remoteOf(agent).registered();
    expect(await pair(CODE)).toBe(200);
    const app = await RemoteTestApp.connect(cloud.url, remoteOf(agent).deviceId, token);
    apps.push(app);
    await app.opened;
    expect(await app.request({ type: "get_volume" })).toMatchObject({ type: "volume_status" });
    expect(wire.names).toEqual([]);
    // Without this, a spy that saw no packet at all would let the next check pass on an empty
    // list.
    expect(wire.destinations().length).toBeGreaterThan(0);
    expect(wire.destinations().filter((address) => !isIP(address) || !onThisMachine(address))).toEqual([]);
  });
});

describe("letting go", () => {
  // The first case reaches the agent as a session_closed message from the cloud, the second
  // through the peer connection or its channel closing; both end in the same release.
  it.each<[string, (app: RemoteTestApp) => Promise<void> | void]>([
    ["the app's signalling socket closes", (app) => app.signalling.close()],
    ["the app closes its peer connection", (app) => app.pc.close()],
  ])("releases the peer connection when %s", async (_name, leave) => {
    const { agent: a, app } = await connectedApp();
    expect(await app.request({ type: "os" })).toMatchObject({ type: "os" });
    expect(remoteOf(a).peerCount).toBe(1);
    await leave(app);
    await vi.waitFor(() => {
      expect(remoteOf(a).peerCount).toBe(0);
      expect(a.connectionCount).toBe(0);
    });
  });

  it("stop releases every peer connection and the cloud socket", async () => {
    const { agent: a, app } = await connectedApp();
    const second = await RemoteTestApp.connect(cloud.url, remoteOf(a).deviceId, token);
    apps.push(second);
    await second.opened;
    expect(remoteOf(a).peerCount).toBe(2);

    await a.stop();
    // Checked without polling: stop() releases every peer before it first waits for anything.
    expect(remoteOf(a).peerCount).toBe(0);
    expect(a.connectionCount).toBe(0);
    await vi.waitFor(() => expect(cloud.isOnline(remoteOf(a).deviceId)).toBe(false));
    // Losing the desktop makes the cloud close the app's signalling socket as well.
    expect((await app.signalling.closed).code).toBe(4004);
  });
});
