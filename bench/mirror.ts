// The screen mirror in Chromium at 8 fps with 1080p JPEG frames from the desktop-agent stand-in:
//
// - main-thread time per frame, from the arrival of a frame's last chunk to the frame drawn on the
//   screen, summed from the renderer main thread's tasks in a CDP trace; against the floor of the
//   same JPEG alone, in the same page and trace: its base64 text turned into bytes, decoded and
//   drawn, with no socket, session or page around it;
// - dropped frames: a frame counts as dropped when it was complete but not on the screen before
//   the next one was complete (shown late, or never);
// - memory over a long run, with terminal output arriving alongside the frames: the renderer's
//   JavaScript heap and the resident memory of the renderer and GPU processes, sampled, with the
//   trend after warm-up.
//
// Which frame a drawn bitmap came from is followed through the browser's own calls: the page
// decodes the newest complete frame, so a decode that starts belongs to the last frame that was
// complete at that moment, and its bitmap is the one drawn later.
import type { Page } from "@playwright/test";
import { readFileSync, writeFileSync } from "node:fs";
import { DesktopAgent } from "../peers/desktop-agent/agent.ts";
import { SCREEN_CYCLE, screenJpeg } from "../peers/desktop-agent/screen_images.ts";
import { connectOverLan, withPhonePage } from "./phone_page.ts";

export interface MirrorOptions {
  fps?: number;
  /** How long frames are traced for main-thread time and drops. */
  tracedMs?: number;
  /** The whole run, for memory; at least tracedMs. */
  totalMs?: number;
  /** Memory sample interval. */
  sampleMs?: number;
  width?: number;
  height?: number;
  /**
   * How many times slower the page's CPU runs (Chromium's throttling, as a phone's is), from the
   * moment mirroring is set up; the floor runs in the same page, at the same slowdown.
   */
  cpuSlowdown?: number;
  /** Rounds of the floor over the loop's pictures. */
  floorRounds?: number;
}

export interface MemorySample {
  atS: number;
  heapMB: number;
  /** Resident memory of the renderer and GPU processes together. */
  rssMB: number;
}

export interface MirrorResult {
  fps: number;
  cpuSlowdown: number;
  /** How long frames were traced for drops and main-thread time. */
  tracedMs: number;
  width: number;
  height: number;
  /** Base64 characters of a frame, the smallest and largest of the loop. */
  frameChars: [number, number];
  chunksPerFrame: number;
  framesComplete: number;
  framesShown: number;
  /** Complete but not on the screen before the next was complete. */
  dropped: number;
  /** Complete and never drawn at all. */
  neverShown: number;
  /** Main-thread time per shown frame, last chunk's arrival to drawn, sorted. */
  mainThreadMs: number[];
  /** Wall time of the same, sorted. */
  wallMs: number[];
  /** Main-thread time of the floor, one per JPEG decoded alone, sorted. */
  floorMs: number[];
  memory: MemorySample[];
  /** Where the memory's trend starts: the samples before it are the warm-up. */
  warmUpS: number;
  /** Least-squares slope after warm-up, MB per minute. */
  heapTrendMBPerMin: number;
  rssTrendMBPerMin: number;
}

const CODE = "MIR8FP";

export function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)]!;
}

/** Least-squares slope of y over x. */
function slope(points: Array<[number, number]>): number {
  const n = points.length;
  if (n < 2) return Number.NaN;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  const sxy = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const sxx = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return sxy / sxx;
}

// In the page, before the app, as plain script text (no helpers of the bench's compiler): marks
// for each frame's completion as the socket delivers it, for each decode started and each bitmap
// drawn, with the frame each belongs to. "mirror-floor" runs the floor over given base64 texts.
const PROBE = `
(() => {
  const bitmapFrame = new WeakMap();
  const state = { complete: -1, floorFrame: -1 };
  window.__mirrorBench = state;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        const data = event.data;
        if (typeof data !== "string" || data.length < 1000) return;
        const head = data.slice(0, 160);
        let last = false;
        if (head.includes('"screen_frame"')) last = true;
        else if (head.includes('"screen_frame_chunk"')) {
          const index = /"index":(\\d+)/.exec(head);
          const total = /"total":(\\d+)/.exec(head);
          last = index !== null && total !== null && Number(index[1]) === Number(total[1]) - 1;
        }
        if (!last) return;
        state.complete++;
        performance.mark("mirror-complete:" + state.complete);
      });
    }
  };
  const create = window.createImageBitmap;
  window.createImageBitmap = function (...args) {
    const frame = state.floorFrame >= 0 ? "floor" + state.floorFrame : String(state.complete);
    return create.apply(this, args).then((bitmap) => {
      bitmapFrame.set(bitmap, frame);
      return bitmap;
    });
  };
  const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap) {
    const frame = bitmap ? bitmapFrame.get(bitmap) : undefined;
    const result = transfer.call(this, bitmap);
    if (frame !== undefined) performance.mark("mirror-shown:" + frame);
    return result;
  };
})();
`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { name?: string };
}

