// `npm run bench`: every benchmark, each in a process of its own, then one table of every figure
// against the floor it was measured on in the same run, with its goal. `npm run bench -- NAME` runs
// one, NAME a key of BENCHMARKS below (those in a network lab need root and the lab's tools; without
// them their figures say why they were skipped); `--detail` prints each benchmark's own tables as
// well; `--long` runs the mirror for ten minutes. `--quick` runs every benchmark once at a small
// size, eight side by side, and fails when any of them fails or leaves a figure unmeasured; it
// judges no goal (`npm test` runs it).
// The phone figures run Chromium with the CPU slowed four times, as the first screen's does.
import { spawn, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { BUILD_VARIABLE, scratchBuild } from "../scripts/production_build.ts";
import type { MirrorOptions } from "./mirror.ts";
import { emitFigures, markdownTable, median, percentile, runFault, takeFigures, type Figure } from "./report.ts";

/**
 * The limits the medians are held to; the comparison is chosen where each is used. UPLOAD_GOAL and
 * FILTER_WRITE_GOAL are minimums (">="), FILTER_MBPS_GOAL has to be exceeded (">"), and the other
 * goals here are ceilings ("<=").
 */
const ROUTING_BURST_GOAL = 1.2;
/**
 * Shared by three routing figures: the large frame against parse and join, the same frame against
 * the parse alone, and the mixed load.
 */
const ROUTING_FRAME_GOAL = 1.5;
/**
 * A share of the bare channel's speed, the bare time over Sockett's: at 0.8 Sockett may take 1 /
 * 0.8 = 1.25 times as long. The upload figures of webrtc, relay and upload all use it.
 */
const UPLOAD_GOAL = 0.8;
const USABLE_MS_GOAL = 400;
const USABLE_FLOOR_RATIO_GOAL = 1.5;
const FILTER_MBPS_GOAL = 100;
const FILTER_WRITE_GOAL = 0.8;
/**
 * This one limits the whole way from pointer event to receipt; the next limits only the difference
 * to a bare socket on the same drag.
 */
const INPUT_OVERHEAD_P99_MS_GOAL = 2;
const INPUT_ADDED_P99_MS_GOAL = 0.3;
/**
 * A setting and not a goal: it is handed to the phone mirror and the terminal echo. The first
 * screen's benchmark is not given it, so a change here leaves that one's slowdown as it is.
 */
const PHONE_CPU_SLOWDOWN = 4;
/**
 * Used for the echo over the LAN socket and again in labTransfers for the echo over the data
 * channel.
 */
const ECHO_ADDED_P95_MS_GOAL = 5;
const DOWNLOAD_RATIO_GOAL = 1.5;
const DOWNLOAD_PEAK_GOAL = 3;
const MIRROR_RATIO_GOAL = 1.5;
const RELAY_CONNECT_GOAL = 2;
const NOTICE_P95_GOAL_MS = 4000;

/**
 * Both flags are read in the parent and again in each child, which gets the parent's flags on its
 * command line. The two have to agree: the child picks its sizes by QUICK, the parent its time
 * limit and how it treats the error output.
 */
const DETAIL = process.argv.includes("--detail");
const QUICK = process.argv.includes("--quick");
/** A benchmark's size: the full run's, or the quick pass's, which only shows that it runs to the end. */
const size = <T>(full: T, quick: T): T => (QUICK ? quick : full);
/**
 * Binary, 1,048,576 bytes, so that sizes divided by it or by 2 ** 20 come out the same.
 */
const MB = 1024 * 1024;
/** How many benchmarks the quick pass runs at once. */
const QUICK_SIDE_BY_SIDE = 8;
/** The benchmarks that build a network lab. */
const LAB_BENCHMARKS = ["lab-mirror", "lab-transfers", "liveness", "relay"];
/** The benchmark's own tables, behind --detail. */
const detail = (...lines: unknown[]) => {
  // Only the printing is skipped: callers have already computed the rows they pass, so an
  // expression that throws inside a `detail` call fails the benchmark without --detail too.
  if (!DETAIL) return;
  for (const line of lines) {
    // Strings are headings; anything else, an array of rows or a single object, becomes a table of
    // its own.
    if (typeof line === "string") console.log(line);
    else console.table(line);
  }
};
/**
 * For text only. Figures carry plain numbers in `runs`, with the unit in a field beside them.
 */
const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

// Each loads its own module, so that a run of one loads nothing of the others. Each returns its
// figures; with --detail it prints its own tables too.
async function routing(): Promise<Figure[]> {
  const { benchRouting } = await import("./sockett_routing.ts");
  const rows = await benchRouting(size(7, 1));
  // `parseJoinMs` may be missing from a row, which then shows an empty cell.
  detail("Agent session routing (LAN frames through Sockett vs JSON.parse alone)\n", rows.map((r) => ({
    workload: r.name,
    messages: r.messages,
    KB: Math.round(r.bytes / 1024),
    "msg/s": Math.round(r.messagesPerSecond).toLocaleString("en-US"),
    "route ms": r.routeMs.toFixed(3),
    "parse ms": r.parseMs.toFixed(3),
    "route/parse": r.ratio.toFixed(2),
    "parse+keep ms": r.parseKeepMs.toFixed(3),
    "route/(parse+keep)": r.ratioToKeep.toFixed(2),
    "parse+join ms": r.parseJoinMs?.toFixed(3) ?? "",
    "minimal router ms": r.minimalMs.toFixed(3),
    "route/minimal": median(r.passRatiosToMinimal).toFixed(2),
  })));
  // The rows are told apart by position alone: the frame first, then the burst, then the mix. The
  // cast hides a missing or reordered row from the compiler, so benchRouting's order and this line
  // must change together. The frame's row must also carry the join's time and ratios, which are
  // read below without a check.
  const [frame, burst, mixed] = rows as [(typeof rows)[0], (typeof rows)[0], (typeof rows)[0]];
  return [
    {
      figure: `routing: burst of ${burst.messages} small messages through Sockett`,
      // How far a router that checks, stores and tells nothing beyond the bare steps gets, for scale.
      floor: `JSON.parse alone, ${ms(burst.parseMs, 3)}; a bare router that checks nothing: ${(burst.minimalMs / burst.parseMs).toFixed(2)}× that`,
      runs: burst.passRatios,
      goal: { op: "<=", limit: ROUTING_BURST_GOAL },
    },
    {
      figure: "routing: a 300 KB frame in 4 chunks through Sockett",
      floor: `the pieces parsed and joined once, ${ms(frame.parseJoinMs!, 3)}`,
      runs: frame.passRatiosToJoin!,
      goal: { op: "<=", limit: ROUTING_FRAME_GOAL },
    },
    {
      figure: "routing: the same frame, against the bare parse",
      floor: `JSON.parse of the pieces alone, ${ms(frame.parseMs, 3)}`,
      runs: frame.passRatios,
      goal: { op: "<=", limit: ROUTING_FRAME_GOAL },
    },
    {
      figure: "routing: one frame and one burst mixed",
      floor: `JSON.parse alone, ${ms(mixed.parseMs, 3)}`,
      runs: mixed.passRatios,
      goal: { op: "<=", limit: ROUTING_FRAME_GOAL },
    },
  ];
}

async function webrtc(): Promise<Figure[]> {
  const { benchWebRTC } = await import("./webrtc.ts");
  // Runs with 20 MB in the full run and 1 MB in the quick pass. The figure's name below is made
  // from the size the benchmark reports back, so a quick row does not claim 20 MB.
  const r = await benchWebRTC(size(20 * MB, MB), size(5, 1), size(5, 1));
  detail("Remote road on loopback (Chromium app holders, werift agent stand-in)\n", {
    "connect to open channel, median ms": median(r.connectMs).toFixed(0),
    "connect, all runs ms": r.connectMs.map((v) => v.toFixed(0)).join(", "),
    "upload MB/s (base64)": r.uploadMBps.toFixed(2),
    "raw channel MB/s, same messages": r.rawMBps.toFixed(2),
    "upload/raw": r.ratio.toFixed(2),
    messages: r.messages,
  });
  return [
    {
      figure: `upload: ${Math.round(r.fileBytes / 2 ** 20)} MB over the data channel, raw/Sockett`,
      floor: `the same ${r.messages} messages on the bare channel, ${r.rawMBps.toFixed(1)} MB/s`,
      runs: r.roundRatios,
      goal: { op: ">=", limit: UPLOAD_GOAL },
    },
  ];
}

async function relay(): Promise<Figure[]> {
  // Named up front because the skipped rows and the measured ones both need these names.
  const connectFigure = "relay: start of a connection to an open data channel through the relay, over a direct one";
  const uploadFigure = "relay: 20 MB upload through the relay, raw/Sockett";
  const { labUnavailable } = await import("../e2e/nat_lab.ts");
  // Undefined means the lab can be built; otherwise it is the reason why not. It is asked before
  // relay.ts is loaded, so a machine without the lab's tools ends here.
  const unavailable = labUnavailable();
  if (unavailable !== undefined) {
    const skipped = `the NAT lab needs root, coturn and nftables: ${unavailable}`;
    // Empty `runs` together with `skipped` keeps these rows from counting as unmeasured, so
    // runFault finds nothing wrong and the process still passes.
    return [
      { figure: connectFigure, floor: "", runs: [], goal: { op: "<=", limit: RELAY_CONNECT_GOAL }, skipped },
      { figure: uploadFigure, floor: "", runs: [], goal: { op: ">=", limit: UPLOAD_GOAL }, skipped },
    ];
  }
  const { benchRelay } = await import("./relay.ts");
  const r = await benchRelay(size(20 * MB, MB), size(7, 1), size(9, 1));
  const { uploadMs, rawMs, bytes, messages } = r.upload;
  // Binary megabytes over the median time in seconds: 28 MB in a median of 2000 ms is 14 MB/s.
  const mbps = (list: number[]) => bytes / 2 ** 20 / (median(list) / 1000);
  detail("\nThe remote road between two symmetric NATs through coturn (Chromium app holders, werift stand-ins)\n", {
    "through the relay, all runs ms": r.relayMs.map((v) => v.toFixed(0)).join(", "),
    "direct, all runs ms": r.directMs.map((v) => v.toFixed(0)).join(", "),
    "relayed pairs (local/remote)": r.relayPairs.join(", "),
    "direct pairs (local/remote)": r.directPairs.join(", "),
    "upload through Sockett, all runs ms": uploadMs.map((v) => v.toFixed(0)).join(", "),
    "bare relayed channel, all runs ms": rawMs.map((v) => v.toFixed(0)).join(", "),
    "upload MB/s (base64)": mbps(uploadMs).toFixed(2),
    messages,
  });
  // Both figures divide run by run, so entry i of the two lists must come from the same round. A
  // list that is short on the dividing side gives NaN there, which the table drops instead of
  // showing. For the upload the bare time is on top: 800 ms bare against 1000 ms through Sockett
  // is 0.8, just enough.
  return [
    {
      figure: connectFigure,
      floor: `a direct channel to a desktop on the public side, from the same page without the relay setting, ${ms(median(r.directMs), 0)}; through the relay ${ms(median(r.relayMs), 0)}`,
      // Each relayed connection over the direct one beside it in the same round.
      runs: r.relayMs.map((v, i) => v / r.directMs[i]!),
      goal: { op: "<=", limit: RELAY_CONNECT_GOAL },
    },
    {
      figure: uploadFigure.replace("20 MB", `${Math.round(r.fileBytes / 2 ** 20)} MB`),
      floor: `the same ${messages} messages on the bare relayed channel, ${mbps(rawMs).toFixed(1)} MB/s`,
      runs: rawMs.map((raw, i) => raw / uploadMs[i]!),
      goal: { op: ">=", limit: UPLOAD_GOAL },
    },
  ];
}

async function firstScreen(): Promise<Figure[]> {
  // The size limit is first_screen.ts's own and is not among the goals at the top.
  const { benchFirstScreen, START_SCREEN_GOAL_KB } = await import("./first_screen.ts");
  const r = await benchFirstScreen(size(7, 1));
  // Two tables under one heading: one row for each file loaded, then the totals and timings.
  detail("\nStart screen (production build, Chromium, CPU slowed 4x)\n", r.files.map((f) => ({ file: f.url, "gzip KB": f.gzipKB.toFixed(1) })), {
    "JavaScript gzip KB": r.scriptKB.toFixed(1),
    "CSS gzip KB": r.styleKB.toFixed(1),
    "total gzip KB": r.totalKB.toFixed(1),
    "first paint, median ms": median(r.firstPaintMs).toFixed(0),
    "first contentful paint, all runs ms": r.firstContentfulPaintMs.map((v) => v.toFixed(0)).join(", "),
    "fields take input, all runs ms": r.usableMs.map((v) => v.toFixed(0)).join(", "),
    "script run (DOMContentLoaded), all runs ms": r.scriptDoneMs.map((v) => v.toFixed(0)).join(", "),
    "bare React page, JavaScript gzip KB": r.floorScriptKB.toFixed(1),
    "bare React page, field takes input, all runs ms": r.floorUsableMs.map((v) => v.toFixed(0)).join(", "),
    "bare React page, script run (DOMContentLoaded), all runs ms": r.floorScriptDoneMs.map((v) => v.toFixed(0)).join(", "),
  });
  // Goes into the floor's text only. The ratio below uses the single floor runs, not this median.
  const floorUsable = median(r.floorUsableMs);
  // The size is one value, so its spread reads "1 run". The app's time is judged twice: against a
  // fixed number of milliseconds, and against the bare page, which keeps a slow machine from
  // deciding that second verdict.
  return [
    {
      figure: "first screen: JavaScript and CSS it loads, gzip",
      floor: `(a size; JS ${r.scriptKB.toFixed(1)}, CSS ${r.styleKB.toFixed(1)})`,
      runs: [r.totalKB],
      unit: "KB",
      digits: 1,
      goal: { op: "<=", limit: START_SCREEN_GOAL_KB },
    },
    {
      figure: "first screen: navigation to the LAN page's fields taking input, CPU 4x slower",
      floor:
        `a bare React page with one bar and one field (${r.floorScriptKB.toFixed(1)} KB JS gzip), measured the same way: ${ms(floorUsable, 0)}; ` +
        `the app's script run (DOMContentLoaded) ${ms(median(r.scriptDoneMs), 0)}, first contentful paint ${ms(median(r.firstContentfulPaintMs), 0)}`,
      runs: r.usableMs,
      unit: "ms",
      digits: 0,
      goal: { op: "<=", limit: USABLE_MS_GOAL },
    },
    {
      figure: "first screen: time to the fields taking input, over a bare React page's",
      // Each app run over the floor's run beside it: the same stretch of the machine for both.
      floor: `the bare React page's bar and field, ${ms(floorUsable, 0)}`,
      runs: r.usableMs.map((v, i) => v / r.floorUsableMs[i]!),
      goal: { op: "<=", limit: USABLE_FLOOR_RATIO_GOAL },
    },
  ];
}

// Runs through Vitest (jsdom and the app's module transforms); the probe prints one REDRAWS line.
async function redraws(): Promise<Figure[]> {
  // Vitest's entry module is started directly with the running Node, so neither a shell nor a PATH
  // lookup is involved.
  const vitest = fileURLToPath(new URL("../node_modules/vitest/vitest.mjs", import.meta.url));
  const config = fileURLToPath(new URL("./vitest.bench.config.ts", import.meta.url));
  // Blocks this process until Vitest has ended, which is harmless because the benchmark has the
  // process to itself. Both outputs are collected, not shown.
  const child = spawnSync(process.execPath, [vitest, "run", "--config", config], { encoding: "utf8" });
  const line = child.stdout.split("\n").find((l) => l.startsWith("REDRAWS "));
  // A clean exit without the REDRAWS line counts as a failure too, since there would be nothing to
  // judge.
  if (child.status !== 0 || line === undefined) {
    // Vitest's output, errors included, goes to this process's stdout. The parent collects that
    // and prints it when the run fails, so the reason is not lost.
    process.stdout.write(child.stdout + child.stderr);
    // Thrown before any figures are handed over; the child then ends with a nonzero code, and the
    // parent reports that as the fault.
    throw new Error("the redraw probe failed");
  }
  // The keys are the probe's own labels and must match it word for word. A label that is not there
  // reads as NaN, so its figure ends up "not measured" and fails the run; it cannot pass as 0.
  const report = JSON.parse(line.slice("REDRAWS ".length)) as Record<string, string | number>;
  detail("\nRedraws while a mirrored frame and terminal output stream beside the dashboard and profile tabs\n", report);
  const frames = Number(report["frames completed"]);
  // Both goals are exactly 0. The first adds up two counts, so a single redraw of either tab
  // misses it. The second takes the distance from the frame count in both directions: 118 redraws
  // for 120 frames is 2, as wrong as 122, because a frame that was not drawn must not cancel out
  // an extra redraw.
  return [
    {
      figure: `redraws: dashboard and profile tabs while ${frames} frames and terminal output stream`,
      floor: `the whole-session view: ${report["redraws of a view watching the whole session (every view before)"]} redraws`,
      runs: [Number(report["dashboard redraws"]) + Number(report["profile redraws"])],
      digits: 0,
      goal: { op: "<=", limit: 0 },
    },
    {
      figure: "redraws: the mirror view, beyond one per frame completed",
      floor: `${frames} frames completed`,
      runs: [Math.abs(Number(report["mirror view redraws"]) - frames)],
      digits: 0,
      goal: { op: "<=", limit: 0 },
    },
  ];
}

async function terminalFilter(): Promise<Figure[]> {
  const { benchTerminalFilter } = await import("./terminal_filter.ts");
  // The argument scales the amount of output: 4 in the full run, a quarter in the quick pass. The
  // table and the figure show the size actually used, from `r.bytes`.
  const r = await benchTerminalFilter(size(4, 0.25));
  detail("\nTerminal output filter over recorded assistant output (_cleanForMobile, @xterm/headless)\n", {
    "recording MB (UTF-8)": (r.bytes / 1024 / 1024).toFixed(2),
    pieces: r.pieces,
    "non-ASCII characters %": (r.nonAsciiShare * 100).toFixed(1),
    "filter MB/s": median(r.filterMBps).toFixed(0),
    "plain copy MB/s (UTF-8 encode)": median(r.copyMBps).toFixed(0),
    "emulator write MB/s": median(r.writeMBps).toFixed(1),
    "filter + write MB/s": median(r.filterWriteMBps).toFixed(1),
    "write of text filtered beforehand MB/s": median(r.writeFilteredMBps).toFixed(1),
  });
  // The throughput goal is strict, so a median of exactly 100 MB/s misses it. The second figure
  // compares with the emulator's write alone: at 0.8, filter and write together keep four fifths
  // of its speed.
  return [
    {
      figure: `terminal: _cleanForMobile over ${(r.bytes / 2 ** 20).toFixed(1)} MB of assistant output`,
      floor: `a plain UTF-8 copy, ${median(r.copyMBps).toFixed(0)} MB/s`,
      runs: r.filterMBps,
      unit: "MB/s",
      digits: 0,
      goal: { op: ">", limit: FILTER_MBPS_GOAL },
    },
    {
      figure: "terminal: filter + emulator write, as a share of write alone",
      floor: `@xterm/headless write alone, ${median(r.writeMBps).toFixed(1)} MB/s`,
      runs: r.filterWriteToWrite,
      goal: { op: ">=", limit: FILTER_WRITE_GOAL },
    },
  ];
}

async function inputLatency(): Promise<Figure[]> {
  const { benchInputLatency } = await import("./input_latency.ts");
  const runs = [];
  // One drag after the other, each awaited, so that none loads the machine while another is timed.
  for (let i = 0; i < size(3, 1); i++) runs.push(await benchInputLatency(size(8000, 1000)));
  for (const r of runs) {
    // percentile expects ascending numbers and does not sort, so these lists must already be in
    // order when they arrive. With p 0 it gives the first entry, the smallest; with p 100 the
    // last.
    const at = (list: number[], p: number) => percentile(list, p).toFixed(2);
    detail("\nInput latency on loopback (a finger dragging on the touchpad in Chromium, desktop-agent stand-in)\n", {
      "moves received": r.moves,
      "pointer events": r.pointerEvents,
      "shortest gap between moves let through ms": at(r.moveGapMs, 0),
      "pointer event to receipt, p50 ms": at(r.overheadMs, 50),
      "pointer event to receipt, p99 ms": at(r.overheadMs, 99),
      "pointer event to receipt, max ms": at(r.overheadMs, 100),
      "pointer event to send, p99 ms": at(r.handlerMs, 99),
      "same drag, bare socket: moves sent": r.sameDragBareMs.length,
      "same drag, bare socket: pointer events": r.sameDragPointerEvents,
      "same drag, bare socket: pointer event to receipt, p50 ms": at(r.sameDragBareMs, 50),
      "same drag, bare socket: pointer event to receipt, p99 ms": at(r.sameDragBareMs, 99),
      "same drag, bare socket: pointer event to receipt, max ms": at(r.sameDragBareMs, 100),
      "idle page, bare socket: send to receipt, p50 ms": at(r.bareSocketMs, 50),
      "idle page, bare socket: send to receipt, p99 ms": at(r.bareSocketMs, 99),
      "clock alignment within ms": r.clockUncertaintyMs.toFixed(2),
    });
  }
  // Kept per run and not as one number, so that each run of the app is compared with the bare
  // socket of its own run.
  const floorP99 = runs.map((r) => percentile(r.sameDragBareMs, 99));
  const idleP99 = median(runs.map((r) => percentile(r.bareSocketMs, 99)));
  // Both figures show the same floor text. The idle page's p99 is there for scale and is judged
  // nowhere.
  const floor = `a bare WebSocket sending from the same drag's pointer events, p99 ${ms(median(floorP99), 2)} (from an idle page's timer, ${ms(idleP99, 2)})`;
  // Each run gives one p99 and the table takes the median of those. The second figure subtracts
  // within a run: 1.6 ms for the app and 1.4 ms for the bare socket add 0.2 ms, within 0.3. It can
  // fall below zero when the bare socket was the slower one, and that meets the goal.
  return [
    {
      figure: `input: pointer event to the stand-in's receipt past the throttle, p99 of ${runs[0]!.moves}-move drags`,
      floor,
      runs: runs.map((r) => percentile(r.overheadMs, 99)),
      unit: "ms",
      goal: { op: "<=", limit: INPUT_OVERHEAD_P99_MS_GOAL },
    },
    {
      figure: "input: what the app adds to a bare socket on the same drag, p99",
      floor,
      runs: runs.map((r, i) => percentile(r.overheadMs, 99) - floorP99[i]!),
      unit: "ms",
      goal: { op: "<=", limit: INPUT_ADDED_P99_MS_GOAL },
    },
  ];
}

async function download(): Promise<Figure[]> {
  const { benchDownload } = await import("./download.ts");
  // The number of runs comes first and the size second, the other way round from benchUpload. Both
  // are plain numbers, so swapping them would compile.
  const r = await benchDownload(size(7, 1), size(20 * MB, MB));
  // The set leaves each place where the peak was read only once, however many runs share it.
  detail(`\nA ${r.bytes / MB} MB download in Chromium: last of ${r.frames} file_chunk frames through Sockett to the saved Blob\n`, {
    "last frame to Blob, all runs ms": r.saveMs.map((v) => v.toFixed(0)).join(", "),
    "decoding the joined text once, all runs ms": r.floorMs.map((v) => v.toFixed(0)).join(", "),
    "peak memory, all runs MB": r.peakBytes.map((v) => (v / MB).toFixed(1)).join(", "),
    "peak read at": [...new Set(r.peakAt)].join(", "),
  });
  // Two ratios of different kinds: time against decoding the text once, paired run by run, and
  // peak bytes against the file's size. A peak of 50 MB for a 20 MB file is 2.5, within the limit
  // of 3.
  return [
    {
      figure: `download: ${r.bytes / MB} MB in ${r.frames} pieces, last piece to the saved Blob`,
      floor: `decoding the joined base64 once, ${ms(median(r.floorMs), 0)}`,
      runs: r.saveMs.map((v, i) => v / r.floorMs[i]!),
      goal: { op: "<=", limit: DOWNLOAD_RATIO_GOAL },
    },
    {
      figure: "download: peak memory over the whole download, times the file",
      floor: `the file, ${r.bytes / MB} MB (JS heap + array buffers; the Blob's own copy not in it)`,
      runs: r.peakBytes.map((v) => v / r.bytes),
      goal: { op: "<=", limit: DOWNLOAD_PEAK_GOAL },
    },
  ];
}

async function upload(): Promise<Figure[]> {
  const { benchUpload } = await import("./upload.ts");
  // Size first, runs second.
  const r = await benchUpload(size(20 * MB, MB), size(5, 1));
  const mb = r.bytes / (1024 * 1024);
  detail(`\nA ${mb} MB upload over the LAN socket on loopback (Sockett vs the same messages on a bare WebSocket)\n`, {
    messages: r.messages,
    "Sockett, all runs ms": r.uploadMs.map((v) => v.toFixed(0)).join(", "),
    "bare socket, all runs ms": r.rawMs.map((v) => v.toFixed(0)).join(", "),
  });
  // The bare socket's time is on top, so a higher figure is better: 400 ms bare against 500 ms
  // through Sockett is 0.8, on the limit and met.
  return [
    {
      figure: `upload: ${mb} MB over the LAN socket, raw/Sockett`,
      floor: `the same ${r.messages} messages on a bare WebSocket, ${ms(median(r.rawMs), 0)}`,
      runs: r.rawMs.map((v, i) => v / r.uploadMs[i]!),
      goal: { op: ">=", limit: UPLOAD_GOAL },
    },
  ];
}

/** Growth after warm-up over the samples' own scatter about their trend line: 1 is growth as large as the noise. */
function growthOverNoise(points: Array<[number, number]>): { growth: number; noise: number } {
  // Fits a straight line by least squares through points of (seconds, MB). For (0, 10), (1, 12),
  // (2, 11), (3, 13) the slope is 4 / 5 = 0.8, so the growth is 0.8 × 3 = 2.4. The residuals -0.3,
  // 0.9, -0.9, 0.3 give a deviation of √(1.8 / 2) ≈ 0.95 and a noise of 1.9. The callers divide
  // the two: about 1.26, over a limit of 1.
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  // Zero when all samples share one time or there is only one. The slope is then NaN and the
  // memory figure ends up not measured. An empty list throws at the return, so at least one sample
  // is required.
  const sxx = points.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  const slope = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0) / sxx;
  const residuals = points.map(([x, y]) => y - (my + slope * (x - mx)));
  // Divides by n - 2 because the line's slope and height were both taken from the same points. The
  // lower bound of 1 keeps two points from dividing by zero.
  const sd = Math.sqrt(residuals.reduce((a, r) => a + r * r, 0) / Math.max(1, n - 2));
  // The growth is the rise of the fitted line from the first sample to the last, not the
  // difference of those two readings, so one odd reading at an end counts for less. The points
  // must be in order of time. Shrinking memory gives a negative growth, which meets the goal.
  return { growth: slope * (points[n - 1]![0] - points[0]![0]), noise: 2 * sd };
}

