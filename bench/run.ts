// `npm run bench`: every benchmark, printed as tables. `npm run bench -- routing`, `-- redraws`,
// `-- webrtc`, `-- first-screen`, `-- terminal-filter`, `-- input-latency`, `-- download`, `-- upload` or `-- mirror`
// runs one of them; `-- mirror --long` runs the mirror for ten minutes.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const ROUTING_GOAL = 1.3;
const UPLOAD_GOAL = 0.8;
const FIRST_PAINT_MS_GOAL = 500;
const FILTER_MBPS_GOAL = 100;
const FILTER_WRITE_GOAL = 0.8;
const INPUT_OVERHEAD_P99_MS_GOAL = 2;
const DOWNLOAD_RATIO_GOAL = 1.5;
const DOWNLOAD_PEAK_GOAL = 3;
const MIRROR_RATIO_GOAL = 1.5;

// Each loads its own module, so that a run of one loads nothing of the others.
async function routing(): Promise<void> {
  const { benchRouting } = await import("./sockett_routing.ts");
  const rows = await benchRouting();
  console.log("Agent session routing (LAN frames through Sockett vs JSON.parse alone)\n");
  console.table(
    rows.map((r) => ({
      workload: r.name,
      messages: r.messages,
      KB: Math.round(r.bytes / 1024),
      "msg/s": Math.round(r.messagesPerSecond).toLocaleString("en-US"),
      "route ms": r.routeMs.toFixed(3),
      "parse ms": r.parseMs.toFixed(3),
      "route/parse": r.ratio.toFixed(2),
      "parse+keep ms": r.parseKeepMs.toFixed(3),
      "route/(parse+keep)": r.ratioToKeep.toFixed(2),
    })),
  );
  const worst = Math.max(...rows.map((r) => r.ratio));
  console.log(`Worst ratio ${worst.toFixed(2)} (goal: at most ${ROUTING_GOAL})${worst <= ROUTING_GOAL ? "" : "  ABOVE GOAL"}\n`);
}

async function webrtc(): Promise<void> {
  const { benchWebRTC } = await import("./webrtc.ts");
  const r = await benchWebRTC();
  const sorted = [...r.connectMs].sort((a, b) => a - b);
  console.log("Remote road on loopback (Chromium app holders, werift agent stand-in)\n");
  console.table({
    "connect to open channel, median ms": sorted[Math.floor(sorted.length / 2)]!.toFixed(0),
    "connect, all runs ms": r.connectMs.map((ms) => ms.toFixed(0)).join(", "),
    "upload MB/s (base64)": r.uploadMBps.toFixed(2),
    "raw channel MB/s, same messages": r.rawMBps.toFixed(2),
    "upload/raw": r.ratio.toFixed(2),
    messages: r.messages,
  });
  console.log(`Upload ratio ${r.ratio.toFixed(2)} (goal: at least ${UPLOAD_GOAL})${r.ratio >= UPLOAD_GOAL ? "" : "  BELOW GOAL"}`);
}

async function firstScreen(): Promise<void> {
  const { benchFirstScreen, START_SCREEN_BUDGET_KB: FIRST_SCREEN_KB_GOAL } = await import("./first_screen.ts");
  const r = await benchFirstScreen();
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  console.log("\nStart screen (production build, Chromium, CPU slowed 4x)\n");
  console.table(r.files.map((f) => ({ file: f.url, "gzip KB": f.gzipKB.toFixed(1) })));
  const fcp = median(r.firstContentfulPaintMs);
  console.table({
    "JavaScript gzip KB": r.scriptKB.toFixed(1),
    "CSS gzip KB": r.styleKB.toFixed(1),
    "total gzip KB": r.totalKB.toFixed(1),
    "first paint, median ms": median(r.firstPaintMs).toFixed(0),
    "first contentful paint, median ms": fcp.toFixed(0),
    "first contentful paint, all runs ms": r.firstContentfulPaintMs.map((ms) => ms.toFixed(0)).join(", "),
  });
  console.log(
    `Size ${r.totalKB.toFixed(1)} KB (goal: at most ${FIRST_SCREEN_KB_GOAL})${r.totalKB <= FIRST_SCREEN_KB_GOAL ? "" : "  ABOVE GOAL"}; ` +
      `first contentful paint ${fcp.toFixed(0)} ms (goal: at most ${FIRST_PAINT_MS_GOAL})${fcp <= FIRST_PAINT_MS_GOAL ? "" : "  ABOVE GOAL"}`,
  );
}

