// A desktop stand-in of the benchmarks in the network labs, inside one of a lab's namespaces
// (bench/relay.ts, bench/lab_transfers.ts).
// Started with one argument, the JSON of its options (RelayAgentOptions); prints "ready"
// once registered with the cloud. Each line on its input "expect TYPE TOTAL ROUND" forgets what
// came before, prints "expecting ROUND", and prints "received ROUND" once TOTAL messages of TYPE
// have arrived ("missed ROUND: why" if they do not within two minutes). It answers "bench_stream"
// with "count" messages "bench_raw" of "chunk_chars" characters each.
import { createInterface } from "node:readline";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import type { TurnConfig } from "../peers/desktop-agent/relay_ice.ts";

export interface RelayAgentOptions {
  code: string;
  name: string;
  cloud: string;
  /** The folder for its files, the bench's own. */
  sandbox: string;
  turn?: TurnConfig;
}

const options = JSON.parse(process.argv[2] ?? "{}") as RelayAgentOptions;
const agent = await TestDesktop.start({
  port: 0,
  code: options.code,
  sandbox: options.sandbox,
  cloud: { url: options.cloud, name: options.name, ...(options.turn ? { turn: options.turn } : {}) },
  log: (line) => {
    // Which candidate pair each channel opened on, and nothing else.
    if (line.includes("channel open over")) console.log(line);
  },
});
// The upload's pieces are only counted, as the bare channel's are: joining, decoding and writing
// 20 MB at the last piece is the stand-in's work, not the app's.
agent.withhold("file_upload_chunk");
// The floor of a download: as many messages of the same size as its pieces, sent the same way.
agent.override("bench_stream", (message) => {
  const count = Number(message["count"]);
  const chunk = "A".repeat(Number(message["chunk_chars"]));
  return Array.from({ length: count }, (_, index) => ({ type: "bench_raw", index, total: count, chunk }));
});
await agent.remote?.registered();
console.log("ready");

createInterface({ input: process.stdin }).on("line", (line) => {
  const [command, type, total, round] = line.trim().split(/\s+/);
  if (command !== "expect" || !type || !total || !round) return;
  agent.clearReceived();
  console.log(`expecting ${round}`);
  agent.waitFor(type, { count: Number(total), timeoutMs: 120_000 }).then(
    () => {
      agent.clearReceived();
      console.log(`received ${round}`);
    },
    (error: unknown) => console.log(`missed ${round}: ${error instanceof Error ? error.message : String(error)}`),
  );
});
process.stdin.once("end", () => void agent.stop().then(() => process.exit(0)));
// The lab stops its processes with SIGTERM: stop the agent properly so that its sockets close.
process.once("SIGTERM", () => void agent.stop().then(() => process.exit(0)));
