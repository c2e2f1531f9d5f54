// The app under test: the production build (the run's shared one, or a fresh one), served as a
// static site, with the test-only harness pages under /e2e/ taken from source through Vite.
import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { createServer as createViteServer } from "vite";
import { appBuild } from "../scripts/production_build.ts";
import { pageWatchScript, SERVED_PATH, servedCookie } from "./engines/page_watch.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

/** The file of the build that `pathname` names, or undefined when there is none (or it is no path). */
function builtFile(root: string, pathname: string): string | undefined {
  try {
    const path = normalize(join(root, decodeURIComponent(pathname === "/" ? "/index.html" : pathname)));
    if (!path.startsWith(root + sep)) return undefined;
    return statSync(path).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const port = Number(process.argv[2] ?? "5179");
  const build = await appBuild();
  const vite = await createViteServer({
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: "mpa",
    logLevel: "warn",
  });
  const server = createHttpServer((request, response) => {
    const { pathname, searchParams } = new URL(request.url ?? "/", "http://localhost");
    // Engines driven over WebDriver classic learn the stand-ins from a cookie this sets.
    if (pathname === SERVED_PATH) {
      const served = servedCookie(searchParams);
      response.writeHead(served ? 302 : 400, served ? { "set-cookie": served.cookie, location: served.to } : {});
      response.end();
      return;
    }
    const file = pathname.startsWith("/e2e/") ? undefined : builtFile(build.dir, pathname);
    if (!file) {
      vite.middlewares(request, response);
      return;
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", "cache-control": "no-cache" });
    const watch = extname(file) === ".html" ? pageWatchScript(request.headers.cookie) : undefined;
    if (watch === undefined) createReadStream(file).pipe(response);
    else response.end(readFileSync(file, "utf8").replace("<head>", `<head><script>${watch}</script>`));
  });
  server.listen(port, "127.0.0.1", () => console.log(`e2e app on http://127.0.0.1:${port}/ from ${build.dir}`));
  const stop = () => {
    server.close();
    void Promise.allSettled([vite.close(), build.release()]).then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