// Runs through Vitest (jsdom and the app's module transforms); the probe prints one REDRAWS line.
async function redraws(): Promise<void> {
  const vitest = fileURLToPath(new URL("../node_modules/vitest/vitest.mjs", import.meta.url));
  const config = fileURLToPath(new URL("./vitest.bench.config.ts", import.meta.url));
  const child = spawnSync(process.execPath, [vitest, "run", "--config", config], { encoding: "utf8" });
  const line = child.stdout.split("\n").find((l) => l.startsWith("REDRAWS "));
  if (child.status !== 0 || line === undefined) {
    process.stdout.write(child.stdout + child.stderr);
    throw new Error("the redraw probe failed");
  }
  const report = JSON.parse(line.slice("REDRAWS ".length)) as Record<string, string | number>;
  console.log("\nRedraws while a mirrored frame and terminal output stream beside the dashboard and profile tabs\n");
  console.table(report);
  const extra = Number(report["dashboard redraws"]) + Number(report["profile redraws"]);
  console.log(`Tabs redrawn ${extra} times (goal: 0)${extra === 0 ? "" : "  ABOVE GOAL"}`);
}

async function terminalFilter(): Promise<void> {
  const { benchTerminalFilter } = await import("./terminal_filter.ts");
  const r = await benchTerminalFilter();
  console.log("\nTerminal output filter over recorded assistant output (_cleanForMobile, @xterm/headless)\n");
  console.table({
    "recording MB (UTF-8)": (r.bytes / 1024 / 1024).toFixed(2),
    pieces: r.pieces,
    "non-ASCII characters %": (r.nonAsciiShare * 100).toFixed(1),
    "filter MB/s": r.filterMBps.toFixed(0),
    "plain copy MB/s (UTF-8 encode)": r.copyMBps.toFixed(0),
    "filter/copy": r.filterToCopy.toFixed(2),
    "emulator write MB/s": r.writeMBps.toFixed(1),
    "filter + write MB/s": r.filterWriteMBps.toFixed(1),
    "(filter + write)/write": r.filterWriteToWrite.toFixed(2),
    "write of text filtered beforehand MB/s": r.writeFilteredMBps.toFixed(1),
  });
  console.log(
    `Filter ${r.filterMBps.toFixed(0)} MB/s (goal: above ${FILTER_MBPS_GOAL})${r.filterMBps > FILTER_MBPS_GOAL ? "" : "  BELOW GOAL"}; ` +
      `filter + write ${r.filterWriteToWrite.toFixed(2)} of write alone (goal: at least ${FILTER_WRITE_GOAL})` +
      `${r.filterWriteToWrite >= FILTER_WRITE_GOAL ? "" : "  BELOW GOAL"}`,
  );
}

