/*
 * Runs parseTurnUrl over a table of URLs, comparing host, port and transport for those it accepts
 * and undefined for those it refuses.
 */
import { describe, expect, it } from "vitest";
import { parseTurnUrl } from "./relay_ice.ts";

describe("TURN URLs the stand-in takes", () => {
  // Without a port, turn: gets 3478 and turns: 5349; turns: gives "tls" even with transport=tcp.
  it.each([
    ["turn:relay.example", { host: "relay.example", port: 3478, transport: "udp" }],
    ["turn:198.18.0.1:3479?transport=tcp", { host: "198.18.0.1", port: 3479, transport: "tcp" }],
    ["turns:relay.example", { host: "relay.example", port: 5349, transport: "tls" }],
    ["turns:[2001:db8::1]:443?transport=tcp", { host: "2001:db8::1", port: 443, transport: "tls" }],
    ["turns:relay.example?transport=udp", undefined],
    ["turn:relay.example:0", undefined],
    ["stun:relay.example", undefined],
    ["turn://relay.example", undefined],
  ])("%s", (url, server) => {
    expect(parseTurnUrl(url)).toEqual(server);
  });
});
