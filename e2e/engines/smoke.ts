// The smoke suite, the same in every engine: the start page, the LAN road to the dashboard, each
// tool's main job against the desktop stand-in, and the remote road where the engine has WebRTC
// (a plain word where it has none). Each engine's file hands in its own `test`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect } from "@playwright/test";
import { DEMO_ACCOUNT } from "../../peers/auth-service/auth_service.ts";
import { lanDesktopForFile, type RemoteStandIns, startRemoteStandIns } from "../stand_ins.ts";
import type { SmokeTest } from "./engine_test.ts";
import { button, connectOverLan, fill, gone, heading, isShown, openTool, see, settled, tap, terminalRows, text, toast, waitFor, type Target } from "./steps.ts";

/** The message of a browser without RTCPeerConnection, on a tap of a desktop. */
export const NO_WEBRTC = "This browser cannot make remote connections";

const CHUNKED_FILE = "Documents/work/survey results.csv";

/** Keeps, instead of saving, each file the page hands the browser by a download link: its bytes in base64 by name. */
function catchDownloads(): void {
  // Kept on `window` because each `app.run` is a separate script: a later one reads what this one
  // stored. Loading another document loses both the store and the patched click.
  const scope = window as unknown as { caught?: Record<string, string> };
  scope.caught = {};
  const click = HTMLAnchorElement.prototype.click;
  // Patched on the prototype, so it also covers a link the app creates later or never adds to the
  // document. Only clicks made by calling `click()` pass through here.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!this.download || !this.href.startsWith("blob:")) return click.call(this);
    const name = this.download;
    // The fetch starts within the click itself, before the page gets a chance to revoke the blob
    // URL. The bytes arrive some time after the click has returned.
    void fetch(this.href)
      .then((response) => response.arrayBuffer())
      .then((buffer) => {
        // `btoa` takes only characters up to 255, so each byte becomes one character: the bytes 72
        // and 105 make "Hi", stored as "SGk=".
        let binary = "";
        for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
        scope.caught![name] = btoa(binary);
      });
  };
}

/** What the shown canvas draws, as a data URL. */
const canvasPicture = () => {
  // A canvas that is not laid out has a box of width 0 and is passed over. With none on show the
  // answer is null.
  const canvas = [...document.querySelectorAll("canvas")].find((c) => c.getBoundingClientRect().width > 0);
  return canvas ? canvas.toDataURL() : null;
};

/** The suite under `engine`'s name, so that a report tells the engines apart. */
export function smokeSuite(test: SmokeTest, engine: string, code: string): void {
  test.describe(engine, () => suite(test, code));
}

