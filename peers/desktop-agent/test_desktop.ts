// The desktop stand-in as tests drive it: the agent, plus what tests ask of it beyond the
// protocol. It keeps every frame received since the last clearReceived (the agent alone keeps
// only its last few hundred) but the app's liveness probes, waits for a message to arrive, and
// withholds or scripts the answers to a type of request.

import { DesktopAgent, type AttachOptions, type DesktopAgentOptions } from "./agent.ts";
import type { OutgoingFrame } from "./handler_context.ts";
import type { Connection, OverrideReply, Peer, ReceivedMessage, ReplyPolicy } from "./session.ts";

export interface WaitForOptions {
  timeoutMs?: number;
  /** Resolve with the count-th message of the type (1 = the first). */
  count?: number;
}

interface Waiter {
  type: string;
  count: number;
  resolve: (message: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class TestDesktop {
  /**
   * Every frame received since the start or the last clearReceived, in arrival order, with its
   * connection and time of receipt (`at`, from the `now` option).
   */
  readonly received: ReceivedMessage[] = [];
  private readonly withheld = new Set<string>();
  private readonly overrides = new Map<string, OverrideReply>();
  private readonly waiters = new Set<Waiter>();
  private stopped = false;
  // Connections that asked for the desktop's os once already.
  private readonly askedOs = new Set<number>();

  /** Starts an agent and takes charge of it. */
  static async start(options: DesktopAgentOptions = {}): Promise<TestDesktop> {
    return new TestDesktop(await DesktopAgent.start(options));
  }

  /** Takes charge of a running agent: what it receives from now on is recorded. */
  constructor(readonly agent: DesktopAgent) {
    agent.tap({
      received: (entry) => this.record(entry),
      policy: (type) => this.policy(type),
      stopped: () => this.agentStopped(),
    });
  }

  // ---------------------------------------------------------------- what was received

  receivedTypes(): string[] {
    const types: string[] = [];
    for (const { message } of this.received) {
      const type = message?.["type"];
      if (typeof type === "string") types.push(type);
    }
    return types;
  }

  clearReceived(): void {
    this.received.length = 0;
  }

  /** Resolves with the count-th message of this type since the last clearReceived, arrived or yet to come. */
  waitFor(type: string, options: WaitForOptions = {}): Promise<Record<string, unknown>> {
    const count = options.count ?? 1;
    const timeoutMs = options.timeoutMs ?? 5000;
    const found = this.nthOfType(type, count);
    if (found) return Promise.resolve(found);
    if (this.stopped) return Promise.reject(new Error("The agent has stopped"));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        type,
        count,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          const seen = this.receivedTypes().join(", ") || "nothing";
          reject(new Error(`No "${type}" message #${count} within ${timeoutMs} ms (received: ${seen})`));
        }, timeoutMs),
      };
      this.waiters.add(waiter);
    });
  }

  // ---------------------------------------------------------------- answers in the desktop's stead

  /** Requests of this type are recorded but neither handled nor answered. */
  withhold(type: string): void {
    this.withheld.add(type);
  }

  /**
   * Answers requests of this type with the given frames instead of running the handler
   * (so the simulated desktop does not change). A function returning undefined sends nothing.
   */
  override(type: string, reply: OverrideReply): void {
    this.overrides.set(type, reply);
  }

  /** Undoes withhold and override for one type, or for all types. */
  restore(type?: string): void {
    if (type === undefined) {
      this.withheld.clear();
      this.overrides.clear();
    } else {
      this.withheld.delete(type);
      this.overrides.delete(type);
    }
  }

  // ---------------------------------------------------------------- the agent's own members

  get host(): DesktopAgent["host"] {
    return this.agent.host;
  }
  get name(): DesktopAgent["name"] {
    return this.agent.name;
  }
  get state(): DesktopAgent["state"] {
    return this.agent.state;
  }
  get handlers(): DesktopAgent["handlers"] {
    return this.agent.handlers;
  }
  get remote(): DesktopAgent["remote"] {
    return this.agent.remote;
  }
  get sandbox(): DesktopAgent["sandbox"] {
    return this.agent.sandbox;
  }
  get terminals(): DesktopAgent["terminals"] {
    return this.agent.terminals;
  }
  get screen(): DesktopAgent["screen"] {
    return this.agent.screen;
  }
  get port(): number {
    return this.agent.port;
  }
  get code(): string {
    return this.agent.code;
  }
  get url(): string {
    return this.agent.url;
  }
  get connectionCount(): number {
    return this.agent.connectionCount;
  }
  changeCode(code?: string): string {
    return this.agent.changeCode(code);
  }
  attach(peer: Peer, from?: string, options?: AttachOptions): Connection {
    return this.agent.attach(peer, from, options);
  }
  send(frame: OutgoingFrame, connection?: number): number {
    return this.agent.send(frame, connection);
  }
  closeConnections(): void {
    this.agent.closeConnections();
  }
  cutLanSockets(): void {
    this.agent.cutLanSockets();
  }
  /** Stops the agent; waits still pending are rejected. */
  stop(): Promise<void> {
    return this.agent.stop();
  }

  // ---------------------------------------------------------------- the tap

  /**
   * The app asks a connection for its os once, as it starts; each later "os" is the app's liveness
   * probe after a quiet spell, which comes and goes with the clock, so it is answered but not kept.
   */
  private record(entry: ReceivedMessage): void {
    if (entry.message?.["type"] === "os") {
      if (this.askedOs.has(entry.connection)) return;
      this.askedOs.add(entry.connection);
    }
    this.received.push(entry);
    for (const waiter of [...this.waiters]) {
      const found = this.nthOfType(waiter.type, waiter.count);
      if (!found) continue;
      clearTimeout(waiter.timer);
      this.waiters.delete(waiter);
      waiter.resolve(found);
    }
  }

  private policy(type: string): ReplyPolicy {
    if (this.withheld.has(type)) return { kind: "withheld" };
    const reply = this.overrides.get(type);
    return reply === undefined ? { kind: "default" } : { kind: "override", reply };
  }

  private agentStopped(): void {
    this.stopped = true;
    for (const waiter of this.waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(new Error(`The agent stopped before a "${waiter.type}" message arrived`));
    }
    this.waiters.clear();
  }

  private nthOfType(type: string, count: number): Record<string, unknown> | undefined {
    let seen = 0;
    for (const { message } of this.received) {
      if (message?.["type"] === type && ++seen === count) return message;
    }
    return undefined;
  }
}
