// A 20 MB upload over the LAN socket on loopback: from `Sockett.uploadFile` until the agent
// stand-in holds the last piece, against writing the same messages' JSON straight onto a bare
// WebSocket. The stand-in joins and writes the file in both, so the ratio is Sockett's own cost.
import { WebSocket } from "ws";
import { TestDesktop } from "../peers/desktop-agent/test_desktop.ts";
import { encodeMessage, planUpload } from "../src/protocol/index.ts";
import { Sockett } from "../src/providers/socket_provider.ts";
import { encodeBase64 } from "../src/utils/base64.ts";
import { median, takeTurns } from "./report.ts";

export interface UploadBenchResult {
  bytes: number;
  messages: number;
  uploadMs: number[];
  rawMs: number[];
  /** Median raw time over median upload time: 1 means no cost over the bare socket. */
  ratio: number;
}

const CODE = "UPLD42";

async function until(test: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}


export async function benchUpload(fileBytes = 20 * 1024 * 1024, rounds = 5): Promise<UploadBenchResult> {
  const agent = await TestDesktop.start({ port: 0, code: CODE });
  const session = new Sockett({ socketFactory: (url) => new WebSocket(url), agentPort: agent.port, deviceModel: async () => "bench" });
  let raw: WebSocket | undefined;
  try {
    if (!(await session.connect("127.0.0.1", CODE))) throw new Error("the session did not connect");
    raw = new WebSocket(agent.url);
    await new Promise((resolve, reject) => {
      raw!.once("open", resolve);
      raw!.once("error", reject);
    });
    raw.send(JSON.stringify({ type: "auth", code: CODE }));
    await agent.waitFor("auth", { count: 2 });

    const bytes = new Uint8Array(fileBytes);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
    const data = encodeBase64(bytes);
    const count = planUpload("~/bench.bin", data)!.count;
    const received = () => {
      let n = 0;
      for (const entry of agent.received) if (entry.message?.["type"] === "file_upload_chunk") n++;
      return n;
    };

    const timeUpload = async () => {
      agent.clearReceived();
      const start = performance.now();
      const outcome = await session.uploadFile("~/bench.bin", data);
      if (outcome !== "sent") throw new Error(`the upload was ${outcome}`);
      await until(() => received() === count, 60_000);
      return performance.now() - start;
    };
    // The same messages, cut and encoded here, onto a socket with nothing in between.
    const timeRaw = async () => {
      agent.clearReceived();
      const start = performance.now();
      for (const message of planUpload("~/bench.bin", data)!.messages()) raw!.send(encodeMessage(message));
      await until(() => received() === count, 60_000);
      return performance.now() - start;
    };

    const [rawMs, uploadMs] = await takeTurns(rounds, timeRaw, timeUpload);
    return { bytes: fileBytes, messages: count, uploadMs, rawMs, ratio: median(rawMs) / median(uploadMs) };
  } finally {
    raw?.terminate();
    session.dispose();
    await agent.stop();
  }
}