/** The renderer main thread's busy intervals, merged, and the marks, all in trace microseconds. */
function readTrace(text: string): { busy: Array<[number, number]>; marks: Map<string, number> } {
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = new Map<string, number>();
  let main: { pid: number; tid: number } | undefined;
  for (const e of events) {
    if (e.cat.includes("blink.user_timing") && e.name.startsWith("mirror-")) {
      marks.set(e.name, e.ts);
      main ??= { pid: e.pid, tid: e.tid };
    }
  }
  if (!main) throw new Error("no marks in the trace: the probe saw no frames");
  const tasks = events
    .filter((e) => e.ph === "X" && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .filter((e) => e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask")
    .map((e): [number, number] => [e.ts, e.ts + e.dur!])
    .sort((a, b) => a[0] - b[0]);
  const busy: Array<[number, number]> = [];
  for (const [start, end] of tasks) {
    const last = busy[busy.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else busy.push([start, end]);
  }
  return { busy, marks };
}

/** Main-thread time within [from, to], in ms. */
function busyWithin(busy: Array<[number, number]>, from: number, to: number): number {
  let sum = 0;
  for (const [start, end] of busy) {
    if (end <= from) continue;
    if (start >= to) break;
    sum += Math.min(end, to) - Math.max(start, from);
  }
  return sum / 1000;
}

async function memorySample(page: Page, pids: number[], startedAt: number): Promise<MemorySample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
  await cdp.detach();
  const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? Number.NaN;
  let rssKB = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      rssKB += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // A process that went away counts nothing.
    }
  }
  return { atS: (Date.now() - startedAt) / 1000, heapMB: heap / 1024 / 1024, rssMB: rssKB / 1024 };
}

