// `npm run bench`: every benchmark, printed as a table.
import { benchRouting } from "./sockett_routing.ts";

const ROUTING_GOAL = 1.3;

const rows = await benchRouting();
console.log("Agent session routing (LAN frames through Sockett vs JSON.parse alone)\n");
console.table(
  rows.map((r) => ({
    workload: r.name,
    messages: r.messages,
    "KB": Math.round(r.bytes / 1024),
    "msg/s": Math.round(r.messagesPerSecond).toLocaleString("en-US"),
    "route ms": r.routeMs.toFixed(3),
    "parse ms": r.parseMs.toFixed(3),
    "route/parse": r.ratio.toFixed(2),
    "parse+keep ms": r.parseKeepMs.toFixed(3),
    "route/(parse+keep)": r.ratioToKeep.toFixed(2),
  })),
);
const worst = Math.max(...rows.map((r) => r.ratio));
console.log(`\nWorst ratio ${worst.toFixed(2)} (goal: at most ${ROUTING_GOAL})${worst <= ROUTING_GOAL ? "" : "  ABOVE GOAL"}`);
