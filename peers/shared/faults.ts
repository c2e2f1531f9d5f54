// Faults a test can switch on in a stand-in's HTTP server: error replies, bodies that are not
// what the client expects, late replies, requests that are never answered and connections cut
// without a reply. Each server asks `take` for every request (WebSocket upgrades included) and
// meets what it gets before doing its own work.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";

export type Fault =
  /** This status and body instead of the real answer: errors, garbage, members of the wrong type. */
  | { readonly kind: "reply"; readonly status: number; readonly body: string; readonly contentType?: string }
  /** The real answer, `ms` milliseconds late. */
  | { readonly kind: "slow"; readonly ms: number }
  /** The request is taken and never answered (until the server stops). */
  | { readonly kind: "silent" }
  /** The connection is cut without a reply. */
  | { readonly kind: "drop" };

export interface FaultRule {
  /** The request path without its query, such as "/api/pair". */
  readonly path: string;
  /** Any method when left out. */
  readonly method?: string;
  readonly fault: Fault;
  /** How many requests meet it; every one until `clear` when left out. */
  readonly times?: number;
}

export class Faults {
  private rules: Array<{ rule: FaultRule; left: number }> = [];
  private readonly held = new Set<Duplex>();

  /** From now on, requests that match meet the fault; the newest matching rule wins. */
  inject(rule: FaultRule): void {
    this.rules.unshift({ rule, left: rule.times ?? Infinity });
  }

  clear(): void {
    this.rules = [];
  }

  /** The fault for one request, counted against its rule. */
  take(method: string, path: string): Fault | undefined {
    const found = this.rules.find(({ rule, left }) => left > 0 && rule.path === path && (rule.method ?? method) === method);
    if (found === undefined) return undefined;
    found.left--;
    return found.rule.fault;
  }

  /**
   * Meets the fault of an HTTP request. Resolves true when the fault has answered the request (or
   * never will), false when the server should go on and answer it itself.
   */
  async meet(fault: Fault, request: IncomingMessage, response: ServerResponse, headers: Record<string, string> = {}): Promise<boolean> {
    switch (fault.kind) {
      case "reply":
        // The body is drained first, so that the client reads the reply rather than a reset.
        request.resume();
        response.writeHead(fault.status, { ...headers, "Content-Type": fault.contentType ?? "application/json" }).end(fault.body);
        return true;
      case "slow":
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return false;
      case "silent":
        request.resume();
        return true;
      case "drop":
        request.socket.destroy();
        return true;
    }
  }

  /** Meets the fault of a WebSocket upgrade; true when the fault has dealt with the socket. */
  async meetUpgrade(fault: Fault, socket: Duplex): Promise<boolean> {
    switch (fault.kind) {
      case "reply": {
        const length = Buffer.byteLength(fault.body);
        socket.end(`HTTP/1.1 ${fault.status} Fault\r\nConnection: close\r\nContent-Length: ${length}\r\n\r\n${fault.body}`);
        return true;
      }
      case "slow":
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return false;
      case "silent":
        // Upgraded sockets are no longer the HTTP server's: ended by `release` when the server stops.
        this.held.add(socket);
        socket.once("close", () => this.held.delete(socket));
        return true;
      case "drop":
        socket.destroy();
        return true;
    }
  }

  /** Ends the sockets that silent upgrades hold. */
  release(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }
}