/** A few seconds of the same frames: enough for every row, the memory's trend among them. */
const QUICK_MIRROR: MirrorOptions = { tracedMs: 3000, totalMs: 6000, sampleMs: 500, floorRounds: 1 };

async function mirror(): Promise<Figure[]> {
  const { benchMirror } = await import("./mirror.ts");
  // Read from this process's own arguments, which works because the parent passes its flags on.
  // With --quick it has no effect: `size` then picks QUICK_MIRROR.
  const long = process.argv.includes("--long");
  const r = await benchMirror(size({ totalMs: long ? 600_000 : 120_000 }, QUICK_MIRROR));
  // Passes the lists on unsorted, so the benchmark has to return its times in ascending order.
  const at = (list: number[], p: number) => percentile(list, p).toFixed(2);
  detail(`\nScreen mirror at ${r.fps} fps, ${r.width}x${r.height} JPEG frames in ${r.chunksPerFrame} chunks, Chromium, LAN stand-in\n`, {
    "frames complete (first minute)": r.framesComplete,
    "frames drawn": r.framesShown,
    "never drawn": r.neverShown,
    "main thread, last chunk to drawn, p50 ms": at(r.mainThreadMs, 50),
    "main thread, p95 ms": at(r.mainThreadMs, 95),
    "wall time, last chunk to drawn, p50 ms": at(r.wallMs, 50),
    "floor: the JPEG alone, base64 to drawn, p50 ms": at(r.floorMs, 50),
  }, r.memory.map((m) => ({ "at s": m.atS.toFixed(0), "JS heap MB": m.heapMB.toFixed(1), "renderer + GPU resident MB": m.rssMB.toFixed(0) })));
  const floor = median(r.floorMs);
  // The samples before `warmUpS` are left out of the trend; the page's first growth would
  // otherwise tilt the line.
  const warm = r.memory.filter((m) => m.atS >= r.warmUpS);
  // Taken from the last memory sample, so the figure names the time really covered. It is rounded
  // to whole minutes: two minutes read "2", the six seconds of a quick pass "0".
  const minutes = (r.memory[r.memory.length - 1]!.atS / 60).toFixed(0);
  // Heap and resident memory are judged separately, over the same samples.
  const heap = growthOverNoise(warm.map((m) => [m.atS, m.heapMB]));
  const rss = growthOverNoise(warm.map((m) => [m.atS, m.rssMB]));
  // The drop count and the two memory ratios are one value each; the frame times are a list,
  // judged by its median. A memory ratio of 1 means the growth is as large as the noise band, the
  // most that passes.
  return [
    {
      figure: `mirror: main thread per ${r.width}x${r.height} frame at ${r.fps} fps, last chunk to drawn`,
      floor: `the JPEG alone, base64 to drawn, ${ms(floor, 2)}`,
      // Every frame's time over the floor's median: their median is the ratio of the medians.
      runs: r.mainThreadMs.map((v) => v / floor),
      each: "frames",
      goal: { op: "<=", limit: MIRROR_RATIO_GOAL },
    },
    {
      figure: `mirror: frames dropped in the first minute (of ${r.framesComplete})`,
      floor: `${r.framesShown} drawn`,
      runs: [r.dropped],
      digits: 0,
      goal: { op: "<=", limit: 0 },
    },
    {
      figure: `memory: JS heap growth after warm-up, ${minutes} min of mirroring and terminal output, over its noise`,
      floor: `${heap.growth.toFixed(1)} MB growth, noise (2 sd) ${heap.noise.toFixed(1)} MB`,
      runs: [heap.growth / heap.noise],
      goal: { op: "<=", limit: 1 },
    },
    {
      figure: "memory: renderer + GPU resident growth after warm-up, over its noise",
      floor: `${rss.growth.toFixed(0)} MB growth, noise (2 sd) ${rss.noise.toFixed(0)} MB`,
      runs: [rss.growth / rss.noise],
      goal: { op: "<=", limit: 1 },
    },
  ];
}

