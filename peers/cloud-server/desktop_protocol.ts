// The desktop-side socket of the cloud stand-in: how a desktop agent registers, keeps its pairing
// code current and takes part in the app's signalling. The app's side (/ws/client) has its own,
// fixed message set; this one is ours, so it only has to suit the agent stand-in.
//
// WebSocket `/ws/desktop` on the cloud server, JSON objects in text frames, told apart by "type".
//
// desktop → cloud
//   hello          {device_id, secret, name, platform, pairing_code}
//                  Must be the first frame (within a few seconds of connecting). The first hello for
//                  a device_id registers it with that secret; every later hello must bring the same
//                  secret, else the socket is closed with 4003. A second socket with the right secret
//                  takes over and the older one is closed with 4009. pairing_code may be null (not
//                  pairable right now). The device counts as online while this socket is open.
//   pairing_code   {code}                     the code now shown on the desktop (null: none)
//   answer         {session, sdp: {sdp, type}}          for the app socket of that session
//   ice_candidate  {session, candidate: {candidate, sdpMid, sdpMLineIndex}}
//
// cloud → desktop
//   welcome        {device_id, paired}        hello accepted; paired says whether an account has it
//   offer          {session, sdp: {sdp, type}}          from one app socket
//   ice_candidate  {session, candidate}
//   session_closed {session}                  that app socket is gone
//
// "session" is the cloud's id for one app signalling socket (a random UUID, so ids never repeat
// across restarts of either side). The cloud adds it to what it relays to the desktop and strips it
// from what it relays back; the app never sees it. Frames of other types are ignored both ways.
//
// Close codes the cloud uses on this socket: 4000 bad or missing hello, 4003 wrong secret,
// 4009 replaced by a newer socket for the same device.
import { isRecord, parseObject } from "../shared/json.ts";

export const DESKTOP_PATH = "/ws/desktop";
export const CLIENT_PATH = "/ws/client";

export const DesktopCloseCode = {
  badHello: 4000,
  wrongSecret: 4003,
  replaced: 4009,
} as const;

/** Close codes the cloud uses on an app signalling socket it had accepted. */
export const ClientCloseCode = {
  /** The desktop's socket went away; a new attempt has to wait for it to come back. */
  desktopOffline: 4004,
  /** The device was removed from the account. */
  unpaired: 4005,
} as const;

export interface DesktopHello {
  type: "hello";
  device_id: string;
  secret: string;
  name: string;
  platform: string;
  pairing_code: string | null;
}

export interface SessionDescriptionJson {
  sdp: string;
  type: string;
}

export interface IceCandidateJson {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export type CloudToDesktop =
  | { type: "welcome"; device_id: string; paired: boolean }
  | { type: "offer"; session: string; sdp: SessionDescriptionJson }
  | { type: "ice_candidate"; session: string; candidate: IceCandidateJson | null }
  | { type: "session_closed"; session: string };

export type DesktopToCloud =
  | DesktopHello
  | { type: "pairing_code"; code: string | null }
  | { type: "answer"; session: string; sdp: SessionDescriptionJson }
  | { type: "ice_candidate"; session: string; candidate: IceCandidateJson | null };

/** One frame of either socket as an object, or undefined when it is not a JSON object. */
export function parseFrame(data: string | Buffer): Record<string, unknown> | undefined {
  return parseObject(typeof data === "string" ? data : data.toString("utf8"));
}

export function readDescription(value: unknown): SessionDescriptionJson | undefined {
  if (!isRecord(value)) return undefined;
  const { sdp, type } = value;
  return typeof sdp === "string" && typeof type === "string" ? { sdp, type } : undefined;
}

/**
 * A candidate as relayed: null stays null (the receiver ignores it), an object needs its
 * candidate text; sdpMid and sdpMLineIndex fall back to null.
 */
export function readCandidate(value: unknown): IceCandidateJson | null | undefined {
  if (value === null) return null;
  if (!isRecord(value) || typeof value["candidate"] !== "string") return undefined;
  const mid = value["sdpMid"];
  const index = value["sdpMLineIndex"];
  return {
    candidate: value["candidate"],
    sdpMid: typeof mid === "string" ? mid : null,
    sdpMLineIndex: typeof index === "number" && Number.isInteger(index) ? index : null,
  };
}
