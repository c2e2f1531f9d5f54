// The start screen's cost: the JavaScript and CSS it loads (gzip), and, in Chromium with the CPU
// slowed down four times, the time to its first paint and until the LAN page's fields take input
// (the LAN bar tapped as soon as it can be, a key typed into the address field). Runs against a
// production build.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "@playwright/test";
import { preview } from "vite";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";

/** Most the start screen may load, JavaScript and CSS gzip; `npm test` checks it. */
export const START_SCREEN_BUDGET_KB = 133;
/** What the start screen should come down to. */
export const START_SCREEN_GOAL_KB = 120;

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const VITE = join(ROOT, "node_modules", "vite", "bin", "vite.js");

/** What the start screen loads, each file's size gzip at level 9, as served by the build. */
export interface StartScreenSize {
  files: Array<{ url: string; gzipKB: number }>;
  scriptKB: number;
  styleKB: number;
  totalKB: number;
}

export interface FirstScreenResult extends StartScreenSize {
  firstPaintMs: number[];
  firstContentfulPaintMs: number[];
  /** From navigation to the first key typed into the LAN page's address field, one per run. */
  usableMs: number[];
  /** From navigation to the end of DOMContentLoaded: the app's script has run; one per run. */
  scriptDoneMs: number[];
}

/**
 * A production build in a process of its own. Vite builds for production only while NODE_ENV is
 * unset or "production", and a dev server, a test runner or an earlier benchmark in this process
 * may have set it (a development React is 60 KB gzip bigger); the child's NODE_ENV is fixed.
 */
export async function buildForProduction(outDir: string): Promise<void> {
  const child = spawn(process.execPath, [VITE, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: "production" },
    stdio: ["ignore", "inherit", "pipe"],
  });
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("close", resolve);
  });
  if (code !== 0) throw new Error(`vite build failed (exit ${code}):\n${errors}`);
  if (errors.trim()) process.stderr.write(errors);
}

interface Visit {
  /** `type:path` of each script and stylesheet, with its gzip bytes. */
  files: Map<string, number>;
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  usableMs: number;
  scriptDoneMs: number;
}

async function visitStartScreen(browser: Browser, base: string, cpuSlowdown: number, typeIn = false): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    }
    const files = new Map<string, number>();
    const reading: Array<Promise<void>> = [];
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (type !== "script" && type !== "stylesheet") return;
      const key = `${type}:${new URL(response.url()).pathname}`;
      reading.push(response.body().then((body) => void files.set(key, gzipSync(body, { level: 9 }).length)));
    });
    // The first input event the address field handles, on the page's clock (0 is the navigation).
    await page.addInitScript(() => {
      document.addEventListener(
        "input",
        (event) => {
          const field = event.target as HTMLElement;
          const state = window as unknown as { firstInputMs?: number };
          if (state.firstInputMs === undefined && field.getAttribute("aria-label") === "Server IP") state.firstInputMs = performance.now();
        },
        true,
      );
    });
    await page.goto(base, { waitUntil: typeIn ? "commit" : "load" });
    // The start screen: the LAN page after the start gate.
    const lanBar = page.getByRole("button", { name: "Connect via LAN" });
    let usableMs = Number.NaN;
    if (typeIn) {
      await lanBar.click();
      const address = page.getByRole("textbox", { name: "Server IP" });
      await address.pressSequentially("1");
      // Taken when the field shows the key: the page handled it.
      await page.waitForFunction(() => (document.querySelector('[aria-label="Server IP"]') as HTMLInputElement | null)?.value === "1");
      usableMs = await page.evaluate(() => (window as unknown as { firstInputMs?: number }).firstInputMs ?? Number.NaN);
    } else {
      await lanBar.waitFor();
    }
    await page.waitForLoadState("load");
    await Promise.all(reading);
    const entries = await page.evaluate(() =>
      performance.getEntriesByType("paint").map((e) => ({ name: e.name, start: e.startTime })),
    );
    const scriptDoneMs = await page.evaluate(
      () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)?.domContentLoadedEventEnd ?? Number.NaN,
    );
    return {
      files,
      firstPaintMs: entries.find((e) => e.name === "first-paint")?.start ?? NaN,
      firstContentfulPaintMs: entries.find((e) => e.name === "first-contentful-paint")?.start ?? NaN,
      usableMs,
      scriptDoneMs,
    };
  } finally {
    await context.close();
  }
}

/** Builds for production into a scratch folder, serves it and hands a browser and its address to `use`. */
async function withProductionBuild<T>(use: (browser: Browser, base: string) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const outDir = await mkdtemp(join(tmpdir(), "quenfel-start-screen-"));
  try {
    await buildForProduction(outDir);
    const server = await preview({
      root: ROOT,
      logLevel: "silent",
      build: { outDir },
      preview: { port: 0, host: "127.0.0.1", strictPort: false },
    });
    try {
      const browser = await chromium.launch({ executablePath, args: ["--disable-background-networking"] });
      try {
        return await use(browser, server.resolvedUrls!.local[0]!);
      } finally {
        await browser.close();
      }
    } finally {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

function sizes(files: Map<string, number>): StartScreenSize {
  const list = [...files].map(([url, bytes]) => ({ url, gzipKB: bytes / 1024 }));
  const sum = (kind: string) => list.filter((f) => f.url.startsWith(kind)).reduce((n, f) => n + f.gzipKB, 0);
  return {
    files: list.sort((a, b) => b.gzipKB - a.gzipKB),
    scriptKB: sum("script:"),
    styleKB: sum("stylesheet:"),
    totalKB: sum("script:") + sum("stylesheet:"),
  };
}

/** The start screen's bytes alone: one visit, no slowdown. */
export async function measureStartScreen(): Promise<StartScreenSize> {
  return withProductionBuild(async (browser, base) => sizes((await visitStartScreen(browser, base, 1)).files));
}

export async function benchFirstScreen(runs = 7): Promise<FirstScreenResult> {
  return withProductionBuild(async (browser, base) => {
    // The bytes of the start screen as `npm test` counts them; the LAN page may load more.
    const { files } = await visitStartScreen(browser, base, 1);
    const paint: number[] = [];
    const contentful: number[] = [];
    const usable: number[] = [];
    const scriptDone: number[] = [];
    for (let run = 0; run < runs; run++) {
      const visit = await visitStartScreen(browser, base, 4, true);
      paint.push(visit.firstPaintMs);
      contentful.push(visit.firstContentfulPaintMs);
      usable.push(visit.usableMs);
      scriptDone.push(visit.scriptDoneMs);
    }
    return { ...sizes(files), firstPaintMs: paint, firstContentfulPaintMs: contentful, usableMs: usable, scriptDoneMs: scriptDone };
  });
}
