import { MessageReader, objectEntry, out, ProtocolError, type FromAgentType, type JsonObject, type RouteTable } from "../../protocol/index.ts";
import { debugLog, describeError } from "../../utils/debug_log.ts";
import { BroadcastStream } from "../broadcast_stream.ts";
import { MirrorPart } from "./mirror_part.ts";

export type SessionDescriptor = Readonly<JsonObject>;

/** The phone's local time as ISO 8601 without a zone, to the millisecond. */
export function localTimestamp(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, "0")}`
  );
}

/**
 * Terminal sessions on the desktop: their descriptors, one output stream each, and the stream of
 * the assistant's permission prompts. Output and prompts go to the streams' listeners: they
 * change nothing that a view reads from this part, which notifies only when sessions come and go.
 */
export class TerminalPart extends MirrorPart {
  protected override readonly quietRoutes: ReadonlySet<FromAgentType> = new Set<FromAgentType>(["pty_output", "pty_history", "claude_prompt"]);
  private readonly _ptyStreams = new Map<string, BroadcastStream<string>>();
  private readonly _activeSessions = new Map<string, SessionDescriptor>();
  private readonly _claudePrompts = new BroadcastStream<JsonObject>();

  readonly routes: RouteTable = {
    session_list: (r) => {
      const sessions = r.arrayOrNothing(r.members.sessions);
      if (!sessions) return;
      this._activeSessions.clear();
      sessions.forEach((entry, at) => {
        // A faulty entry costs itself only, not the entries after it.
        try {
          const descriptor = objectEntry(entry, "sessions", at);
          const id = new MessageReader(descriptor).requiredText(descriptor.session_id, "session_id");
          this._activeSessions.set(id, { ...descriptor });
          if (!this._ptyStreams.has(id)) this._ptyStreams.set(id, new BroadcastStream<string>());
        } catch (error) {
          if (!(error instanceof ProtocolError)) throw error;
          debugLog(`Error parsing message: session_list: ${describeError(error)}`);
        }
      });
    },
    pty_output: (r) => this._output(r),
    pty_history: (r) => this._output(r),
    claude_prompt: (r) => {
      this._claudePrompts.add(r.message);
    },
    pty_closed: (r) => {
      this._end(r.requiredText(r.members.session_id, "session_id"));
    },
  };

  /** A copy of the terminal session descriptors, taken now. */
  get activeSessions(): ReadonlyMap<string, SessionDescriptor> {
    return new Map(this._activeSessions);
  }

  getPtyStream(sessionId: string): BroadcastStream<string> | undefined {
    return this._ptyStreams.get(sessionId);
  }

  get claudePromptStream(): BroadcastStream<JsonObject> {
    return this._claudePrompts;
  }

  createPtySession(sessionId: string, claudeArgs: string, isClaude: boolean): boolean {
    this._ptyStreams.set(sessionId, new BroadcastStream<string>());
    this._activeSessions.set(sessionId, {
      session_id: sessionId,
      title: isClaude ? "Claude" : "Shell",
      is_claude: isClaude,
      created_at: localTimestamp(),
    });
    const sent = this.link.send(isClaude ? out.ptyCreateClaude(sessionId, claudeArgs) : out.ptyCreate(sessionId));
    this.changed();
    return sent;
  }

  reconnectSession(sessionId: string): boolean {
    if (!this._ptyStreams.has(sessionId)) this._ptyStreams.set(sessionId, new BroadcastStream<string>());
    return this.link.send(out.ptyReconnect(sessionId));
  }

  closePtySession(sessionId: string): boolean {
    const sent = this.link.send(out.ptyClose(sessionId));
    this._end(sessionId);
    this.changed();
    return sent;
  }

  /** The other desktop's sessions end here: their streams close, and their listeners hear it. */
  forgetDesktop(): void {
    for (const id of [...this._ptyStreams.keys(), ...this._activeSessions.keys()]) this._end(id);
  }

  override dispose(): void {
    this.forgetDesktop();
    super.dispose();
  }

  private _end(sessionId: string): void {
    this._ptyStreams.get(sessionId)?.close();
    this._ptyStreams.delete(sessionId);
    this._activeSessions.delete(sessionId);
  }

  private _output(r: MessageReader): void {
    const m = r.members;
    const sessionId = r.requiredText(m.session_id, "session_id");
    const data = r.requiredText(m.data, "data");
    this._ptyStreams.get(sessionId)?.add(data);
  }
}
