// The public side of the NAT lab (e2e/nat_lab.ts), run inside its namespaces:
//   serve HOST BUILD   the auth and cloud stand-ins and the app's build, on HOST (the public segment)
//   forward HOST       on the phone's side: its loopback ports lead to the same ports on HOST, so
//                      the app reaches its servers at 127.0.0.1, the only place it sends a token to
//                      over plain http, while the WebRTC traffic crosses the NATs.
// Prints "ready" once listening.
import { createReadStream, statSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { connect, createServer } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { AuthService } from "../peers/auth-service/auth_service.ts";
import { CloudServer } from "../peers/cloud-server/server.ts";
import { LAB_PORTS } from "./nat_lab.ts";


const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

async function serve(host: string, build: string): Promise<void> {
  await AuthService.start({ host, port: LAB_PORTS.auth });
  await CloudServer.start({ host, port: LAB_PORTS.cloud });
  const web = createHttpServer((request, response) => {
    const { pathname } = new URL(request.url ?? "/", "http://lab");
    let file = normalize(join(build, decodeURIComponent(pathname)));
    try {
      if (!file.startsWith(build + sep) || !statSync(file).isFile()) file = join(build, "index.html");
    } catch {
      file = join(build, "index.html");
    }
    // A build with no index.html (a harness page's) has no fallback: a missing file is a 404, not
    // a read error that ends every server of this process.
    const stream = createReadStream(file);
    stream.once("error", () => {
      response.writeHead(404).end();
    });
    stream.once("open", () => {
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      stream.pipe(response);
    });
  });
  await new Promise<void>((resolve) => web.listen(LAB_PORTS.web, host, resolve));
}

async function forward(host: string): Promise<void> {
  for (const port of Object.values(LAB_PORTS)) {
    const server = createServer((inbound) => {
      const outbound = connect(port, host);
      inbound.pipe(outbound).pipe(inbound);
      const end = () => {
        inbound.destroy();
        outbound.destroy();
      };
      inbound.on("error", end);
      outbound.on("error", end);
    });
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  }
}

const [mode, host, build] = process.argv.slice(2);
if (mode === "serve" && host && build) await serve(host, build);
else if (mode === "forward" && host) await forward(host);
else throw new Error("usage: nat_hub.ts serve HOST BUILD | forward HOST");
console.log("ready");
