// The desktop-agent stand-in for the input latency benchmark, in a process of its own so that the
// process driving Chromium (a touch move every few milliseconds) does not delay its receipts.
// Told what to do over the IPC channel: "clear", "receipts" (answered with the "mouse_relative"
// frames received on any connection, paired or not, and when, on the system clock in epoch
// milliseconds) and "stop".
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";

const now = () => performance.timeOrigin + performance.now();
const agent = await TestDesktop.start({
  port: 0,
  code: process.env["BENCH_AGENT_CODE"]!,
  platform: "darwin",
  now,
  log: () => {},
});
process.send!({ kind: "ready", port: agent.port });
process.on("message", (message) => {
  if (message === "clear") {
    agent.clearReceived();
    process.send!({ kind: "cleared" });
  } else if (message === "receipts") {
    const receipts = agent.received
      .filter((r) => r.message?.["type"] === "mouse_relative")
      .map((r) => ({ at: r.at, raw: typeof r.raw === "string" ? r.raw : "" }));
    process.send!({ kind: "receipts", receipts });
  } else if (message === "stop") {
    void agent.stop().then(() => process.exit(0));
  }
});