// The mirror on a phone's CPU: a minute of frames, for drops and main-thread time only.
async function mirrorPhone(): Promise<Figure[]> {
  const { benchMirror } = await import("./mirror.ts");
  // The traced part is as long as the whole run, so in the full run the drops are counted over the
  // entire minute. The slowdown is added after the spread, which keeps it in the quick pass as
  // well.
  const r = await benchMirror({ ...size({ tracedMs: 60_000, totalMs: 60_000 }, QUICK_MIRROR), cpuSlowdown: PHONE_CPU_SLOWDOWN });
  const at = (list: number[], p: number) => percentile(list, p).toFixed(2);
  detail(`\nScreen mirror at ${r.fps} fps, ${r.width}x${r.height} JPEG frames, Chromium with the CPU slowed ${r.cpuSlowdown}x\n`, {
    "frames complete": r.framesComplete,
    "frames drawn": r.framesShown,
    "never drawn": r.neverShown,
    dropped: r.dropped,
    "main thread, last chunk to drawn, p50 ms": at(r.mainThreadMs, 50),
    "main thread, p95 ms": at(r.mainThreadMs, 95),
    "wall time, last chunk to drawn, p50 ms": at(r.wallMs, 50),
    "floor: the JPEG alone, base64 to drawn, p50 ms": at(r.floorMs, 50),
  });
  const floor = median(r.floorMs);
  // Turns the drop count into a rate, so runs of different lengths compare. Over 3000 ms traced,
  // 0.05 minutes, a single drop counts as 20 a minute.
  const minutes = r.tracedMs / 60_000;
  // The floor was timed at the same slowdown, so the second figure's ratio can be held to the same
  // limit as the mirror's on the full CPU.
  return [
    {
      figure: `mirror, CPU ${r.cpuSlowdown}x slower: frames dropped per minute at ${r.fps} fps of ${r.width}x${r.height}`,
      floor: `${r.framesShown} of ${r.framesComplete} complete frames drawn in ${minutes.toFixed(0)} min`,
      runs: [r.dropped / minutes],
      digits: 0,
      goal: { op: "<=", limit: 0 },
    },
    {
      figure: `mirror, CPU ${r.cpuSlowdown}x slower: main thread per frame, last chunk to drawn`,
      floor: `the JPEG alone at the same slowdown, base64 to drawn, ${ms(floor, 2)}`,
      runs: r.mainThreadMs.map((v) => v / floor),
      each: "frames",
      goal: { op: "<=", limit: MIRROR_RATIO_GOAL },
    },
  ];
}

