// werift asks a public STUN server, stun.l.google.com:19302, whenever its configuration names no
// stun: URL: `iceServers: []` does not stop it, and no option does (its ICE agent takes
// `stunServer ?? DEFAULT_STUN_SERVER` when built and again on setIceServers). Gathering, which
// setLocalDescription waits for, then looks that name up and waits for an answer, up to 5 s per
// host address, before the description is set; and a stand-in sends nothing off this machine.
//
// The agent's server is a public member that gathering reads when it starts, so clearing it
// between the transports' creation and setLocalDescription leaves the gathering to host
// candidates (and to TURN, when one is configured). A configured stun: URL is kept; note that
// werift's own default configuration names the public server outright, so a configuration here
// always says `iceServers` itself.
import type { RTCPeerConnection } from "werift";

/** Call after the offer or answer is made and before setLocalDescription. */
export function withoutStunFallback(pc: RTCPeerConnection): void {
  for (const transport of pc.iceTransports) {
    const ice = transport.connection;
    if (ice.options.stunServer === undefined) ice.stunServer = undefined;
  }
}
