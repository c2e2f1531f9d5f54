/*
 * Starts the auth and cloud servers on free ports and checks, over real HTTP and WebSocket
 * connections, that an injected fault changes what the client sees and that the ordinary answer
 * returns afterwards. The tests share one pair of servers, so a rule left behind would spoil the
 * next test: a rule is either limited with `times: 1` or removed with `clear`. HTTP results are
 * reduced to an Outcome, which can be compared whole with the one taken before the fault.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { AuthService, DEFAULT_PUBLISHABLE_KEY } from "../auth-service/auth_service.ts";
import { CloudServer } from "../cloud-server/server.ts";
import type { Fault } from "./faults.ts";

let auth: AuthService;
let cloud: CloudServer;

beforeAll(async () => {
  [auth, cloud] = await Promise.all([AuthService.start({ port: 0, demoAccount: null }), CloudServer.start({ port: 0 })]);
});
afterAll(async () => {
  await Promise.all([auth.stop(), cloud.stop()]);
});

type Outcome = { status: number; body: string } | "cut";

/**
 * Any failure of the fetch or of reading the body becomes "cut", so a dropped connection and an
 * aborted request look the same to the tests.
 */
async function call(url: string, init: RequestInit = {}): Promise<Outcome> {
  try {
    const response = await fetch(url, init);
    return { status: response.status, body: await response.text() };
  } catch {
    return "cut";
  }
}

/**
 * A function rather than a constant, because `describe.each` runs its callback while tests are
 * collected, before `beforeAll` has assigned `auth` and `cloud`.
 */
const servers = () =>
  [
    ["auth", auth, "/auth/v1/user", () => call(`${auth.url}/auth/v1/user`, { headers: { apikey: DEFAULT_PUBLISHABLE_KEY } })],
    ["cloud", cloud, "/api/devices", () => call(`${cloud.url}/api/devices?client_id=c`)],
  ] as const;

describe.each(["auth", "cloud"] as const)("the %s stand-in, told to fail", (which) => {
  const pick = () => servers().find(([name]) => name === which)!;

  it.each<[string, Fault, Outcome]>([
    ["an error reply", { kind: "reply", status: 503, body: '{"error":"down"}' }, { status: 503, body: '{"error":"down"}' }],
    ["a garbage body", { kind: "reply", status: 200, body: "<html>oops" }, { status: 200, body: "<html>oops" }],
    ["a cut connection", { kind: "drop" }, "cut"],
  ])("answers with %s, for as many requests as told, then as before", async (_, fault, outcome) => {
    const [, server, path, request] = pick();
    const honest = await request();
    // `times: 1` lets `take` count the rule down from 1 to 0, so the second request after the
    // injection no longer matches it.
    server.faults.inject({ path, fault, times: 1 });
    expect(await request()).toEqual(outcome);
    expect(await request()).toEqual(honest);
  });

  it("answers late when told to be slow, and not at all when told to be silent", async () => {
    const [, server, path, request] = pick();
    const honest = await request();
    // Only these two timer functions are faked, leaving the rest of the event loop real so that
    // the request can still travel.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      server.faults.inject({ path, fault: { kind: "slow", ms: 30_000 }, times: 1 });
      let late: Outcome | undefined;
      const timers = vi.getTimerCount();
      const pending = request().then((outcome) => (late = outcome));
      // The stand-in has the request once its delay is set.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(timers), { interval: 5 });
      expect(late).toBeUndefined();
      await vi.advanceTimersByTimeAsync(30_000);
      await pending;
      expect(late).toEqual(honest);
    } finally {
      vi.useRealTimers();
    }
    // Without `times` this rule meets every request to the path until `clear` below.
    server.faults.inject({ path, fault: { kind: "silent" } });
    const abort = new AbortController();
    const silent = call(`${server.url}${path}`, { signal: abort.signal });
    // Gives the server 200 real milliseconds to answer wrongly; a reply in that time would yield a
    // status instead of "cut".
    await new Promise((resolve) => setTimeout(resolve, 200));
    abort.abort();
    expect(await silent).toBe("cut");
    server.faults.clear();
    expect(await request()).toEqual(honest);
  });
});

describe("the cloud stand-in's signalling socket, told to fail", () => {
  const open = (path: string) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(`${cloud.url.replace("http", "ws")}${path}`);
      ws.on("open", () => {
        ws.close();
        resolve("open");
      });
      // With this listener ws hands over the refused response; without it a 401 would surface as
      // an error and read as "cut".
      ws.on("unexpected-response", (_request, response) => resolve(`refused ${response.statusCode}`));
      ws.on("error", () => resolve("cut"));
    });

  it.each<[string, Fault, string]>([
    ["refuses the upgrade with the status given", { kind: "reply", status: 502, body: "bad gateway" }, "refused 502"],
    ["cuts the connection", { kind: "drop" }, "cut"],
  ])("%s", async (_, fault, outcome) => {
    const path = "/ws/client?device_id=d1&token=x";
    // Without a fault the token is checked first.
    expect(await open(path)).toBe("refused 401");
    // The rule leaves out the query, because `FaultRule.path` is compared for equality with a path
    // that has none.
    cloud.faults.inject({ path: "/ws/client", fault, times: 1 });
    expect(await open(path)).toBe(outcome);
    expect(await open(path)).toBe("refused 401");
  });
});