function suite(test: SmokeTest, code: string): void {
  const agent = lanDesktopForFile({ code, platform: "darwin" });
  // `ofType` looks through the whole log, so messages left by an earlier test would be counted in
  // the next one.
  test.beforeEach(() => agent().clearReceived());

  // Entries without a message drop out in the filter, which is what makes the `!` sound. The log's
  // order is kept, so `at(-1)` is the latest of its type.
  const ofType = (type: string) => agent().received.filter((r) => r.message?.["type"] === type).map((r) => r.message!);

  test("the start page, the LAN road to a live dashboard, and a power lock", async ({ app }) => {
    await app.goto("/");
    await see(app, heading("Quenfel"));
    await see(app, button("Connect via LAN"));
    await connectOverLan(app, code);
    const hostname = String((agent().state.sysinfo() as { hostname: unknown }).hostname);
    await see(app, text(hostname));
    await openTool(app, "Power", heading("Power Controls"));
    await tap(app, button("Lock Screen", "start"));
    await agent().waitFor("lock");
  });

  test("a terminal runs a command and shows its output; dictation is there only where it works", async ({ app }) => {
    await connectOverLan(app, code);
    await openTool(app, "Terminal", heading("Terminals"));
    await tap(app, button("New session"));
    await tap(app, { role: "button", name: "Shell", match: "start", within: { css: "[role=dialog]" } });
    await see(app, { role: "tab", name: "Shell" });
    await waitFor("the terminal to take keys", () =>
      app.run(() => (document.activeElement?.classList.contains("xterm-helper-textarea") ? true : undefined), null),
    );
    // `app.type` names no field: the keys go to whatever has the focus, here xterm's hidden
    // textarea. Backspace removes the x, so the shell gets `echo $((40+3))` and prints 43. The
    // typed line itself never contains "43", so finding it shows that the command ran.
    await app.type("echo $((40+3x");
    await app.press("Backspace");
    await app.type("))");
    await app.press("Enter");
    await waitFor("the output in the terminal", async () => ((await app.run(terminalRows, null)).includes("43") ? true : undefined));

    // Asked of the page itself, so the expected state of the button follows the engine's own
    // abilities and not a list of engines.
    const speech = await app.run(() => "SpeechRecognition" in window || "webkitSpeechRecognition" in window, null);
    const dictate = button("Dictate");
    if (speech) await see(app, dictate);
    else await gone(app, dictate);
  });

  test("a touchpad drag reaches the desktop, and a media skip", async ({ app }) => {
    await connectOverLan(app, code);
    await openTool(app, "Input", heading("Input"));
    const pad = await settled(app, button("Touchpad"));
    // Cleared once the pad is at rest and just before the drag, so that the moves counted below
    // come from the drag.
    agent().clearReceived();
    // Twenty steps of (3, 2), 20 ms apart, starting 60 px inside the pad's top left corner: the
    // pointer ends 60 px further right and 40 px further down.
    await app.drag({ x: pad.x + 60, y: pad.y + 60 }, { x: 3, y: 2 }, 20, 20);
    await waitFor("pointer moves at the desktop", () => (ofType("mouse_relative").length > 3 ? true : undefined));
    // Only the direction is checked, not the distance. Both parts of the step are positive, so a
    // move with a zero or negative part fails.
    for (const move of ofType("mouse_relative")) expect([Number(move["dx"]) > 0, Number(move["dy"]) > 0]).toEqual([true, true]);

    await tap(app, button("Back"));
    await openTool(app, "Media", heading("Media Controller"));
    const region: Target = { role: "region", name: "Now playing" };
    await see(app, { role: "heading", name: "Northern Lights", within: region });
    await tap(app, button("Next track"));
    await agent().waitFor("media");
    expect(ofType("media").at(-1)).toEqual({ type: "media", action: "next" });
    await see(app, { role: "heading", name: "Paper Boats", within: region });
  });

  test("a folder listed and a file downloaded byte for byte", async ({ app }) => {
    await connectOverLan(app, code);
    await openTool(app, "Files", heading("Files"));
    // A row without a label is named by its whole text, which may hold more than the file's name,
    // hence "contains". The first row on show that matches is taken.
    const row = (name: string): Target => ({ role: "listitem", name, match: "contains", within: { role: "list", name: "Folder contents" } });
    await see(app, row("Documents"));
    await tap(app, { role: "button", name: "Documents", match: "start", within: row("Documents") });
    await tap(app, { role: "button", name: "work", match: "start", within: row("work") });
    await see(app, row("plan.txt"));
    // Has to come after `connectOverLan`, whose `goto` loads a new document, and before the tap
    // that starts the download.
    await app.run(catchDownloads, null);
    await tap(app, button("Download survey results.csv"));
    await see(app, toast("Saved to Downloads"));
    const caught = await waitFor("the saved file", () =>
      app.run(() => (window as unknown as { caught: Record<string, string> }).caught["survey results.csv"], null),
    );
    expect(Buffer.from(caught, "base64").equals(readFileSync(join(agent().sandbox, CHUNKED_FILE)))).toBe(true);
  });

  test("mirror frames drawn, and a screenshot shown", async ({ app }) => {
    await connectOverLan(app, code);
    await openTool(app, "Screen Mirror", text("Tap to start screen sharing"));
    await tap(app, button("Start Mirroring"));
    await see(app, text("LIVE"));
    await see(app, { css: "canvas[data-shown]" });
    // `canvasPicture` answers null when no canvas is on show, and `waitFor` would accept null as a
    // result; turned into undefined, it keeps the wait going.
    const first = await waitFor("a drawn frame", () => app.run(canvasPicture, null).then((p) => p ?? undefined));
    await waitFor("another frame", async () => ((await app.run(canvasPicture, null)) !== first ? true : undefined));
    // The bars hide after a while; a tap on the picture brings them back.
    if (!(await isShown(app, button("Back")))) await tap(app, button("Desktop screen"));
    await tap(app, button("Back"));
    await agent().waitFor("stop_mirror");

    await openTool(app, "Screenshot", heading("Screenshot"));
    await tap(app, button("Capture"));
    await see(app, { role: "img", name: "Desktop screenshot" });
    const size = await waitFor("the screenshot decoded", () =>
      app.run(() => {
        const img = document.querySelector<HTMLImageElement>("img[alt='Desktop screenshot']");
        return img && img.naturalWidth > 0 ? [img.naturalWidth, img.naturalHeight] : undefined;
      }, null),
    );
    // Natural sizes are the picture's own, so this compares with the desktop's screen however
    // small the page draws the image.
    expect(size).toEqual([agent().screen.size.width, agent().screen.size.height]);
  });

  test("the clipboard both ways", async ({ app }) => {
    await connectOverLan(app, code);
    await openTool(app, "Clipboard", heading("Clipboard Sync"));
    const desktopText = "ssh deploy@10.0.0.4 -p 2222";
    agent().state.clipboard = desktopText;
    await tap(app, button("Pull Clipboard"));
    await see(app, { role: "region", name: "Desktop clipboard" });
    await tap(app, button("Copy to Phone"));
    await see(app, toast("Copied to phone clipboard"));
    expect(await app.readClipboard()).toBe(desktopText);

    await fill(app, { role: "textbox", name: "Text for the desktop clipboard" }, "notes for later");
    await tap(app, button("Push to Desktop"));
    await see(app, toast("Sent to desktop clipboard"));
    await waitFor("the desktop's clipboard", () => (agent().state.clipboard === "notes for later" ? true : undefined));
  });

  test.describe("over the internet", () => {
    // Started before the page opens, which learns where they are as it opens.
    let standIns: RemoteStandIns;
    test.beforeAll(async () => {
      standIns = await startRemoteStandIns(`${code.slice(0, 3)}9RM`);
    });
    // `standIns` is still undefined if starting them failed, hence the `?.`.
    test.afterAll(() => standIns?.stop());

    test("the remote road where the engine has WebRTC, a plain word where it has none", async ({ app }) => {
      test.setTimeout(60_000);
      await app.goto("/");
      const webrtc = await app.run(() => typeof RTCPeerConnection === "function", null);
      // Pins which branch below an engine takes. Without it, an engine that gained or lost WebRTC
      // would quietly switch to the other branch and could still pass.
      expect(webrtc, `${app.version} has RTCPeerConnection`).toBe(app.engine !== "webkit");
      await tap(app, button("Get Started"));
      await fill(app, { placeholder: "you@example.com" }, DEMO_ACCOUNT.email);
      await fill(app, { placeholder: "••••••••" }, DEMO_ACCOUNT.password);
      await tap(app, button("Sign In"));
      await see(app, heading("My Devices"));
      await tap(app, button("Pair Device"));
      await fill(app, { role: "textbox", name: "Pairing code" }, standIns.agent.code);
      await tap(app, button("Pair Device"));
      await see(app, toast("Device paired!"));
      const card: Target = { role: "listitem", name: "studio-mac", match: "contains" };
      await see(app, { text: "Online", within: card });
      // Counted just before the tap on Connect, so that the requests of signing in and pairing
      // stay out of the comparison below.
      const cloudBefore = standIns.cloudLog.length;
      await tap(app, { role: "button", name: "Connect", within: card });
      if (webrtc) {
        await see(app, toast("Connected successfully!"), 20_000);
        await see(app, text("Device Specs"));
        await waitFor("the desktop told of the phone", () => (standIns.agent.receivedTypes().includes("client_info") ? true : undefined));
      } else {
        // Waited for before the logs are read: straight after the tap they could be empty merely
        // because nothing had happened yet.
        await see(app, toast(NO_WEBRTC));
        // No signalling socket, nor anything else asked of the cloud beyond the list's own polls.
        expect(standIns.cloudLog.slice(cloudBefore).filter((line) => !line.startsWith("GET /api/devices"))).toEqual([]);
        expect(standIns.agent.receivedTypes()).toEqual([]);
        await gone(app, toast("Connecting to device..."));
      }
    });
  });
}
