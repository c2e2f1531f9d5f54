// A downloaded file's road through the app in the browser, without screens: "file_chunk" frames
// arrive on a scripted LAN socket, one event-loop task each, through the real session; then the
// file page's own steps: decode the session's `fileData`, hand the bytes to `saveToDownloads`
// (its browser path, up to the Blob). The benchmark drives it through `window.downloadBench`.
import { saveToDownloads } from "../../src/platform/downloads.ts";
import { Sockett } from "../../src/providers/socket_provider.ts";
import { fakeSocketFactory } from "../../src/test/fake_agent_socket.ts";
import { decodeBase64, encodeBase64 } from "../../src/utils/base64.ts";

/** Asks the benchmark for the page's memory at a step of the road; only runs that count memory do. */
type HeapProbe = (step: string) => Promise<void>;
const probe = (step: string) => (window as unknown as { heapProbe: HeapProbe }).heapProbe(step);
const collect = () => (window as unknown as { gc: () => void }).gc();

/** One run: milliseconds from the last frame's arrival to the Blob, and what was saved. */
export interface RunResult {
  ms: number;
  savedAs: string;
  savedBytes: number;
  /** Whether the saved bytes are the file's. */
  intact: boolean;
}

const sockets = fakeSocketFactory();
const session = new Sockett({ socketFactory: sockets.factory, deviceModel: async () => "Bench Phone" });
let file = new Uint8Array(0);
let frames: string[] = [];
let joined = "";

// The end of the road: the Blob handed to the download link.
let blobAt = 0;
let blobSize = 0;
let savedBlob: Blob | undefined;
const createObjectURL = URL.createObjectURL.bind(URL);
URL.createObjectURL = (blob: Blob | MediaSource) => {
  blobAt = performance.now();
  savedBlob = blob as Blob;
  blobSize = savedBlob.size;
  return createObjectURL(blob);
};
// The download itself is the browser's business, not the app's: the click goes no further.
document.addEventListener("click", (event) => event.preventDefault(), true);

// One task per frame, as the socket delivers them, without the clamping of nested timers.
const channel = new MessageChannel();
const nextTask = () =>
  new Promise<void>((resolve) => {
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

const bench = {
  async connect(): Promise<void> {
    const connected = session.connect("127.0.0.1", "BENCH1");
    const socket = sockets.last();
    socket.open();
    await nextTask();
    socket.receive({ type: "auth_result", success: true });
    if (!(await connected)) throw new Error("the session did not connect");
  },

  /** Makes a file of `size` random bytes and the frames the agent sends for it, `chunkChars` base64 characters each. */
  prepare(size: number, chunkChars: number): number {
    file = new Uint8Array(size);
    for (let i = 0; i < size; i += 65536) crypto.getRandomValues(file.subarray(i, Math.min(i + 65536, size)));
    const text = encodeBase64(file);
    const total = Math.ceil(text.length / chunkChars);
    frames = [];
    for (let index = 0; index < total; index++) {
      const chunk = text.slice(index * chunkChars, (index + 1) * chunkChars);
      frames.push(JSON.stringify({ type: "file_chunk", index, total, chunk, filename: "bench.bin" }));
    }
    // A flat copy for the floor, laid out before any timing.
    joined = frames.map((frame) => (JSON.parse(frame) as { chunk: string }).chunk).join("");
    void joined.charCodeAt(joined.length - 1);
    return total;
  },

  /** The floor: decoding the whole base64 text once, with the engine's codec. */
  floor(): number {
    collect();
    const start = performance.now();
    const bytes = (Uint8Array as unknown as { fromBase64: (text: string) => Uint8Array }).fromBase64(joined);
    const ms = performance.now() - start;
    if (bytes.length !== file.length) throw new Error("the floor decoded the wrong length");
    return ms;
  },

  /**
   * One download: every frame but the last, one task each, then the timed road from the last
   * frame to the Blob. With `probing`, the memory is read after every frame and every step
   * (the time of such a run counts for nothing).
   */
  async run(probing: boolean): Promise<RunResult> {
    const socket = sockets.last();
    const received = session.parts.files.filesReceived;
    savedBlob = undefined;
    blobAt = 0;
    // The mirror keeps the last file until the next one is complete: a run starts without it.
    session.parts.files.fileData = "";
    // The desktop's pieces are taken for the file asked for.
    session.downloadFile("~/bench.bin");
    // Array buffers are let go of after a collection, by a sweeper of their own: give it time.
    collect();
    await new Promise((resolve) => setTimeout(resolve, 100));
    collect();
    if (probing) await probe("start");
    for (let i = 0; i < frames.length - 1; i++) {
      socket.receive(frames[i]!);
      if (probing) await probe(`frame ${i}`);
      await nextTask();
    }
    const start = performance.now();
    socket.receive(frames.at(-1)!);
    if (probing) await probe("last frame");
    const files = session.parts.files;
    if (files.filesReceived !== received + 1) throw new Error("the file did not complete");
    const bytes = decodeBase64(files.fileData);
    if (probing) await probe("decoded");
    const savedAs = await saveToDownloads(bytes, files.fileName);
    if (blobAt === 0) throw new Error("the file was not saved as a Blob");
    const ms = blobAt - start;
    if (probing) await probe("saved");
    // Checked after the clock stopped: the Blob holds the file's bytes.
    const written = new Uint8Array(await savedBlob!.arrayBuffer());
    let intact = written.length === file.length;
    for (let i = 0; intact && i < file.length; i++) intact = written[i] === file[i];
    return { ms, savedAs, savedBytes: blobSize, intact };
  },
};

declare global {
  interface Window {
    downloadBench: typeof bench;
  }
}
window.downloadBench = bench;