async function terminalEcho(): Promise<Figure[]> {
  const { benchTerminalEcho } = await import("./terminal_echo.ts");
  const r = await benchTerminalEcho({ rounds: size(15, 1), cpuSlowdown: PHONE_CPU_SLOWDOWN });
  // Returns a number and not text, unlike the helper of the same name in the mirror's benchmarks,
  // because two of these values are subtracted below. The lists must arrive in ascending order.
  const at = (list: number[], p: number) => percentile(list, p);
  detail(`\nTerminal keystroke echo over the stand-in's shell, production build, CPU slowed ${r.cpuSlowdown}x\n`, {
    "keys timed, app": r.appMs.length,
    "keys timed, bare socket": r.bareMs.length,
    "app: key event to echo drawn, p50 ms": at(r.appMs, 50).toFixed(1),
    "app: p95 ms": at(r.appMs, 95).toFixed(1),
    "app: max ms": at(r.appMs, 100).toFixed(1),
    "bare socket: key event to echo read, p50 ms": at(r.bareMs, 50).toFixed(1),
    "bare socket: p95 ms": at(r.bareMs, 95).toFixed(1),
    "bare socket: max ms": at(r.bareMs, 100).toFixed(1),
    "bare socket, to the next frame: p50 ms": at(r.bareFrameMs, 50).toFixed(1),
    "bare socket, to the next frame: p95 ms": at(r.bareFrameMs, 95).toFixed(1),
    "app: key event to its key sent, p50 ms": at(r.appSentMs, 50).toFixed(1),
    "app: key sent, p95 ms": at(r.appSentMs, 95).toFixed(1),
    "app: echo arrived to drawn, p50 ms": at(r.appArrivalToDrawnMs, 50).toFixed(1),
    "app: echo drawn, p95 ms": at(r.appArrivalToDrawnMs, 95).toFixed(1),
  });
  // One run: the difference of two p95s, not the p95 of differences, since the app's keys and the
  // bare socket's are separate samples. With 30 ms for the app and 26 ms for the bare socket's
  // next frame the app adds 4 ms, within the limit of 5.
  return [
    {
      figure: `terminal, CPU ${r.cpuSlowdown}x slower: what the app adds to keystroke echo, key event to drawn, p95 of ${r.appMs.length} keys`,
      // Both to the echo drawn: the emulator draws in a frame, so the bare socket's echo counts at
      // the next frame after it was read, the soonest anything could draw it.
      floor:
        `a bare WebSocket sending the same keys to a shell of the same stand-in, its echo read and the next frame begun, p95 ${ms(at(r.bareFrameMs, 95))} ` +
        `(read alone, ${ms(at(r.bareMs, 95))}; app ${ms(at(r.appMs, 95))})`,
      runs: [at(r.appMs, 95) - at(r.bareFrameMs, 95)],
      unit: "ms",
      goal: { op: "<=", limit: ECHO_ADDED_P95_MS_GOAL },
    },
  ];
}

