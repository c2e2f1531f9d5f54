// `npm run bench`: every benchmark, printed as tables. `npm run bench -- routing`, `-- webrtc` or
// `-- first-screen` runs one of them.
import { benchRouting } from "./sockett_routing.ts";
import { benchWebRTC } from "./webrtc.ts";
import { benchFirstScreen } from "./first_screen.ts";

const ROUTING_GOAL = 1.3;
const UPLOAD_GOAL = 0.8;
const FIRST_SCREEN_KB_GOAL = 150;
const FIRST_PAINT_MS_GOAL = 500;
const only = process.argv[2];

if (!only || only === "routing") {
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

if (!only || only === "webrtc") {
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

if (!only || only === "first-screen") {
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
