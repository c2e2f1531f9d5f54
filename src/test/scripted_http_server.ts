import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface ScriptedReply {
  status: number;
  body: string;
}

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A one-trick HTTP peer on 127.0.0.1: every request gets the reply set with `reply`, and is
 * recorded as it arrived, so a test can check what a client sent and how it read the answer.
 */
export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private next: ScriptedReply | "silence" = { status: 200, body: "{}" };

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedHttpServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const scripted = new ScriptedHttpServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on("request", (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        scripted.requests.push({
          method: request.method ?? "",
          url: request.url ?? "",
          headers: request.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        });
        // A silent server takes the request and never answers; stop() ends the connection.
        if (scripted.next === "silence") return;
        const { status, body } = scripted.next;
        response.writeHead(status, { "Content-Type": "application/json" }).end(body);
      });
    });
    return scripted;
  }

  reply(status: number, body: string): void {
    this.next = { status, body };
  }

  /** From now on, requests are taken and never answered. */
  silence(): void {
    this.next = "silence";
  }

  async stop(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }
}