// One frame at 60 Hz: a switch the user sees in the next frame after the tap.
const FRAME_MS = 16.7;

async function desktopSwitch(): Promise<Figure[]> {
  const { benchDesktopSwitch } = await import("./desktop_switch.ts");
  // Forty switches in the full run, four in the quick pass.
  const r = await benchDesktopSwitch({ switches: size(40, 4) });
  // Does not sort, so the lists have to be in ascending order already.
  const at = (list: number[], p: number) => percentile(list, p);
  detail(`\nDesktop switch: tap on the switcher to the other desktop's dashboard, production build in Chromium\n`, {
    switches: r.domMs.length,
    "tap to dashboard in the DOM, p50 ms": at(r.domMs, 50).toFixed(2),
    "tap to dashboard in the DOM, p95 ms": at(r.domMs, 95).toFixed(2),
    "tap to dashboard in the DOM, max ms": at(r.domMs, 100).toFixed(2),
    "first handler of the release to dashboard in the DOM, p50 ms": at(r.appMs, 50).toFixed(2),
    "first handler of the release to dashboard in the DOM, p95 ms": at(r.appMs, 95).toFixed(2),
    "tap to the frame that draws it, p50 ms": at(r.frameMs, 50).toFixed(2),
    "tap to the frame that draws it, p95 ms": at(r.frameMs, 95).toFixed(2),
    "frames begun before the one that draws it, max": at(r.framesLate, 100),
    "floor: the release to the page's first handler of it, p50 ms": at(r.inputMs, 50).toFixed(2),
    "floor: p95 ms": at(r.inputMs, 95).toFixed(2),
    "first showing of the other desktop (its dashboard made), DOM ms": r.firstDomMs.toFixed(2),
    "first showing, to its frame ms": r.firstFrameMs.toFixed(2),
  });
  // Each switch is an entry of `runs`, so the goals hold for the median switch; a slow tail shows
  // in the spread and in the p95 of the detail table but does not fail them. The first showing,
  // which also has to make the dashboard, is reported apart in the floor's text.
  return [
    {
      figure: "desktop switch: the tap's release, as the page first handles it, to the other desktop's dashboard in the DOM",
      floor:
        `one frame at 60 Hz, ${ms(FRAME_MS)}; the browser's own delivery of the release before it, p50 ${ms(at(r.inputMs, 50), 2)}; ` +
        `the first showing, which makes its dashboard, ${ms(r.firstDomMs, 2)} from the release`,
      runs: r.appMs,
      unit: "ms",
      digits: 2,
      each: "switches",
      goal: { op: "<=", limit: FRAME_MS },
    },
    {
      figure: "desktop switch: frames begun between the tap and the one that draws the other desktop",
      floor: `tap to that frame, p95 ${ms(at(r.frameMs, 95), 2)}`,
      runs: r.framesLate,
      digits: 0,
      each: "switches",
      goal: { op: "<=", limit: 1 },
    },
  ];
}

// A desktop that floods the phone, 10,000 valid messages a second of mixed types, on the dashboard.
async function flood(): Promise<Figure[]> {
  // One limit for both figures: a tap during the flood and the catching up after it.
  const goalMs = 100;
  const { benchFlood } = await import("./flood.ts");
  const r = await benchFlood({ floodMs: size(20_000, 3_000), idleTaps: size(10, 3) });
  // Sorts a copy first, so the lists may come in any order. The comparator matters: without one,
  // JavaScript sorts numbers as text, with 100 ahead of 20.
  const at = (list: number[], p: number) => percentile([...list].sort((a, b) => a - b), p);
  detail(`\nA flood of ${r.rate} messages a second for ${r.floodMs / 1000} s on the dashboard, production build in Chromium\n`, {
    "messages sent": r.sent,
    "sent a second": Math.round(r.sentPerSecond),
    "taps, no flood: sent to drawn, p50 / p95 ms": `${at(r.idleTapMs, 50).toFixed(1)} / ${at(r.idleTapMs, 95).toFixed(1)}`,
    "taps during the flood": r.floodTapMs.length,
    "taps during the flood: p50 / p95 / max ms": `${at(r.floodTapMs, 50).toFixed(1)} / ${at(r.floodTapMs, 95).toFixed(1)} / ${at(r.floodTapMs, 100).toFixed(1)}`,
    "the same from the release as the page stamps it: p50 / p95 ms": `${at(r.floodReleaseMs, 50).toFixed(1)} / ${at(r.floodReleaseMs, 95).toFixed(1)}`,
    "timed reports drawn": r.markersDrawn,
    "screen behind the desktop during the flood: p50 / p95 / max ms": `${at(r.lagMs, 50).toFixed(1)} / ${at(r.lagMs, 95).toFixed(1)} / ${at(r.lagMs, 100).toFixed(1)}`,
    "the flood's last report, sent to drawn ms": r.lastLagMs.toFixed(1),
    "the flood's end to its last volume drawn ms": r.endToVolumeMs.toFixed(1),
  });
  // Each figure holds a single value. The tap's p95 is judged as it stands, without taking off the
  // p95 of the calm taps, which appears only as the floor. The second looks at the last message
  // alone: if the screen fell behind and stayed behind, the delay would have piled up there.
  return [
    {
      figure: `flood: a tab tap during ${r.rate.toLocaleString("en-US")} messages a second, sent to the frame that draws it, p95 of ${r.floodTapMs.length} taps`,
      floor: `the same taps with no flood, p95 ${ms(at(r.idleTapMs, 95))} (p50 ${ms(at(r.idleTapMs, 50))})`,
      runs: [at(r.floodTapMs, 95)],
      unit: "ms",
      goal: { op: "<=", limit: goalMs },
    },
    {
      figure: "flood: catching up after it, its last message sent to drawn",
      floor: `behind the desktop during the flood, p95 ${ms(at(r.lagMs, 95))} (p50 ${ms(at(r.lagMs, 50))}), ${Math.round(r.sentPerSecond).toLocaleString("en-US")} messages a second sent`,
      runs: [r.lastLagMs],
      unit: "ms",
      goal: { op: "<=", limit: goalMs },
    },
  ];
}

// A registry that names thousands of desktops: the device list's heap, and its scroll to the end.
async function deviceList(): Promise<Figure[]> {
  const { benchDeviceList } = await import("./device_list.ts");
  // Ten thousand desktops and three runs in the full size; a thousand and one run in the quick
  // pass.
  const r = await benchDeviceList({ count: size(10_000, 1000), runs: size(3, 1) });
  detail(`\nDevice list with ${r.count} desktops in the registry's answer, production build in Chromium\n`, {
    cards: r.cards,
    "JS heap, all runs MB": r.heapMB.map((v) => v.toFixed(1)).join(", "),
    "JS heap with one desktop, all runs MB": r.floorHeapMB.map((v) => v.toFixed(1)).join(", "),
    "longest frame while scrolling to the end, all runs ms": r.longestFrameMs.map((v) => v.toFixed(0)).join(", "),
  });
  // The heap is judged whole: the one-desktop page stands beside it as the floor and is not
  // subtracted. Each run gives its longest frame, and the median of those is held to the limit.
  return [
    {
      figure: `device list: JS heap with ${r.count.toLocaleString("en-US")} desktops in the registry's answer (${r.cards} cards drawn)`,
      floor: `the same page with one desktop, ${median(r.floorHeapMB).toFixed(1)} MB`,
      runs: r.heapMB,
      unit: "MB",
      digits: 1,
      goal: { op: "<=", limit: 50 },
    },
    {
      figure: "device list: the longest frame while it scrolls to its end",
      floor: `one frame at 60 Hz, ${ms(FRAME_MS)}`,
      runs: r.longestFrameMs,
      unit: "ms",
      digits: 0,
      // Three frames: a gap the eye takes for a stutter.
      goal: { op: "<=", limit: 50 },
    },
  ];
}

