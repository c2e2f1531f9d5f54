/*
 * Makes an offer on real peer connections built from three configurations and compares the STUN
 * server left on each ICE transport once withoutStunFallback has run. The offer is never set as
 * the local description.
 */
import { RTCPeerConnection, type RTCPeerConnectionConfig } from "werift";
import { describe, expect, it } from "vitest";
import { withoutStunFallback } from "./local_ice.ts";

describe("withoutStunFallback", () => {
  it.each<[string, Partial<RTCPeerConnectionConfig>, [string, number] | undefined]>([
    ["no ICE servers: none, not werift's public one", { iceServers: [] }, undefined],
    ["a TURN server only: no STUN server", { iceServers: [{ urls: "turn:127.0.0.1:3478", username: "u", credential: "p" }] }, undefined],
    ["a STUN server of our own: that one", { iceServers: [{ urls: "stun:127.0.0.1:3478" }] }, ["127.0.0.1", 3478]],
  ])("leaves the gathering %s", async (_name, config, expected) => {
    const pc = new RTCPeerConnection(config);
    try {
      pc.createDataChannel("commands");
      await pc.createOffer();
      // Guards the comparison below: with no transports, both mapped lists would be empty and
      // equal, and the test would pass having checked nothing.
      expect(pc.iceTransports.length).toBeGreaterThan(0);
      withoutStunFallback(pc);
      expect(pc.iceTransports.map((transport) => transport.connection.stunServer)).toEqual(pc.iceTransports.map(() => expected));
    } finally {
      await pc.close();
    }
  });
});
