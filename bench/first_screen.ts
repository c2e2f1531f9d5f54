// The start screen's cost: the JavaScript and CSS it loads (gzip), and the time to its first
// paint in Chromium with the CPU slowed down four times. Runs against a production build.
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";

export interface FirstScreenResult {
  scriptKB: number;
  styleKB: number;
  totalKB: number;
  files: Array<{ url: string; gzipKB: number }>;
  firstPaintMs: number[];
  firstContentfulPaintMs: number[];
}

export async function benchFirstScreen(runs = 5): Promise<FirstScreenResult> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  await build({ logLevel: "silent", build: { outDir: "dist" } });
  const server = await preview({ logLevel: "silent", preview: { port: 0, host: "127.0.0.1" } });
  const base = server.resolvedUrls!.local[0]!;
  const browser = await chromium.launch({ executablePath, args: ["--disable-background-networking"] });
  try {
    const files = new Map<string, number>();
    const paint: number[] = [];
    const contentful: number[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      page.on("response", async (response) => {
        const type = response.request().resourceType();
        if (type !== "script" && type !== "stylesheet") return;
        const body = await response.body().catch(() => undefined);
        if (body) files.set(`${type}:${new URL(response.url()).pathname}`, gzipSync(body, { level: 9 }).length);
      });
      await page.goto(base, { waitUntil: "load" });
      // The start screen: the LAN page after the start gate.
      await page.getByRole("button", { name: "Connect via LAN" }).waitFor();
      const entries = await page.evaluate(() =>
        performance.getEntriesByType("paint").map((e) => ({ name: e.name, start: e.startTime })),
      );
      paint.push(entries.find((e) => e.name === "first-paint")?.start ?? NaN);
      contentful.push(entries.find((e) => e.name === "first-contentful-paint")?.start ?? NaN);
      await context.close();
    }
    const list = [...files].map(([url, bytes]) => ({ url, gzipKB: bytes / 1024 }));
    const sum = (kind: string) => list.filter((f) => f.url.startsWith(kind)).reduce((n, f) => n + f.gzipKB, 0);
    return {
      scriptKB: sum("script:"),
      styleKB: sum("stylesheet:"),
      totalKB: sum("script:") + sum("stylesheet:"),
      files: list.sort((a, b) => b.gzipKB - a.gzipKB),
      firstPaintMs: paint,
      firstContentfulPaintMs: contentful,
    };
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