// The watch on a silent desktop, over the delay lab's 150 ± 40 ms link with 2 % loss.
async function liveness(): Promise<Figure[]> {
  // Imported under another name so that LINK can stand for the link this run uses. Figure names,
  // detail text and the benchmark itself all take that one, and so cannot disagree.
  const { LINK: FULL_LINK, QUICK_LINK } = await import("./liveness.ts");
  const LINK = size(FULL_LINK, QUICK_LINK);
  const link = `${LINK.delayMs} ± ${LINK.jitterMs} ms, ${LINK.lossPercent} % loss`;
  // Skipped and measured rows share these names. The word "while" in `alarms` also marks the place
  // where the measured row inserts the length of the watch; reworded without it, the figure would
  // lose its minutes.
  const figureNames = (road: string) => ({
    notice: `liveness: ${road} road, a cut link to "Desktop not responding" on the screen, p95 (${link})`,
    alarms: `liveness: ${road} road, "Desktop not responding" while the link held`,
    clicks: `liveness: ${road} road, clicks tapped after the notice that reached the desktop once the link came back`,
    moves: `liveness: ${road} road, pointer moves drawn after the notice that reached the desktop once the link came back`,
  });
  const { delayLabUnavailable } = await import("../e2e/net_lab.ts");
  const unavailable = delayLabUnavailable();
  if (unavailable !== undefined) {
    const skipped = `the delay lab needs root, vde2 and nftables: ${unavailable}`;
    // The roads are spelled out here because without a run there is no result to read them from.
    // Each gives the same four rows a measured run does, with the same goals.
    return ["LAN", "remote"].flatMap((road) => {
      const names = figureNames(road);
      return [
        { figure: names.notice, floor: "", runs: [], unit: "ms", goal: { op: "<=", limit: NOTICE_P95_GOAL_MS }, skipped },
        ...[names.alarms, names.clicks, names.moves].map((figure) => ({ figure, floor: "", runs: [], goal: { op: "<=" as const, limit: 0 }, skipped })),
      ];
    });
  }
  // `alarmContexts` is taken before the run and read after it, so the run has to add to this same
  // array; a new one put in its place would not be seen here.
  const { alarmContexts, benchLiveness } = await import("./liveness.ts");
  const { ANSWER_LIMIT_MS, LIVENESS_TICK_MS, PROBE_AFTER_MS } = await import("../src/providers/liveness.ts");
  // The longest the watch may stay silent by the app's own settings: the quiet before a probe, the
  // wait for its answer, and one tick until that is noticed. It is imported, so it follows the
  // app, and it is only shown as text; the goal is the fixed NOTICE_P95_GOAL_MS.
  const bound = PROBE_AFTER_MS + ANSWER_LIMIT_MS + LIVENESS_TICK_MS;
  const r = await benchLiveness(size(10 * 60_000, 5_000), size(20, 1), LINK);
  if (alarmContexts.length > 0) detail("\nLiveness: each false alarm in its phone's console\n", ...alarmContexts);
  // Two decimals below a minute, or a quick watch of 5 s would read "0 min" instead of "0.08 min".
  const minutes = `${(r.watchMs / 60_000).toFixed(r.watchMs < 60_000 ? 2 : 0)} min`;
  return r.roads.flatMap((road) => {
    const names = figureNames(road.road);
    // A sorted copy for the percentiles; the detail table below still lists the cuts in the order
    // they were made.
    const sorted = [...road.noticeMs].sort((a, b) => a - b);
    detail(`\nLiveness, ${road.road} road, ${link}\n`, {
      "cut to the notice, all cuts ms": road.noticeMs.join(", "),
      "heal to connected again, all cuts ms": road.backMs.join(", "),
      "false alarms, mirroring / idle": `${road.falseAlarms.mirror} / ${road.falseAlarms.idle}`,
      "frames drawn while watched": road.framesDrawn,
    });
    // With 20 cuts the p95 is the 19th in order, so one slow notice alone does not miss the goal.
    // The other three are counts with a limit of 0: a single false alarm on either screen, or one
    // late click or move, misses it.
    return [
      {
        figure: names.notice,
        floor: `p50 ${ms(percentile(sorted, 50), 0)} over ${sorted.length} cuts, at a random moment each; ${ms(bound, 0)} after the last word heard at most by the watch's own limits; back ${ms(median(road.backMs), 0)} after the heal (median)`,
        runs: [percentile(sorted, 95)],
        unit: "ms",
        digits: 0,
        goal: { op: "<=", limit: NOTICE_P95_GOAL_MS },
      },
      {
        figure: names.alarms.replace("while", `in ${minutes} while`),
        floor: `${road.falseAlarms.mirror} with the screen mirrored (${road.framesDrawn} frames drawn), ${road.falseAlarms.idle} on an idle dashboard`,
        runs: [road.falseAlarms.mirror + road.falseAlarms.idle],
        digits: 0,
        goal: { op: "<=", limit: 0 },
      },
      {
        figure: names.clicks,
        floor: `${road.clicksTapped} tapped, one per cut`,
        runs: [road.lateClicks],
        digits: 0,
        goal: { op: "<=", limit: 0 },
      },
      {
        figure: names.moves,
        floor: `${road.movesDrawn} moves' worth drawn, a drag per cut`,
        runs: [road.lateMoves],
        digits: 0,
        goal: { op: "<=", limit: 0 },
      },
    ];
  });
}

// A desktop flooding pieces it never completes: the heap against the largest payload the app
// takes (a 20 MB file's base64), at its peak with the garbage not yet collected, and what the
// page still holds after a collection against the largest payload of the flood's own kind.
async function hostilePieces(): Promise<Figure[]> {
  const { benchHostilePieces } = await import("./hostile_pieces.ts");
  const { FILE_LIMITS } = await import("../src/protocol/chunk_table.ts");
  const floods = await benchHostilePieces(size(60_000, 5_000));
  // Also used for limits counted in characters, taking each as one byte, which is what base64 text
  // needs in V8's one-byte strings.
  const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
  detail("\nPieces a desktop never completes, 48 KiB each at about 10 MB/s, production build in Chromium\n", floods.map((f) => ({
    flood: f.name,
    pieces: f.piecesSent,
    "its kind's largest payload": mb(f.limitChars),
    "heap before": mb(f.baselineBytes),
    "peak growth": mb(f.peakGrowthBytes),
    "peak over its kind's payload": (f.peakGrowthBytes / f.limitChars).toFixed(2),
    "held after, collected": mb(f.heldGrowthBytes),
  })));
  // The limit comes from the app's own table, so the yardstick moves with it if the app accepts
  // larger files.
  const largest = `the largest payload, a 20 MB file's base64, ${mb(FILE_LIMITS.chars)}`;
  // The peaks are all divided by the largest payload of any kind, while what stays held is divided
  // by the limit of the flood's own kind, which is stricter for the smaller ones. The last row
  // keeps only the worst flood. The seconds in the names are written out a second time and must be
  // kept in step with the milliseconds passed above.
  return [
    ...floods.map((f) => ({
      figure: `hostile pieces: JS heap's peak growth under ${size(60, 5)} s of ${f.name}, over the largest payload`,
      floor: `${largest}; ${f.piecesSent} pieces, its kind's largest ${mb(f.limitChars)}, peak ${mb(f.peakGrowthBytes)}`,
      runs: [f.peakGrowthBytes / FILE_LIMITS.chars],
      goal: { op: "<=" as const, limit: 2 },
    })),
    {
      figure: "hostile pieces: what the page holds after each flood, collected, over its kind's largest payload (the most of them)",
      floor: floods.map((f) => `${mb(f.heldGrowthBytes)} of ${mb(f.limitChars)}`).join(", "),
      runs: [Math.max(...floods.map((f) => f.heldGrowthBytes / f.limitChars))],
      goal: { op: "<=" as const, limit: 2 },
    },
  ];
}

