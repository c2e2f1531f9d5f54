// The start screen's cost: the JavaScript and CSS it loads (gzip), and, in Chromium with the CPU
// slowed down four times, the time to its first paint and until the LAN page's fields take input
// (the LAN bar tapped as soon as it can be, a key typed into the address field). Runs against a
// production build, and, run for run in turn with it, against the floor: a bare React page with the
// same bar and field (bench/harness/first_screen_floor.tsx), built, served and visited the same way.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "@playwright/test";
import { preview } from "vite";
import { CHROMIUM_MISSING, findChromium } from "../scripts/chromium.ts";
import { appBuild, scratchBuild } from "../scripts/production_build.ts";

/** Most the start screen may load, JavaScript and CSS gzip; `npm test` checks it. */
export const START_SCREEN_BUDGET_KB = 108;
/** What the start screen should come down to. */
export const START_SCREEN_GOAL_KB = 120;

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const HARNESS = join(ROOT, "bench", "harness");
const FLOOR_CONFIG = join(HARNESS, "first_screen_floor.config.ts");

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
  /** The same as `usableMs` for the bare React page, one per run, each beside the app's run of the same index. */
  floorUsableMs: number[];
  /** The same as `scriptDoneMs` for the bare React page. */
  floorScriptDoneMs: number[];
  /** What the bare React page loads, JavaScript gzip. */
  floorScriptKB: number;
}

interface Visit {
  /** `type:path` of each script and stylesheet, with its gzip bytes. */
  files: Map<string, number>;
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  usableMs: number;
  scriptDoneMs: number;
}

async function visitStartScreen(browser: Browser, url: string, cpuSlowdown: number, typeIn = false): Promise<Visit> {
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
    await page.goto(url, { waitUntil: typeIn ? "commit" : "load" });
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

/** A page built for production and served: the app's start screen, or the floor beside it. */
interface Site {
  /** The scratch folder's name. */
  name: string;
  /** The Vite config it is built with; the app's own when not given. */
  configFile?: string;
  root: string;
  /** The page's path under the server's address. */
  path: string;
}

const APP: Site = { name: "quenfel-start-screen-", root: ROOT, path: "" };
const FLOOR: Site = { name: "quenfel-start-screen-floor-", configFile: FLOOR_CONFIG, root: HARNESS, path: "first_screen_floor.html" };

/** Builds `site` for production into a scratch folder (the app: the run's shared build when there is one), serves it and hands the page's address to `use`. */
async function withServed<T>(site: Site, use: (url: string) => Promise<T>): Promise<T> {
  const build = site.configFile === undefined ? await appBuild() : await scratchBuild(site.name, site.configFile);
  try {
    const server = await preview({
      root: site.root,
      // The app's server is its own config's; the floor's is a bare static one.
      ...(site.configFile === undefined ? {} : { configFile: false as const }),
      logLevel: "silent",
      build: { outDir: build.dir },
      preview: { port: 0, host: "127.0.0.1", strictPort: false },
    });
    try {
      return await use(`${server.resolvedUrls!.local[0]!}${site.path}`);
    } finally {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    await build.release();
  }
}

async function withBrowser<T>(use: (browser: Browser) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const browser = await chromium.launch({ executablePath, args: ["--disable-background-networking"] });
  try {
    return await use(browser);
  } finally {
    await browser.close();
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
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  return withServed(APP, (url) => withBrowser(async (browser) => sizes((await visitStartScreen(browser, url, 1)).files)));
}

export async function benchFirstScreen(runs = 7): Promise<FirstScreenResult> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  return withServed(APP, (app) =>
    withServed(FLOOR, (floor) =>
      withBrowser(async (browser) => {
        // The bytes of the start screen as `npm test` counts them; the LAN page may load more. Each
        // page is visited once before the timed runs, so that neither is the first the browser sees.
        const { files } = await visitStartScreen(browser, app, 1);
        const floorFiles = (await visitStartScreen(browser, floor, 1)).files;
        const paint: number[] = [];
        const contentful: number[] = [];
        const usable: number[] = [];
        const scriptDone: number[] = [];
        const floorUsable: number[] = [];
        const floorScriptDone: number[] = [];
        for (let run = 0; run < runs; run++) {
          // App and floor in turn, which of them first alternating, so that a slow spell of the
          // machine falls on both alike.
          const appFirst = run % 2 === 0;
          const first = await visitStartScreen(browser, appFirst ? app : floor, 4, true);
          const second = await visitStartScreen(browser, appFirst ? floor : app, 4, true);
          const [visit, bare] = appFirst ? [first, second] : [second, first];
          paint.push(visit.firstPaintMs);
          contentful.push(visit.firstContentfulPaintMs);
          usable.push(visit.usableMs);
          scriptDone.push(visit.scriptDoneMs);
          floorUsable.push(bare.usableMs);
          floorScriptDone.push(bare.scriptDoneMs);
        }
        return {
          ...sizes(files),
          firstPaintMs: paint,
          firstContentfulPaintMs: contentful,
          usableMs: usable,
          scriptDoneMs: scriptDone,
          floorUsableMs: floorUsable,
          floorScriptDoneMs: floorScriptDone,
          floorScriptKB: sizes(floorFiles).scriptKB,
        };
      }),
    ),
  );
}
