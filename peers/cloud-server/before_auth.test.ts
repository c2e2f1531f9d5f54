/*
 * Runs a table of bad tokens against a running cloud server that has one desktop connected and
 * ready to pair. Each row holds a function, so its token is built when a request needs it. Every
 * row is tried on the HTTP device routes and on the signalling socket, and a genuine token then
 * shows that the refusals left the desktop pairable.
 */
import { createHmac } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TestSocket } from "../shared/test_socket.ts";
import { CloudServer } from "./server.ts";
import { FakeDesktop, mintToken } from "./test_peers.ts";

// The cloud stand-in can be started on a LAN: forged tokens open neither a device route nor the
// signalling relay, and a refused call changes nothing in the registry.

const SECRET = "before-auth-test-secret-0123456789";
const CODE = "PQR234";

let cloud: CloudServer;
let desktop: FakeDesktop;

beforeEach(async () => {
  cloud = await CloudServer.start({ port: 0, jwtSecret: SECRET, log: () => {} });
  // Needs the running server's URL, and registers the code that the pairing calls send.
  desktop = await FakeDesktop.connect(cloud.url, { pairing_code: CODE });
});
afterEach(async () => {
  desktop.socket.terminate();
  await cloud.stop();
});

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
/**
 * HMAC-SHA256 over "head.body", as in an HS256 JWT. The default secret is the server's own, so a
 * row using it has a matching signature and must be refused for something else.
 */
const sign = (head: string, body: string, secret = SECRET) => createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url");
/**
 * Overrides are spread last, so a row can replace one claim and keep the rest valid for an hour.
 */
const claims = (over: Record<string, unknown> = {}) => ({
  sub: "mallory",
  email: "m@example.test",
  exp: Math.floor(Date.now() / 1000) + 3600,
  iat: Math.floor(Date.now() / 1000),
  aud: "authenticated",
  role: "authenticated",
  session_id: "s",
  ...over,
});

/** Tokens that must open nothing. */
const forged: Array<[string, () => string]> = [
  ["an unsigned token (alg none)", () => `${b64({ alg: "none", typ: "JWT" })}.${b64(claims())}.`],
  ["a token whose claims were changed after signing", () => {
    // The skipped middle part is the body this signature was made for.
    const [head, , signature] = mintToken(SECRET, "alice").split(".");
    return `${head}.${b64(claims({ sub: "alice" }))}.${signature}`;
  }],
  ["a token signed with another algorithm named", () => {
    // The header says HS512 but the signature is HS256 with the right secret, so a check that
    // ignored alg would accept it.
    const head = b64({ alg: "HS512", typ: "JWT" });
    const body = b64(claims());
    return `${head}.${body}.${sign(head, body)}`;
  }],
  ["a token whose expiry is text", () => {
    // Correctly signed, so only the type of exp is wrong; a plain numeric comparison would coerce
    // the text to a date far ahead.
    const head = b64({ alg: "HS256", typ: "JWT" });
    const body = b64(claims({ exp: "9999999999" }));
    return `${head}.${body}.${sign(head, body)}`;
  }],
  ["a token of another secret", () => mintToken("another-secret-entirely", "mallory")],
  ["an expired token", () => mintToken(SECRET, "mallory", -1)],
  ["the empty token", () => ""],
];

describe.each(forged)("%s", (_, token) => {
  const call = (method: string, path: string, body?: string) =>
    fetch(`${cloud.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token()}`, "Content-Type": "application/json" },
      body,
    });

  it("opens no device route, and pairs nothing", async () => {
    for (const [method, path, body] of [
      ["GET", "/api/devices?client_id=c"],
      ["POST", "/api/pair", JSON.stringify({ code: CODE, client_id: "c" })],
      ["DELETE", `/api/devices?device_id=${desktop.deviceId}&client_id=c`],
    ] as const) {
      const reply = await call(method, path, body);
      expect(reply.status, `${method} ${path}`).toBe(401);
    }
    // The code is still there for its owner to pair with.
    const owner = mintToken(SECRET, "alice");
    // A withdrawn code would give 404 here, and a desktop already paired to mallory 409.
    const paired = await fetch(`${cloud.url}/api/pair`, {
      method: "POST",
      headers: { Authorization: `Bearer ${owner}`, "Content-Type": "application/json" },
      body: JSON.stringify({ code: CODE, client_id: "c" }),
    });
    expect(paired.status).toBe(200);
    expect(cloud.devicesOf("alice").map((d) => d.device_id)).toEqual([desktop.deviceId]);
    expect(cloud.devicesOf("mallory")).toEqual([]);
  });

  it("opens no signalling socket", async () => {
    const url = `${cloud.url.replace("http", "ws")}/ws/client?device_id=${desktop.deviceId}&token=${encodeURIComponent(token())}`;
    // The refusal must come as an HTTP status during the upgrade, before any socket opens.
    await expect(TestSocket.open(url)).rejects.toThrow("Unexpected server response: 401");
    expect(cloud.clientCount()).toBe(0);
  });
});
