import type { FromAgentType, MessageReader, OutgoingMessage, RouteTable } from "../../protocol/index.ts";
import { ChangeNotifier } from "../change_notifier.ts";
import type { AgentTransport } from "../transport.ts";

/** Stores what one received message of its type carries; a wrong member throws a ProtocolError. */
export type Route = (reader: MessageReader) => void;

/** How the session handles one received type, worked out once rather than for every message. */
export interface RouteEntry {
  readonly route: Route;
  /** Told once the route has stored its message; none for a type that changes nothing views read. */
  readonly told: ChangeNotifier | undefined;
}

/**
 * How a message is sent. A command is what the user asked for: when it cannot go, the `onUnsent`
 * listeners hear of it, so the user is told. A background request is one the app sends by itself
 * (a page's refresh on show, a poll): while no desktop is connected it is dropped without a word.
 */
export interface SendOptions {
  readonly background?: boolean;
  /** The session's liveness probe: the one message that goes on a link that is not responding. */
  readonly probe?: boolean;
}

/** For the requests a page sends by itself, on show or on a timer. */
export const BACKGROUND: SendOptions = { background: true };

/** What a part of the mirror may use of the session it belongs to. */
export interface SessionLink {
  /** Sends through the session; false when no transport is open and the message was dropped. */
  send(message: OutgoingMessage, options?: SendOptions): boolean;
  /** The transport in use, for pacing large uploads. */
  transport(): AgentTransport | undefined;
  /** Tells the session's own listeners that something changed. */
  changed(): void;
}

/**
 * One feature's share of the desktop mirror: its state, the message types it handles and its own
 * change signal. A view that shows one feature listens to its part and redraws for nothing else;
 * every change also reaches the session's listeners.
 */
export abstract class MirrorPart extends ChangeNotifier {
  abstract readonly routes: RouteTable;
  /** Types this part handles without changing what its views read: they notify only the session. */
  protected readonly quietRoutes: ReadonlySet<FromAgentType> = new Set();

  constructor(protected readonly link: SessionLink) {
    super();
  }

  /**
   * Forgets what the desktop reported, for a session that serves another desktop from now on: the
   * part then holds what it held before any desktop was connected. Tells no one; the session does.
   */
  abstract forgetDesktop(): void;

  /** Notifies this part's listeners, then the session's. */
  protected changed(): void {
    this.notifyListeners();
    this.link.changed();
  }

  /** This part's types, each with its route and the listeners told after it has stored a message. */
  routeEntries(): Array<[FromAgentType, RouteEntry]> {
    return (Object.entries(this.routes) as Array<[FromAgentType, Route]>).map(([type, route]) => [
      type,
      { route, told: this.quietRoutes.has(type) ? undefined : this },
    ]);
  }
}