// Uploads and downloads on the remote road over the delay lab's link, each against a bare channel.
async function labTransfers(): Promise<Figure[]> {
  const { SHAPES, shapeName } = await import("./lab_transfers.ts");
  // The app's time over the bare channel's, with a ceiling: the reverse of the raw/Sockett figures
  // elsewhere, where higher is better.
  const goal = { op: "<=" as const, limit: 1.5 };
  // The size is a parameter because the skipped rows name the planned 5 MB and the measured ones
  // the size really sent.
  const names = (shape: (typeof SHAPES)[number], mb: string) => ({
    up: `lab transfers: ${mb} upload through Sockett over the bare channel's time, remote road at ${shapeName(shape)}`,
    down: `lab transfers: ${mb} download into Sockett over the bare channel's time, remote road at ${shapeName(shape)}`,
  });
  const { delayLabUnavailable } = await import("../e2e/net_lab.ts");
  const unavailable = delayLabUnavailable();
  if (unavailable !== undefined) {
    const skipped = `the delay lab needs root, vde2 and nftables: ${unavailable}`;
    // The skipped echo row names the last shape in the list; a measured one takes its shape from
    // the result.
    const echo = { figure: `lab transfers: what the app's holders add to keystroke echo over the data channel, p95 at ${shapeName(SHAPES.at(-1)!)}`, floor: "", runs: [], unit: "ms", goal: { op: "<=" as const, limit: ECHO_ADDED_P95_MS_GOAL }, skipped };
    return [...SHAPES.flatMap((shape) => Object.values(names(shape, "5 MB")).map((figure) => ({ figure, floor: "", runs: [], goal, skipped }))), echo];
  }
  const { benchLabTransfers } = await import("./lab_transfers.ts");
  // A quarter of a megabyte in the quick pass, since the link's delay is there at every size.
  const r = await benchLabTransfers(size(5 * MB, MB / 4), size(2, 1), size(150, 10));
  const mb = `${r.fileBytes / MB} MB`;
  // The median of the runs in seconds, for the floor texts.
  const s = (list: number[]) => `${(median(list) / 1000).toFixed(1)} s`;
  // Sorts a copy, so the times themselves stay in the order of the keys.
  const p95 = (list: number[]) => percentile([...list].sort((a, b) => a - b), 95);
  const { appMs, bareMs } = r.echo;
  detail(`\nKeystroke echo over the data channel at ${shapeName(r.echo.shape)}\n`, {
    "through Sockett, p50 / p95 / max ms": [50, 95, 100].map((p) => percentile([...appMs].sort((a, b) => a - b), p).toFixed(1)).join(" / "),
    "bare channel, p50 / p95 / max ms": [50, 95, 100].map((p) => percentile([...bareMs].sort((a, b) => a - b), p).toFixed(1)).join(" / "),
  });
  // Built ahead of the transfers but placed after them in the result, as in the skipped case. It
  // subtracts one p95 from the other because the two sets of keys went to different shells and
  // have no pairs.
  const echoFigure: Figure = {
    figure: `lab transfers: what the app's holders add to keystroke echo over the data channel, p95 of ${appMs.length} keys at ${shapeName(r.echo.shape)}`,
    // A key whose packet is lost waits a retransmission, about a second: at 2 % loss some 5 % of
    // keys do, so p95 sits on that edge on both sides, and the medians say more of the app.
    floor: `the same keys as "pty_input" written straight onto the same channel to a second shell, echo read straight off it, p95 ${ms(p95(bareMs))} (app ${ms(p95(appMs))}); p50 ${ms(percentile([...bareMs].sort((a, b) => a - b), 50))} (app ${ms(percentile([...appMs].sort((a, b) => a - b), 50))})`,
    runs: [p95(appMs) - p95(bareMs)],
    unit: "ms",
    goal: { op: "<=", limit: ECHO_ADDED_P95_MS_GOAL },
  };
  // Two figures for each shape, upload then download, in the order of the shapes.
  return [...r.shapes.flatMap((shape) => {
    const name = names(shape.shape, mb);
    detail(`\nTransfers on the remote road at ${shapeName(shape.shape)} (delay lab, Chromium app holders, werift stand-in)\n`, {
      "upload through Sockett, all runs ms": shape.uploadMs.map((v) => v.toFixed(0)).join(", "),
      "upload on the bare channel, all runs ms": shape.rawUploadMs.map((v) => v.toFixed(0)).join(", "),
      "longest pause of the upload's progress, all runs ms": shape.uploadPauseMs.map((v) => v.toFixed(0)).join(", "),
      "download into Sockett, all runs ms": shape.downloadMs.map((v) => v.toFixed(0)).join(", "),
      "download on the bare channel, all runs ms": shape.rawDownloadMs.map((v) => v.toFixed(0)).join(", "),
    });
    // Divided run by run, app over bare: 3.0 s through Sockett against 2.5 s on the bare channel
    // is 1.2, within 1.5. The longest pause in the upload's progress is told in the floor's text
    // and has no goal.
    return [
      {
        figure: name.up,
        floor: `the same ${r.uploadMessages} messages written straight onto the channel, ${s(shape.rawUploadMs)}; through Sockett ${s(shape.uploadMs)}, its progress never still for more than ${(Math.max(...shape.uploadPauseMs) / 1000).toFixed(1)} s`,
        runs: shape.uploadMs.map((v, i) => v / shape.rawUploadMs[i]!),
        goal,
      },
      {
        figure: name.down,
        floor: `as many messages (${r.downloadMessages}) of the same size sent by the desktop and read straight off the channel, ${s(shape.rawDownloadMs)}; into Sockett ${s(shape.downloadMs)}`,
        runs: shape.downloadMs.map((v, i) => v / shape.rawDownloadMs[i]!),
        goal,
      },
    ];
  }), echoFigure];
}

// The mirror on the remote road over the delay lab's link, at 8 fps asked, on three links.
async function labMirror(): Promise<Figure[]> {
  const { LAB_MIRROR_FPS, LAB_MIRROR_LINKS } = await import("./lab_mirror.ts");
  const { SAMPLE_MS } = await import("../e2e/frame_age.ts");
  // The frame on show at most this old at p95: 1.5 s on the lossy link, 1 s on the others.
  const ageGoal = (loss: number) => (loss > 0 ? 1500 : 1000);
  // Leaves the loss out when it is zero, so a clean link reads as delay and jitter only.
  const linkText = ({ delayMs, jitterMs, lossPercent }: (typeof LAB_MIRROR_LINKS)[number]) =>
    `${delayMs} ± ${jitterMs} ms${lossPercent > 0 ? `, ${lossPercent} % loss` : ""}`;
  const names = (link: (typeof LAB_MIRROR_LINKS)[number]) => ({
    age: `lab mirror: age of the frame on show, p95, remote road at ${linkText(link)}, ${LAB_MIRROR_FPS} fps chosen`,
    growth: `lab mirror: its growth, p95 of the run's last third minus its middle third (${linkText(link)})`,
    shown: `lab mirror: frames shown per second (${linkText(link)})`,
  });
  const { delayLabUnavailable } = await import("../e2e/net_lab.ts");
  const unavailable = delayLabUnavailable();
  if (unavailable !== undefined) {
    const skipped = `the delay lab needs root, vde2 and nftables: ${unavailable}`;
    // Three rows for each link even though none ran, with the age limit fitting that link's loss.
    return LAB_MIRROR_LINKS.flatMap((link) => {
      const n = names(link);
      return [
        { figure: n.age, floor: "", runs: [], unit: "ms", goal: { op: "<=" as const, limit: ageGoal(link.lossPercent) }, skipped },
        { figure: n.growth, floor: "", runs: [], unit: "ms", goal: { op: "<=" as const, limit: 250 }, skipped },
        { figure: n.shown, floor: "", runs: [], goal: { op: ">=" as const, limit: 1 }, skipped },
      ];
    });
  }
  const { benchLabMirror } = await import("./lab_mirror.ts");
  // The quick pass on the first link alone: each further link costs as long again.
  const runs = await benchLabMirror(size(120_000, 6000), size(LAB_MIRROR_LINKS, LAB_MIRROR_LINKS.slice(0, 1)));
  return runs.flatMap((run) => {
    const n = names(run.link);
    // A sorted copy for the percentiles over the whole run. `run.ages` has to stay in the order
    // sampled, because the thirds below are stretches of time.
    const sorted = [...run.ages].sort((a, b) => a - b);
    // Rounded down, with the remainder going to the last third: 100 samples split into 33, 33 and
    // 34. With fewer than three the middle is empty, its p95 is NaN, and the growth counts as not
    // measured.
    const third = Math.floor(run.ages.length / 3);
    const p95 = (list: number[]) => percentile([...list].sort((a, b) => a - b), 95);
    const seconds = run.mirroredMs / 1000;
    // Dividing by SAMPLE_MS turns 30 seconds into an index: at one sample every 50 ms, the first
    // 600 are passed over. A run shorter than that leaves nothing and shows NaN, in this table
    // only.
    detail(`\nScreen mirror, remote road, ${linkText(run.link)}, ${LAB_MIRROR_FPS} fps chosen, ${seconds.toFixed(0)} s\n`, {
      "age of the frame on show, p50 ms": percentile(sorted, 50),
      "p95 ms": percentile(sorted, 95),
      "max ms": percentile(sorted, 100),
      "first / middle / last third, p95 ms": [run.ages.slice(0, third), run.ages.slice(third, 2 * third), run.ages.slice(2 * third)].map(p95).join(" / "),
      // What the first seconds at the chosen rate queued is through by then, on these links.
      "from 30 s on, p50 / p95 ms": [50, 95].map((p) => percentile([...run.ages.slice(30_000 / SAMPLE_MS)].sort((a, b) => a - b), p)).join(" / "),
      "frames shown": run.framesShown,
      "start to the first frame ms": run.firstFrameMs,
      "rate chip": run.chip.map((c) => `${(c.atMs / 1000).toFixed(1)} s: ${c.name}`).join("; ") || "as chosen throughout",
    });
    // The growth compares the last third with the middle one, so the start, when the rate is still
    // settling, does not count. With p95s of 300 ms and then 400 ms it is 100, within 250; a
    // screen that catches up gives a negative number, which passes. The third figure is a minimum:
    // at least one frame drawn a second.
    return [
      {
        figure: n.age,
        floor: `sampled every 50 ms over ${seconds.toFixed(0)} s from the first frame, the desktop's send time read from the frame; p50 ${ms(percentile(sorted, 50), 0)}`,
        runs: [percentile(sorted, 95)],
        unit: "ms",
        digits: 0,
        goal: { op: "<=", limit: ageGoal(run.link.lossPercent) },
      },
      {
        figure: n.growth,
        floor: `middle third p95 ${ms(p95(run.ages.slice(third, 2 * third)), 0)}`,
        runs: [p95(run.ages.slice(2 * third)) - p95(run.ages.slice(third, 2 * third))],
        unit: "ms",
        digits: 0,
        goal: { op: "<=", limit: 250 },
      },
      {
        figure: n.shown,
        floor: `${run.framesShown} frames drawn in ${seconds.toFixed(0)} s; the rate chip ended at "${run.chip.at(-1)?.name ?? `Frame rate: ${LAB_MIRROR_FPS} FPS`}"`,
        runs: [run.framesShown / seconds],
        digits: 2,
        goal: { op: ">=", limit: 1 },
      },
    ];
  });
}

