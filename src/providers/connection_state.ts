/**
 * The session's connection state and every move between states, in one table. "not_responding" is
 * a link that is still open but from which nothing has been heard within the liveness limits
 * (see `liveness.ts`): commands are not sent on it, and it becomes "connected" again by itself when
 * the desktop is heard.
 */
export type ServerConnectionState = "disconnected" | "connecting" | "authenticating" | "connected" | "not_responding";

export type ConnectionEvent =
  /** A LAN socket or a data channel is being opened. */
  | "open"
  /** The LAN socket opened; the pairing code goes out. */
  | "opened"
  /** The desktop took the pairing code, or a data channel to it is open. */
  | "ready"
  /** Nothing heard from the desktop within the limit, or the data channel's path is down. */
  | "silent"
  /** The desktop was heard again. */
  | "heard"
  /** The transport went, failed, was refused or released, or the link was given up. */
  | "lost";

const ANY: readonly ServerConnectionState[] = ["disconnected", "connecting", "authenticating", "connected", "not_responding"];

/** For each event, the states it moves from and the state it moves to; from any other state it changes nothing. */
export const TRANSITIONS: Readonly<Record<ConnectionEvent, { from: readonly ServerConnectionState[]; to: ServerConnectionState }>> = {
  open: { from: ANY, to: "connecting" },
  opened: { from: ["connecting"], to: "authenticating" },
  ready: { from: ANY, to: "connected" },
  silent: { from: ["connected"], to: "not_responding" },
  heard: { from: ["not_responding"], to: "connected" },
  lost: { from: ANY, to: "disconnected" },
};

/** The state `event` leads to from `state`, or undefined when it does not apply there. */
export function nextState(state: ServerConnectionState, event: ConnectionEvent): ServerConnectionState | undefined {
  const move = TRANSITIONS[event];
  return move.from.includes(state) ? move.to : undefined;
}

/** Whether the session has a link to the desktop, answering or not. */
export function isLinked(state: ServerConnectionState): boolean {
  return state === "connected" || state === "not_responding";
}
