// `npm run bench`: every benchmark, printed as tables. `npm run bench -- routing` or `-- webrtc`
// runs one of them.
import { benchRouting } from "./sockett_routing.ts";
import { benchWebRTC } from "./webrtc.ts";

const ROUTING_GOAL = 1.3;
const UPLOAD_GOAL = 0.8;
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