export async function benchMirror(options: MirrorOptions = {}): Promise<MirrorResult> {
  const fps = options.fps ?? 8;
  const tracedMs = options.tracedMs ?? 60_000;
  const totalMs = Math.max(tracedMs, options.totalMs ?? 120_000);
  const sampleMs = options.sampleMs ?? 5000;
  const width = options.width ?? 1920;
  const height = options.height ?? 1080;
  const cpuSlowdown = options.cpuSlowdown ?? 1;
  const floorRounds = options.floorRounds ?? 3;
  const warmUpS = Math.min(20, totalMs / 4000);

  // Every picture of the loop encoded before the clock starts: jpeg-js takes a while for each.
  const frames = Array.from({ length: SCREEN_CYCLE }, (_, i) => screenJpeg({ width, height }, i).toString("base64"));
  const agent = await DesktopAgent.start({ port: 0, code: CODE, platform: "darwin", screen: { width, height }, log: process.env.MIRROR_BENCH_DEBUG ? (line) => console.log("agent:", line) : () => {} });
  let output: ReturnType<typeof setInterval> | undefined;
  try {
    return await withPhonePage(agent.port, PROBE, async (page, context) => {
      const browser = context.browser()!;
      if (process.env.MIRROR_BENCH_DEBUG) page.on("console", (m) => console.log("page:", m.text()));
      await connectOverLan(page, "127.0.0.1", CODE);
      await page.getByRole("tab", { name: "Commands" }).click();
      await page.getByRole("button", { name: /^Screen Mirror/ }).click();
      await page.getByRole("button", { name: "Frame rate: 3 FPS" }).click();
      await page.getByRole("menuitemradio", { name: `${fps} FPS` }).click();
      if (cpuSlowdown > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      }
      await page.waitForTimeout(500);

      const browserCdp = await browser.newBrowserCDPSession();
      const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as { processInfo: Array<{ type: string; id: number }> };
      const pids = processInfo.filter((p) => p.type === "renderer" || p.type === "GPU").map((p) => p.id);

      // Terminal output alongside the frames, all the run long: a session the desktop announces and
      // 25 lines of a build log for every frame's time.
      agent.send({ type: "session_list", sessions: [{ session_id: "bench-log", title: "Shell", is_claude: false }] });
      let line = 0;
      output = setInterval(() => {
        let data = "";
        for (let i = 0; i < 25; i++) data += `\x1b[32m✓\x1b[0m line ${line++}: compiled src/module_${line % 500}.ts in ${line % 97} ms\r\n`;
        agent.send({ type: "pty_output", session_id: "bench-log", data });
      }, 1000 / fps);
      await browser.startTracing(page, { categories: ["toplevel", "blink.user_timing", "disabled-by-default-devtools.timeline"] });
      const startedAt = Date.now();
      const memory: MemorySample[] = [await memorySample(page, pids, startedAt)];
      await page.getByRole("button", { name: "Start Mirroring", exact: true }).click();
      let traceText = "";
      while (Date.now() - startedAt < totalMs) {
        await page.waitForTimeout(Math.min(sampleMs, totalMs - (Date.now() - startedAt)));
        if (traceText === "" && Date.now() - startedAt >= tracedMs) {
          // The stream is stopped for the floor, which must not share the main thread with frames.
          await page.getByRole("button", { name: "Stop mirroring", exact: true }).click({ force: true, timeout: 3000 });
          await page.waitForTimeout(500);
          await page.evaluate(async ({ texts, rounds }) => {
            const state = (window as unknown as { __mirrorBench: { floorFrame: number } }).__mirrorBench;
            const canvas = document.createElement("canvas");
            canvas.style.cssText = "position:fixed;left:0;top:0;width:40px;height:20px";
            document.body.append(canvas);
            const context = canvas.getContext("bitmaprenderer")!;
            for (let round = 0; round < rounds; round++) {
              for (let i = 0; i < texts.length; i++) {
                state.floorFrame = round * texts.length + i;
                performance.mark(`mirror-floor-start:floor${state.floorFrame}`);
                const binary = atob(texts[i]!);
                const bytes = new Uint8Array(binary.length);
                for (let j = 0; j < binary.length; j++) bytes[j] = binary.charCodeAt(j);
                const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
                canvas.width = bitmap.width;
                canvas.height = bitmap.height;
                context.transferFromImageBitmap(bitmap);
                bitmap.close();
                await new Promise((resolve) => setTimeout(resolve, 150));
              }
            }
            state.floorFrame = -1;
            canvas.remove();
          }, { texts: frames, rounds: floorRounds });
          traceText = (await browser.stopTracing()).toString("utf8");
          if (Date.now() - startedAt < totalMs) {
            // Mirroring again for the rest of the run, for memory only.
            await page.getByRole("button", { name: "Start mirroring", exact: true }).click({ force: true });
          }
        }
        memory.push(await memorySample(page, pids, startedAt));
      }
      clearInterval(output);
      if (traceText === "") traceText = (await browser.stopTracing()).toString("utf8");

      // For a look at where a frame's time went: the trace as Chromium's tools open it.
      if (process.env.MIRROR_BENCH_TRACE) writeFileSync(process.env.MIRROR_BENCH_TRACE, traceText);
      const { busy, marks } = readTrace(traceText);
      const complete: number[] = [];
      for (let n = 0; marks.has(`mirror-complete:${n}`); n++) complete.push(marks.get(`mirror-complete:${n}`)!);
      const mainThreadMs: number[] = [];
      const wallMs: number[] = [];
      let dropped = 0;
      let neverShown = 0;
      let shown = 0;
      // The last frame of the traced stretch has no next one to be measured against.
      for (let n = 0; n < complete.length - 1; n++) {
        const at = marks.get(`mirror-shown:${n}`);
        if (at === undefined) neverShown++;
        else shown++;
        if (at === undefined || at > complete[n + 1]!) dropped++;
        if (at !== undefined) {
          mainThreadMs.push(busyWithin(busy, complete[n]!, at));
          wallMs.push((at - complete[n]!) / 1000);
        }
      }
      const floorMs: number[] = [];
      for (let n = 0; marks.has(`mirror-floor-start:floor${n}`); n++) {
        const at = marks.get(`mirror-shown:floor${n}`);
        if (at !== undefined) floorMs.push(busyWithin(busy, marks.get(`mirror-floor-start:floor${n}`)!, at));
      }
      const warm = memory.filter((m) => m.atS >= warmUpS);
      const byValue = (a: number, b: number) => a - b;
      const lengths = frames.map((f) => f.length);
      return {
        fps,
        cpuSlowdown,
        tracedMs,
        width,
        height,
        frameChars: [Math.min(...lengths), Math.max(...lengths)],
        chunksPerFrame: Math.ceil(Math.max(...lengths) / agent.screen.chunkSize),
        framesComplete: complete.length,
        framesShown: shown,
        dropped,
        neverShown,
        mainThreadMs: mainThreadMs.sort(byValue),
        wallMs: wallMs.sort(byValue),
        floorMs: floorMs.sort(byValue),
        memory,
        warmUpS,
        heapTrendMBPerMin: slope(warm.map((m) => [m.atS / 60, m.heapMB])),
        rssTrendMBPerMin: slope(warm.map((m) => [m.atS / 60, m.rssMB])),
      };
    });
  } finally {
    clearInterval(output);
    await agent.stop();
  }
}