async function inputLatency(): Promise<void> {
  const { benchInputLatency, percentile } = await import("./input_latency.ts");
  const r = await benchInputLatency();
  const ms = (list: number[], p: number) => percentile(list, p).toFixed(2);
  console.log("\nInput latency on loopback (a finger dragging on the touchpad in Chromium, desktop-agent stand-in)\n");
  console.table({
    "moves received": r.moves,
    "pointer events": r.pointerEvents,
    "moves per second": ((r.moves / r.dragMs) * 1000).toFixed(1),
    "shortest gap between moves let through ms": ms(r.moveGapMs, 0),
    "pointer event to receipt, p50 ms": ms(r.overheadMs, 50),
    "pointer event to receipt, p99 ms": ms(r.overheadMs, 99),
    "pointer event to receipt, max ms": ms(r.overheadMs, 100),
    "pointer event to send, p99 ms": ms(r.handlerMs, 99),
    "bare socket send to receipt, p50 ms": ms(r.bareSocketMs, 50),
    "bare socket send to receipt, p99 ms": ms(r.bareSocketMs, 99),
    "touch taken to receipt, p50 ms": ms(r.fromInputMs, 50),
    "touch taken to receipt, p99 ms": ms(r.fromInputMs, 99),
    "clock alignment within ms": r.clockUncertaintyMs.toFixed(2),
  });
  const p99 = percentile(r.overheadMs, 99);
  console.log(
    `Overhead past the throttle ${p99.toFixed(2)} ms at p99 (goal: at most ${INPUT_OVERHEAD_P99_MS_GOAL})` +
      `${p99 <= INPUT_OVERHEAD_P99_MS_GOAL ? "" : "  ABOVE GOAL"}`,
  );
}

async function download(): Promise<void> {
  const { benchDownload, median } = await import("./download.ts");
  const r = await benchDownload();
  const spread = (list: number[], unit = 1) => `${(Math.min(...list) / unit).toFixed(1)} to ${(Math.max(...list) / unit).toFixed(1)}`;
  const mb = 1024 * 1024;
  const ratio = median(r.saveMs) / median(r.floorMs);
  const peak = median(r.peakBytes) / r.bytes;
  console.log(`\nA ${r.bytes / mb} MB download in Chromium: last of ${r.frames} file_chunk frames through Sockett to the saved Blob\n`);
  console.table({
    "last frame to Blob, median ms": median(r.saveMs).toFixed(1),
    "last frame to Blob, range ms": spread(r.saveMs),
    "decoding the joined text once, median ms": median(r.floorMs).toFixed(1),
    "decoding the joined text once, range ms": spread(r.floorMs),
    "Blob/decode": ratio.toFixed(2),
    "peak memory, median MB (JS heap + array buffers)": (median(r.peakBytes) / mb).toFixed(1),
    "peak memory, range MB": spread(r.peakBytes, mb),
    "peak read at": [...new Set(r.peakAt)].join(", "),
    "peak with the Blob's copy outside the heap, MB": ((median(r.peakBytes) + r.bytes) / mb).toFixed(1),
    runs: r.saveMs.length,
  });
  console.log(
    `Ratio ${ratio.toFixed(2)} (goal: at most ${DOWNLOAD_RATIO_GOAL})${ratio <= DOWNLOAD_RATIO_GOAL ? "" : "  ABOVE GOAL"}; ` +
      `peak ${peak.toFixed(2)} times the file in the heap and array buffers (goal: at most ${DOWNLOAD_PEAK_GOAL})` +
      `${peak <= DOWNLOAD_PEAK_GOAL ? "" : "  ABOVE GOAL"}, ${(peak + 1).toFixed(2)} with the Blob's copy`,
  );
}

async function upload(): Promise<void> {
  const { benchUpload, median } = await import("./upload.ts");
  const r = await benchUpload();
  const mb = r.bytes / (1024 * 1024);
  console.log(`\nA ${mb} MB upload over the LAN socket on loopback (Sockett vs the same messages on a bare WebSocket)\n`);
  console.table({
    messages: r.messages,
    "Sockett, median ms": median(r.uploadMs).toFixed(0),
    "Sockett, all runs ms": r.uploadMs.map((ms) => ms.toFixed(0)).join(", "),
    "bare socket, median ms": median(r.rawMs).toFixed(0),
    "bare socket, all runs ms": r.rawMs.map((ms) => ms.toFixed(0)).join(", "),
    "file MB/s through Sockett": (mb / (median(r.uploadMs) / 1000)).toFixed(1),
    "bare/Sockett": r.ratio.toFixed(2),
  });
  console.log(`Upload ratio ${r.ratio.toFixed(2)} (goal: at least ${UPLOAD_GOAL})${r.ratio >= UPLOAD_GOAL ? "" : "  BELOW GOAL"}`);
}

