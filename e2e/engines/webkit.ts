// WebKitGTK as Debian ships it: MiniBrowser driven by WebKitWebDriver over W3C WebDriver (plain
// HTTP), on an Xvfb display of its own, since MiniBrowser has no headless mode.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import type { ServedSettings } from "../../src/config.ts";
import type { EnginePage, InPage, Point } from "./engine_page.ts";
import { freeLoopbackPort } from "../free_port.ts";
import { servedUrl, WATCHED_ERRORS } from "./page_watch.ts";

export const WEBKIT_DRIVER = "/usr/bin/WebKitWebDriver";
export const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
export const XVFB = "/usr/bin/Xvfb";

/** Why WebKit cannot run here, or undefined when it can. */
export function webkitMissing(): string | undefined {
  const missing = [WEBKIT_DRIVER, MINIBROWSER, XVFB].filter((path) => !existsSync(path));
  return missing.length ? `${missing.join(", ")} not installed (apt-get install webkit2gtk-driver xvfb)` : undefined;
}

/** The phone's screen: MiniBrowser goes no narrower than 447 px as a window, but full screen takes the display's size. */
const SCREEN = { width: 390, height: 844 };

// WebDriver's codes for the keys the steps press.
const KEYS = { Enter: "\uE007", Backspace: "\uE003", Control: "\uE009" } as const;

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

/** An X display of its own, numbered by Xvfb itself so that runs side by side never share one. */
async function startDisplay(): Promise<{ display: string; stop(): Promise<void> }> {
  const xvfb = spawn(XVFB, ["-displayfd", "3", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  let errors = "";
  xvfb.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.once("exit", () => reject(new Error(`Xvfb ended before it opened a display: ${errors.trim().slice(-300)}`)));
  });
  return {
    display: `:${number}`,
    async stop() {
      xvfb.kill("SIGTERM");
      await ended(xvfb);
    },
  };
}

interface WebDriverError {
  error: string;
  message: string;
}

/** One WebKitWebDriver and its MiniBrowser session, kept for a worker's tests. */
export class WebKitBrowser {
  private constructor(
    private readonly port: number,
    private readonly sessionId: string,
    readonly version: string,
    private readonly driver: ChildProcess,
    private readonly display: { stop(): Promise<void> },
  ) {}

  static async launch(): Promise<WebKitBrowser> {
    const display = await startDisplay();
    const port = await freeLoopbackPort();
    const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], { stdio: ["ignore", "ignore", "ignore"], env: { ...process.env, DISPLAY: display.display } });
    try {
      const call = (method: string, path: string, body?: unknown) => request(port, method, path, body);
      for (let attempt = 0; ; attempt++) {
        try {
          await call("GET", "/status");
          break;
        } catch (error) {
          if (attempt >= 100 || driver.exitCode !== null) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      const session = (await call("POST", "/session", {
        capabilities: { alwaysMatch: { "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation", "--full-screen"] } } },
      })) as { sessionId: string; capabilities: { browserName: string; browserVersion: string } };
      const browser = new WebKitBrowser(port, session.sessionId, `WebKitGTK ${session.capabilities.browserVersion}`, driver, display);
      await browser.call("POST", "/window/rect", SCREEN);
      return browser;
    } catch (error) {
      driver.kill("SIGTERM");
      await ended(driver);
      await display.stop();
      throw error;
    }
  }

  call(method: string, path: string, body?: unknown): Promise<unknown> {
    return request(this.port, method, `/session/${this.sessionId}${path}`, body);
  }

  /** A fresh start on the app's origin: the page this worker's last test left is forgotten. */
  async newPage(baseUrl: string, served: () => ServedSettings): Promise<EnginePage> {
    await this.call("POST", "/url", { url: `${baseUrl}/favicon.svg` });
    await this.call("POST", "/execute/sync", { script: "localStorage.clear(); sessionStorage.clear();", args: [] });
    await this.call("DELETE", "/cookie");
    return new WebKitPage(this, baseUrl, served);
  }

  async close(): Promise<void> {
    await this.call("DELETE", "").catch(() => undefined);
    this.driver.kill("SIGTERM");
    await ended(this.driver);
    await this.display.stop();
  }
}

async function request(port: number, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const { error, message } = value as WebDriverError;
    throw new Error(`WebDriver ${method} ${path}: ${error}: ${message}`);
  }
  return value;
}

