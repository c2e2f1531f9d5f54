// A desktop that floods the phone: the production build in Chromium at phone size, paired over the
// LAN with a hostile stand-in (flood_agent.ts) that sends valid messages of mixed types, 10,000 a
// second. Measured on the dashboard: how long a tap on a tab of the shell takes to be drawn while
// the flood runs (against the same taps before it), and how far behind the desktop the screen is,
// during the flood and once it has ended. A tap is timed from its release as the browser stamped
// it, which counts the time the event waited behind the messages, to the start of the frame after
// the tab shows as selected.
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "@playwright/test";
import { connectOverLan, withPhonePage } from "./phone_page.ts";

const CODE = "FL00DX";

export interface FloodResult {
  rate: number;
  floodMs: number;
  cpuSlowdown: number;
  /** Messages the stand-in sent, and at what rate it managed to. */
  sent: number;
  sentPerSecond: number;
  /** Tab taps with no flood: the tap sent to the frame that draws the tab selected; sorted. */
  idleTapMs: number[];
  /** The same during the flood; sorted. */
  floodTapMs: number[];
  /** Taps during the flood from their release as the page's event stamps it, which input overtakes other work to reach; sorted. */
  floodReleaseMs: number[];
  /** Each timed "sysinfo" the page drew during the flood: sent to drawn; in order of drawing. */
  lagMs: number[];
  /** The flood's last "sysinfo", sent to drawn. */
  lastLagMs: number;
  /** The flood's end to its last "volume_status" drawn. */
  endToVolumeMs: number;
  /** Timed "sysinfo" messages drawn, of those sent (the rest were replaced before a frame drew them). */
  markersDrawn: number;
}

// In the page, before the app: each frame, what the dashboard's OS card and volume level say, kept
// whenever they change with the time of that frame; and a tap's answer, from the release's time
// stamp to the frame after the tab is selected. Epoch milliseconds throughout, the clock the
// stand-in stamps its messages with. Plain script text: the bench's helpers do not exist in the page.
const PROBE = `
window.__floodBench = {
  shown: [],
  watch() {
    const state = this;
    const home = document.querySelector('[role="tabpanel"][aria-label="Home"]');
    const valueOf = (label) => [...home.querySelectorAll("span")].find((el) => el.textContent === label).nextElementSibling;
    const os = valueOf("OS");
    const volume = [...home.querySelectorAll("span")].find((el) => el.textContent === "Volume").nextElementSibling;
    let lastOs = "", lastVolume = "";
    const frame = () => {
      const at = performance.timeOrigin + performance.now();
      if (os.textContent !== lastOs) { lastOs = os.textContent; state.shown.push({ os: lastOs, at }); }
      if (volume.textContent !== lastVolume) { lastVolume = volume.textContent; state.shown.push({ volume: lastVolume, at }); }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  },
  arm(tab) {
    this.answer = new Promise((resolve) => {
      let releasedAt = 0;
      const onUp = (event) => { if (releasedAt === 0) releasedAt = event.timeStamp; };
      window.addEventListener("pointerup", onUp, { capture: true });
      const target = document.querySelector('[role="tab"][aria-controls="shell-tab-' + tab + '"]');
      const observer = new MutationObserver(() => {
        if (target.getAttribute("aria-selected") !== "true") return;
        observer.disconnect();
        window.removeEventListener("pointerup", onUp, { capture: true });
        requestAnimationFrame((frameStart) => resolve({ fromRelease: frameStart - releasedAt, drawnAt: performance.timeOrigin + frameStart }));
      });
      observer.observe(target, { attributes: true, attributeFilter: ["aria-selected"] });
    });
  },
};
`;

interface Probe {
  watch(): void;
  /** Watches for tab `tab` to be selected by the next tap; `answer` is its time once it is. */
  arm(tab: number): void;
  answer: Promise<{ fromRelease: number; drawnAt: number }>;
  shown: Array<{ os?: string; volume?: string; at: number }>;
}
const probe = (page: Page) => page.evaluateHandle(() => (window as unknown as { __floodBench: Probe }).__floodBench);

/** The stand-in in its own process, and what it is asked. */
interface FloodAgent {
  port: number;
  endVolume: number;
  flood(rate: number, ms: number): Promise<{ sent: number; startedAt: number; endedAt: number }>;
  stop(): Promise<void>;
}

function ask<T>(child: ChildProcess, kind: string, request?: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string; error?: string } & T) => {
      if (message.kind !== kind) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(message);
    };
    const onExit = (code: number | null) => reject(new Error(`the flood agent exited (${code}) before "${kind}"`));
    child.on("message", onMessage);
    child.once("exit", onExit);
    if (request !== undefined) child.send(request);
  });
}

