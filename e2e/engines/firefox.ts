// Firefox as Debian ships it (firefox-esr), driven by puppeteer-core over WebDriver BiDi: no browser
// download and no geckodriver.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import type { ServedSettings } from "../../src/config.ts";
import type { EnginePage, InPage, Point } from "./engine_page.ts";
import { servedUrl } from "./page_watch.ts";

export const FIREFOX = "/usr/bin/firefox-esr";

/** Why Firefox cannot run here, or undefined when it can. */
export function firefoxMissing(): string | undefined {
  return existsSync(FIREFOX) ? undefined : `${FIREFOX} not installed (apt-get install firefox-esr)`;
}

const SCREEN = { width: 390, height: 844 };

const PREFS = {
  // WebRTC with the stand-ins on this machine: candidates on loopback, under their real addresses
  // rather than mDNS names that nothing here resolves.
  "media.peerconnection.ice.loopback": true,
  "media.peerconnection.ice.obfuscate_host_addresses": false,
  // The clipboard read without the "Paste" menu Firefox shows a user, which nobody here would click.
  "dom.events.testing.asyncClipboard": true,
};

/**
 * A profile that has let `origin` use the camera and the microphone. Firefox gathers host
 * candidates only on the interface of the default route unless the page may capture, and a
 * machine with loopback alone has no default route; BiDi's setPermission knows neither permission.
 */
async function writePermissions(profile: string, origin: string): Promise<void> {
  // Loaded here: Node warns of the module as experimental, and only Firefox's workers need it.
  const { DatabaseSync } = await import("node:sqlite");
  const db = new DatabaseSync(join(profile, "permissions.sqlite"));
  try {
    db.exec(`
      CREATE TABLE moz_perms (id INTEGER PRIMARY KEY, origin TEXT, type TEXT, permission INTEGER,
        expireType INTEGER, expireTime INTEGER, modificationTime INTEGER);
      CREATE TABLE moz_hosts (id INTEGER PRIMARY KEY, host TEXT, type TEXT, permission INTEGER,
        expireType INTEGER, expireTime INTEGER, modificationTime INTEGER, isInBrowserElement INTEGER);
      PRAGMA user_version = 12;`);
    const insert = db.prepare("INSERT INTO moz_perms (origin, type, permission, expireType, expireTime, modificationTime) VALUES (?, ?, 1, 0, 0, ?)");
    for (const type of ["camera", "microphone"]) insert.run(origin, type, Date.now());
  } finally {
    db.close();
  }
}

/** One Firefox for a worker's tests, on a profile of its own that is removed with it. */
export class FirefoxBrowser {
  private constructor(
    private readonly browser: Browser,
    private readonly profile: string,
    readonly version: string,
  ) {}

  static async launch(baseUrl: string): Promise<FirefoxBrowser> {
    const profile = await mkdtemp(join(tmpdir(), "quenfel-firefox-"));
    try {
      await writePermissions(profile, baseUrl);
      const browser = await puppeteer.launch({
        browser: "firefox",
        executablePath: FIREFOX,
        headless: true,
        userDataDir: profile,
        args: [`--width=${SCREEN.width}`, `--height=${SCREEN.height}`],
        extraPrefsFirefox: PREFS,
      });
      return new FirefoxBrowser(browser, profile, `Firefox ${(await browser.version()).replace(/^firefox\//i, "")}`);
    } catch (error) {
      await rm(profile, { recursive: true, force: true });
      throw error;
    }
  }

  /** A fresh tab on the app's origin, its stored data cleared: the last test's page is forgotten. */
  async newPage(baseUrl: string, served: () => ServedSettings): Promise<EnginePage> {
    for (const open of await this.browser.pages()) await open.close().catch(() => undefined);
    const page = await this.browser.newPage();
    await page.setViewport({ ...SCREEN, hasTouch: true, isMobile: true });
    await page.goto(`${baseUrl}/favicon.svg`);
    await page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    return new FirefoxPage(page, this.version, baseUrl, served);
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await rm(this.profile, { recursive: true, force: true });
  }
}

class FirefoxPage implements EnginePage {
  readonly engine = "firefox";
  private readonly errors: string[] = [];

  constructor(
    private readonly page: Page,
    readonly version: string,
    private readonly baseUrl: string,
    private readonly served: () => ServedSettings,
  ) {
    page.on("console", (message) => {
      if (message.type() === "error") this.errors.push(`console.error: ${message.text()}`);
    });
    page.on("pageerror", (error) => this.errors.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`));
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(this.baseUrl + servedUrl(path, this.served()));
  }

  run<A, R>(fn: InPage<A, R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown) as Promise<R>;
  }

  async tap(at: Point): Promise<void> {
    await this.page.touchscreen.tap(at.x, at.y);
  }

  async drag(from: Point, step: Point, steps: number, everyMs: number): Promise<void> {
    const mouse = this.page.mouse;
    await mouse.move(from.x, from.y);
    await mouse.down();
    for (let i = 1; i <= steps; i++) {
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      await mouse.move(from.x + step.x * i, from.y + step.y * i);
    }
    await mouse.up();
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async press(key: "Enter" | "Backspace"): Promise<void> {
    await this.page.keyboard.press(key);
  }

  readClipboard(): Promise<string> {
    return this.page.evaluate(() => navigator.clipboard.readText());
  }

  async consoleErrors(): Promise<readonly string[]> {
    return this.errors;
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => undefined);
  }
}