class WebKitPage implements EnginePage {
  readonly engine = "webkit";

  constructor(
    private readonly browser: WebKitBrowser,
    private readonly baseUrl: string,
    private readonly served: () => ServedSettings,
  ) {}

  get version(): string {
    return this.browser.version;
  }

  async goto(path: string): Promise<void> {
    await this.collect();
    await this.browser.call("POST", "/url", { url: this.baseUrl + servedUrl(path, this.served()) });
  }

  async run<A, R>(fn: InPage<A, R>, arg: A): Promise<R> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
        (value) => done({ value: value === undefined ? null : value }),
        (error) => done({ error: String(error && error.stack || error) }));`;
    const outcome = (await this.browser.call("POST", "/execute/async", { script, args: [arg] })) as { value?: R; error?: string };
    if (outcome.error !== undefined) throw new Error(`in the page: ${outcome.error}`);
    return outcome.value as R;
  }

  private async pointer(type: "mouse" | "touch", moves: object[]): Promise<void> {
    await this.browser.call("POST", "/actions", { actions: [{ type: "pointer", id: type, parameters: { pointerType: type }, actions: moves }] });
    await this.browser.call("DELETE", "/actions");
  }

  async tap(at: Point): Promise<void> {
    // WebKitGTK turns touch actions into mouse events anyway (its maxTouchPoints is 0).
    await this.pointer("mouse", [
      { type: "pointerMove", x: Math.round(at.x), y: Math.round(at.y), origin: "viewport", duration: 0 },
      { type: "pointerDown", button: 0 },
      { type: "pause", duration: 30 },
      { type: "pointerUp", button: 0 },
    ]);
  }

  async drag(from: Point, step: Point, steps: number, everyMs: number): Promise<void> {
    const moves: object[] = [{ type: "pointerMove", x: Math.round(from.x), y: Math.round(from.y), origin: "viewport", duration: 0 }, { type: "pointerDown", button: 0 }];
    for (let i = 1; i <= steps; i++) {
      moves.push({ type: "pointerMove", x: Math.round(from.x + step.x * i), y: Math.round(from.y + step.y * i), origin: "viewport", duration: everyMs });
    }
    moves.push({ type: "pointerUp", button: 0 });
    await this.pointer("mouse", moves);
  }

  async type(text: string): Promise<void> {
    const keys = [...text].flatMap((value) => [
      { type: "keyDown", value },
      { type: "keyUp", value },
    ]);
    await this.browser.call("POST", "/actions", { actions: [{ type: "key", id: "keyboard", actions: keys }] });
  }

  async press(key: "Enter" | "Backspace"): Promise<void> {
    await this.type(KEYS[key]);
  }

  /**
   * Pasted into a field of its own with Ctrl+V: WebKit lets a script read the clipboard only
   * inside a user's gesture, which a WebDriver script is not.
   */
  async readClipboard(): Promise<string> {
    await this.run(() => {
      const field = document.createElement("textarea");
      field.id = "engine-clipboard-probe";
      field.style.cssText = "position: fixed; top: 0; left: 0; width: 10px; height: 10px; opacity: 0";
      document.body.append(field);
      field.focus();
    }, null);
    const control = KEYS.Control;
    await this.browser.call("POST", "/actions", {
      actions: [{ type: "key", id: "keyboard", actions: [{ type: "keyDown", value: control }, { type: "keyDown", value: "v" }, { type: "keyUp", value: "v" }, { type: "keyUp", value: control }] }],
    });
    await this.browser.call("DELETE", "/actions");
    return this.run(() => {
      const field = document.getElementById("engine-clipboard-probe") as HTMLTextAreaElement;
      field.remove();
      return field.value;
    }, null);
  }

  /** Errors of the documents this page has left; the one on show keeps its own in the watch. */
  private readonly errors: string[] = [];

  /** Takes what the watch the server put ahead of the app has kept: WebDriver classic has no console of its own. */
  private async collect(): Promise<void> {
    const kept = await this.run((name: string) => {
      const list = (window as unknown as Record<string, unknown>)[name];
      return Array.isArray(list) ? list.splice(0).map(String) : [];
    }, WATCHED_ERRORS);
    this.errors.push(...kept);
  }

  async consoleErrors(): Promise<readonly string[]> {
    await this.collect();
    return this.errors;
  }

  async close(): Promise<void> {}
}