async function startAgent(): Promise<FloodAgent> {
  const child = fork(fileURLToPath(new URL("./flood_agent.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, BENCH_AGENT_CODE: CODE },
  });
  const { port, endVolume } = await ask<{ port: number; endVolume: number }>(child, "ready");
  return {
    port,
    endVolume,
    flood: (rate, ms) => ask(child, "flooded", { kind: "flood", rate, ms }),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.send({ kind: "stop" });
      }),
  };
}

/**
 * A tap on tab `tab` of the shell, sent straight over CDP: Playwright's own tap waits for the page
 * to stand still, which a flooded page may never do.
 */
async function timedTap(page: Page, cdp: CDPSession, tab: number, at: { x: number; y: number }): Promise<{ fromRelease: number; fromSent: number }> {
  const bench = await probe(page);
  // Armed before the tap goes: input overtakes the page's other work, a script run among it.
  await bench.evaluate((p, index) => p.arm(index), tab);
  const point = [{ x: at.x, y: at.y, id: 1 }];
  const sentAt = performance.timeOrigin + performance.now();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  const { fromRelease, drawnAt } = await bench.evaluate((p) => p.answer);
  return { fromRelease, fromSent: drawnAt - sentAt };
}

export async function benchFlood({ rate = 10_000, floodMs = 20_000, idleTaps = 10, cpuSlowdown = 1 } = {}): Promise<FloodResult> {
  const agent = await startAgent();
  try {
    return await withPhonePage(agent.port, PROBE, async (page, context) => {
      await connectOverLan(page, "127.0.0.1", CODE);
      const home = page.getByRole("tabpanel", { name: "Home" });
      await home.getByText("Flood OS").waitFor();
      // The entrance of the shell and the dashboard's cards over before anything is timed.
      await page.getByRole("tab", { name: "Commands" }).tap();
      await page.getByRole("tab", { name: "Home" }).tap();
      await page.waitForTimeout(1000);
      const tabs = await Promise.all(
        [0, 1].map(async (index) => {
          const box = (await page.locator(`[role="tab"][aria-controls="shell-tab-${index}"]`).boundingBox())!;
          return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        }),
      );
      const cdp = await context.newCDPSession(page);
      if (cpuSlowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      await (await probe(page)).evaluate((p) => p.watch());

      // Commands, then Home again, and so on: every tap changes the tab.
      let next = 1;
      const tap = async () => {
        const timed = await timedTap(page, cdp, next, tabs[next]!);
        next = 1 - next;
        // A pause of a human's length, varied so that taps fall anywhere in a frame.
        await page.waitForTimeout(150 + Math.random() * 150);
        return timed;
      };
      const idleTapMs: number[] = [];
      for (let i = 0; i < idleTaps; i++) idleTapMs.push((await tap()).fromSent);

      const flooding = agent.flood(rate, floodMs);
      let over = false;
      void flooding.finally(() => (over = true));
      const floodTaps: Array<{ fromSent: number; fromRelease: number }> = [];
      while (!over) floodTaps.push(await tap());
      const { sent, startedAt, endedAt } = await flooding;

      // What the screen showed, once it has drawn the flood's last word.
      const endVolume = `${agent.endVolume}%`;
      await page.waitForFunction((text) => (window as unknown as { __floodBench: Probe }).__floodBench.shown.some((s) => s.volume === text), endVolume, { timeout: 120_000 });
      const shown = await (await probe(page)).evaluate((p) => p.shown);
      const markers = shown.flatMap((s) => (s.os?.startsWith("t") && s.at >= startedAt ? [{ sentAt: Number(s.os.slice(1)), at: s.at }] : []));
      const lagMs = markers.map((m) => m.at - m.sentAt);
      const last = markers.reduce((a, b) => (b.sentAt > a.sentAt ? b : a));
      const volumeAt = shown.find((s) => s.volume === endVolume)!.at;
      const byValue = (a: number, b: number) => a - b;
      return {
        rate,
        floodMs,
        cpuSlowdown,
        sent,
        sentPerSecond: sent / ((endedAt - startedAt) / 1000),
        idleTapMs: idleTapMs.sort(byValue),
        floodTapMs: floodTaps.map((t) => t.fromSent).sort(byValue),
        floodReleaseMs: floodTaps.map((t) => t.fromRelease).sort(byValue),
        lagMs,
        lastLagMs: last.at - last.sentAt,
        endToVolumeMs: volumeAt - endedAt,
        markersDrawn: markers.length,
      };
    });
  } finally {
    await agent.stop();
  }
}