async function mirror(): Promise<void> {
  const { benchMirror, median, percentile } = await import("./mirror.ts");
  const long = process.argv.includes("--long");
  const r = await benchMirror({ totalMs: long ? 600_000 : 120_000 });
  const ms = (list: number[], p: number) => percentile(list, p).toFixed(2);
  const ratio = median(r.mainThreadMs) / median(r.floorMs);
  console.log(`\nScreen mirror at ${r.fps} fps, ${r.width}x${r.height} JPEG frames in ${r.chunksPerFrame} chunks, Chromium, LAN stand-in\n`);
  console.table({
    "frames complete (first minute)": r.framesComplete,
    "frames drawn": r.framesShown,
    "dropped (not drawn before the next was complete)": r.dropped,
    "never drawn": r.neverShown,
    "main thread, last chunk to drawn, p50 ms": ms(r.mainThreadMs, 50),
    "main thread, p95 ms": ms(r.mainThreadMs, 95),
    "main thread, max ms": ms(r.mainThreadMs, 100),
    "wall time, last chunk to drawn, p50 ms": ms(r.wallMs, 50),
    "wall time, p95 ms": ms(r.wallMs, 95),
    "floor: the JPEG alone, base64 to drawn, p50 ms": ms(r.floorMs, 50),
    "main thread/floor (medians)": ratio.toFixed(2),
    "frame, base64 KB": `${(r.frameChars[0] / 1024).toFixed(0)} to ${(r.frameChars[1] / 1024).toFixed(0)}`,
  });
  console.table(r.memory.map((m) => ({ "at s": m.atS.toFixed(0), "JS heap MB": m.heapMB.toFixed(1), "renderer + GPU resident MB": m.rssMB.toFixed(0) })));
  console.log(
    `Trend after warm-up: JS heap ${r.heapTrendMBPerMin.toFixed(2)} MB/min, resident ${r.rssTrendMBPerMin.toFixed(2)} MB/min` +
      ` over ${(r.memory[r.memory.length - 1]!.atS / 60).toFixed(1)} min`,
  );
  console.log(
    `Ratio ${ratio.toFixed(2)} (goal: at most ${MIRROR_RATIO_GOAL})${ratio <= MIRROR_RATIO_GOAL ? "" : "  ABOVE GOAL"}; ` +
      `dropped ${r.dropped} (goal: none)${r.dropped === 0 ? "" : "  ABOVE GOAL"}`,
  );
}

const BENCHMARKS: Record<string, () => Promise<void>> = { routing, redraws, webrtc, "first-screen": firstScreen, "terminal-filter": terminalFilter, "input-latency": inputLatency, download, upload, mirror };
const only = process.argv[2];

if (only === undefined) {
  // Each benchmark in a process of its own, so that none inherits what an earlier one left behind
  // (NODE_ENV set by a dev server, a warmed-up compiler, a full heap): alone or in the full run,
  // a benchmark measures the same thing.
  for (const name of Object.keys(BENCHMARKS)) {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), name], { stdio: "inherit" });
    if (child.status !== 0) {
      console.error(`benchmark ${name} failed (exit ${child.status ?? child.signal})`);
      process.exitCode = 1;
    }
  }
} else if (Object.hasOwn(BENCHMARKS, only)) {
  await BENCHMARKS[only]!();
} else {
  console.error(`No benchmark "${only}"; there are: ${Object.keys(BENCHMARKS).join(", ")}`);
  process.exitCode = 2;
}