/**
 * The keys are the names taken on the command line, and their order is the order of the full run
 * and of its table. LAB_BENCHMARKS repeats some of them and has to be changed with them: a lab
 * benchmark renamed only here would lose its early start in the quick pass.
 */
const BENCHMARKS: Record<string, () => Promise<Figure[]>> = {
  routing,
  redraws,
  webrtc,
  relay,
  "first-screen": firstScreen,
  "terminal-filter": terminalFilter,
  "input-latency": inputLatency,
  download,
  upload,
  mirror,
  "mirror-phone": mirrorPhone,
  "terminal-echo": terminalEcho,
  "desktop-switch": desktopSwitch,
  "device-list": deviceList,
  liveness,
  "hostile-pieces": hostilePieces,
  "lab-transfers": labTransfers,
  flood,
  "lab-mirror": labMirror,
};
/**
 * The first argument without leading dashes; further names are ignored.
 */
const only = process.argv.slice(2).find((a) => !a.startsWith("--"));
/**
 * Handed to the children as they are, unknown ones included.
 */
const flags = process.argv.slice(2).filter((a) => a.startsWith("--"));

/**
 * What the parent keeps of one benchmark's process. A run without `fault` ended well; skipped
 * figures do not count as a fault.
 */
interface ChildRun {
  name: string;
  /**
   * After a fault this holds one row, "NAME: failed", with no runs, and not what the child
   * reported.
   */
  figures: Figure[];
  /** What went wrong, when something did. */
  fault?: string;
  /**
   * From the start of the process to its end, start-up and imports included.
   */
  seconds: number;
}

// A quick pass that goes on longer than this has hung somewhere: it is ended and fails the run.
const QUICK_LIMIT_MS = 150_000;

/**
 * Runs one benchmark in a child process and returns its figures. Its own output is shown with
 * --detail, and whenever it fails; in the quick pass, which runs them side by side, its error
 * output is held back until then too, so that theirs do not mix.
 */
function runChild(name: string, env: NodeJS.ProcessEnv): Promise<ChildRun> {
  const started = performance.now();
  // Starts this same script again with the same Node options. The environment variable tells the
  // child to run the benchmark and write its figures; without it the child would start a child of
  // its own, and so on. Its stdout is piped in both modes because the figures travel on it.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), name, ...flags], {
    stdio: ["ignore", "pipe", QUICK ? "pipe" : "inherit"],
    env: { ...env, QUENFEL_BENCH_CHILD: "1" },
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  // There is no such stream when the error output is inherited, hence the `?.`; `stderr` then
  // stays empty and nothing is printed twice.
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // Set before the kill, so that `finish` can tell a child ended for hanging from one that died by
  // itself.
  let hung = false;
  // Only the quick pass has a limit; a full run takes as long as it needs. Outside the quick pass
  // `limit` is undefined, which clearTimeout accepts.
  const limit = QUICK ? setTimeout(() => ((hung = true), child.kill("SIGKILL")), QUICK_LIMIT_MS) : undefined;
  // A failed benchmark resolves as well, with `fault` set, so that the ones after it still run and
  // the table is still printed.
  return new Promise((resolve) => {
    let done = false;
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      // A child ended for hanging can bring both events, its exit and later its close; the first
      // one settles the run.
      if (done) return;
      done = true;
      clearTimeout(limit);
      const { figures, rest } = takeFigures(stdout);
      const seconds = (performance.now() - started) / 1000;
      // `hung` comes first, or the fault would read "exit SIGKILL" and hide the real reason. The
      // exit code is null when a signal ended the process, so the signal's name takes its place.
      const fault = hung ? `no end within ${QUICK_LIMIT_MS / 1000} s` : runFault(code ?? signal, figures);
      if (DETAIL || fault !== undefined) process.stdout.write(rest + stderr);
      if (fault !== undefined) {
        console.error(`benchmark ${name} failed (${fault}) after ${seconds.toFixed(0)} s`);
        // The row has no runs, so the table shows the failed benchmark as NOT MEASURED and does
        // not silently leave it out.
        resolve({ name, figures: [{ figure: `${name}: failed`, floor: "", runs: [], goal: { op: "<=", limit: 0 } }], fault, seconds });
        return;
      }
      // Progress goes to stderr, which leaves stdout to the table and the detail output.
      console.error(`${name}: ${figures.length} figures in ${seconds.toFixed(0)} s`);
      // The figures of one benchmark usually share their reason, and the set prints it once.
      // Figures without a reason add nothing, since flatMap drops the empty list.
      for (const why of new Set(figures.flatMap((f) => f.skipped ?? []))) console.error(`${name}: skipped: ${why}`);
      resolve({ name, figures, seconds });
    };
    // Its output is whole once it closes; but a process it started and left behind may hold that
    // open past its end, so once it has been ended for hanging, its exit is enough.
    child.once("close", finish);
    // Ignored for a child that ends by itself: at its exit some output may still be on its way,
    // the line with the figures included, so only the close will do.
    child.once("exit", (code, signal) => hung && finish(code, signal));
  });
}

/** Runs `names` at most `width` at a time, in their order, and returns their runs in that order. */
async function sideBySide(names: string[], width: number, env: NodeJS.ProcessEnv): Promise<ChildRun[]> {
  const runs: ChildRun[] = [];
  // Shared by all lanes. Nothing is awaited between the check and the increment, so two lanes
  // cannot take the same name.
  let next = 0;
  const lane = async () => {
    while (next < names.length) {
      const index = next++;
      // Stored by index, not pushed, since a later name may finish before an earlier one.
      runs[index] = await runChild(names[index]!, env);
    }
  };
  // A width of 1 is the plain one-after-the-other run. Lanes beyond the number of names find
  // nothing left and end at once.
  await Promise.all(Array.from({ length: width }, lane));
  return runs;
}

// No name given: run them all. The other branches take one name, either as the command-line call
// or as the child it starts.
if (only === undefined) {
  const started = performance.now();
  // One build of the app for every benchmark that opens it, unless the caller (npm test) has one.
  const build = process.env[BUILD_VARIABLE] ? undefined : await scratchBuild("quenfel-bench-build-");
  // The children find the build through this variable. A build the caller already provided is in
  // `process.env` and passes through unchanged.
  const env = build ? { ...process.env, [BUILD_VARIABLE]: build.dir } : process.env;
  try {
    // The quick pass starts the ones in a network lab first: they take longest, mostly waiting.
    const inLab = (name: string) => LAB_BENCHMARKS.includes(name);
    // In the full run the comparator returns 0 throughout and, as the sort is stable, the order of
    // BENCHMARKS stays. In the quick pass a lab benchmark compared with another gives 0 - 1 = -1
    // and moves ahead.
    const names = Object.keys(BENCHMARKS).sort((a, b) => (QUICK ? Number(inLab(b)) - Number(inLab(a)) : 0));
    // Each benchmark in a process of its own, so that none inherits what an earlier one left behind
    // (NODE_ENV set by a dev server, a warmed-up compiler, a full heap): alone or in the full run,
    // a benchmark measures the same thing. The quick pass measures nothing, so they run side by side.
    const runs = await sideBySide(names, QUICK ? QUICK_SIDE_BY_SIDE : 1, env);
    const failed = runs.filter((r) => r.fault !== undefined);
    // Sets the code without exiting, so the summary is still printed and the build released. Only
    // faults count: a missed goal shows "NO" in the table and leaves the exit code alone.
    if (failed.length > 0) process.exitCode = 1;
    // The quick pass prints no table, as its numbers come from sizes that say nothing about speed.
    if (!QUICK) console.log(`\n${markdownTable(runs.flatMap((r) => r.figures))}`);
    const seconds = ((performance.now() - started) / 1000).toFixed(0);
    if (failed.length > 0) console.error(`${failed.length} of ${names.length} benchmarks failed: ${failed.map((r) => `${r.name} (${r.fault})`).join(", ")}`);
    else if (QUICK) console.error(`bench --quick: all ${names.length} benchmarks ran to the end and reported every figure, in ${seconds} s (at sizes too small to measure anything)`);
  } finally {
    // Runs after an exception too, so that the scratch build is not left behind. There is nothing
    // to release when the build was the caller's.
    await build?.release();
  }
} else if (Object.hasOwn(BENCHMARKS, only)) {
  // The variable runChild sets separates the two roles of one name: without it this is the parent,
  // with it the child that measures.
  if (process.env["QUENFEL_BENCH_CHILD"] === undefined) {
    // Alone from the command line: the same child, and the table of its figures.
    const run = await runChild(only, process.env);
    // As in the full run, a fault sets the exit code while a missed goal does not.
    if (run.fault !== undefined) process.exitCode = 1;
    console.log(`\n${markdownTable(run.figures)}`);
  } else {
    // The figures are written once, after the benchmark has ended. If it throws, none are sent and
    // the nonzero exit tells the parent.
    emitFigures(await BENCHMARKS[only]!());
  }
} else {
  // Names that every object inherits, such as "toString", end up here too, because only
  // BENCHMARKS' own keys are accepted.
  console.error(`No benchmark "${only}"; there are: ${Object.keys(BENCHMARKS).join(", ")}`);
  // 2 for a name that does not exist, set apart from the 1 of a benchmark that failed.
  process.exitCode = 2;
}
