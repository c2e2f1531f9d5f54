// Listening and addressing, shared by the stand-ins' servers.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

/** Listens on `port` (0 for any free one) and `host`; resolves with the port taken. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** The base URL a client on this machine uses, also for a server listening on every interface. */
export function localBaseUrl(scheme: "http" | "ws", host: string, port: number): string {
  const wildcard = host === "0.0.0.0" || host === "::" || host === "";
  const name = wildcard ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  return `${scheme}://${name}:${port}`;
}
