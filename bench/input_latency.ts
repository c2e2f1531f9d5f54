// Input latency on loopback: a finger dragging on the input page's touchpad in Chromium, and the
// time from each pointer event the throttle lets through to the desktop-agent stand-in's receipt of
// its "mouse_relative". The throttle itself holds moves back to one per 16 ms; what is measured here
// is what the app adds after that moment: the page's handler, the session, the socket and the wire.
import type { CDPSession } from "@playwright/test";
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { connectOverLan, withPhonePage } from "./phone_page.ts";

export interface InputLatencyResult {
  /** Moves the stand-in received. */
  moves: number;
  /** Pointer events the page saw during the drag. */
  pointerEvents: number;
  dragMs: number;
  /** From the page's handling of a pointer event that went out to the stand-in's receipt, sorted. */
  overheadMs: number[];
  /** From that handling to the socket's send, in the page; sorted. */
  handlerMs: number[];
  /** From the input's own time stamp (when the browser took the touch) to the receipt; sorted. */
  fromInputMs: number[];
  /** Gaps between consecutive pointer events that went out, as the page first saw them; sorted. */
  moveGapMs: number[];
  /**
   * The floor of the idle page: frames of the same size sent from a timer at the same pace on a
   * bare WebSocket of its own, from just before the send to the receipt; sorted.
   */
  bareSocketMs: number[];
  /**
   * The like-for-like floor: the same drag again, its moves kept from the app and sent at the same
   * pace by a bare WebSocket of the page's own from inside the pointer events' dispatch, from the
   * pointer event (as the app's are timed) to the receipt; sorted.
   */
  sameDragBareMs: number[];
  /** Pointer events the page saw during that second drag. */
  sameDragPointerEvents: number;
  /** How far the two clocks could be apart: half the shortest round trip used to line them up. */
  clockUncertaintyMs: number;
  /** The stand-in's clock minus the page's, as measured; both are the system clock, so near 0. */
  clockOffsetMs: number;
}

const CODE = "LAT3NC";
const nodeNow = () => performance.timeOrigin + performance.now();

// In the page, before the app: every pointer move as the page first sees it, and every frame the
// app's socket sends, each on the page's clock in epoch milliseconds. Plain script text: the
// bench's compiler helpers do not exist in the page.
const PROBE = `
(() => {
  const record = { moves: [], sends: [] };
  window.benchInput = record;
  window.addEventListener(
    "pointermove",
    (event) => void record.moves.push({ at: performance.timeOrigin + performance.now(), stamp: performance.timeOrigin + event.timeStamp }),
    { capture: true },
  );
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === "string" && data.includes('"mouse_relative"')) {
      record.sends.push({ at: performance.timeOrigin + performance.now(), move: record.moves.length - 1, text: data });
    }
    return send.call(this, data);
  };
})();
`;

interface Receipt {
  at: number;
  raw: string;
}

/** The stand-in in its own process (input_latency_agent.ts), and the questions it answers. */
interface AgentProcess {
  port: number;
  clear(): Promise<void>;
  receipts(): Promise<Receipt[]>;
  stop(): Promise<void>;
}

function ask<T>(child: ChildProcess, kind: string, request?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string } & T) => {
      if (message.kind !== kind) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message);
    };
    const onExit = (code: number | null) => reject(new Error(`the agent process exited (${code}) before "${kind}"`));
    child.on("message", onMessage);
    child.once("exit", onExit);
    if (request !== undefined) child.send(request);
  });
}

async function startAgent(): Promise<AgentProcess> {
  const child = fork(fileURLToPath(new URL("./input_latency_agent.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, BENCH_AGENT_CODE: CODE },
  });
  const { port } = await ask<{ port: number }>(child, "ready");
  return {
    port,
    clear: () => ask(child, "cleared", "clear"),
    receipts: async () => (await ask<{ receipts: Receipt[] }>(child, "receipts", "receipts")).receipts,
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.send("stop");
      }),
  };
}

/**
 * One drag of `dragMs` with the app, then the two floors: a bare socket sending from a timer about
 * as many frames as the drag lets through, and the same drag again on a bare socket.
 */
export async function benchInputLatency(dragMs = 8000, everyMs = 4): Promise<InputLatencyResult> {
  const agent = await startAgent();
  try {
    return await withPhonePage(agent.port, PROBE, async (page, context) => {
      await page.exposeFunction("benchNodeNow", nodeNow);
      await connectOverLan(page, "127.0.0.1", CODE);
      await page.getByRole("tab", { name: "Commands" }).click();
      await page.getByRole("button", { name: /^Input/ }).click();
      const surface = page.getByRole("button", { name: "Touchpad" });
      await surface.waitFor();
      await page.waitForTimeout(500);

      // The page's clock against the system clock that this process and the stand-in's read: the
      // offset seen over the shortest of many round trips.
      let best = { rtt: Infinity, offset: 0 };
      for (let i = 0; i < 200; i++) {
        const { before, node, after } = await page.evaluate(async () => {
          const before = performance.timeOrigin + performance.now();
          const node = await (window as unknown as { benchNodeNow: () => Promise<number> }).benchNodeNow();
          return { before, node, after: performance.timeOrigin + performance.now() };
        });
        if (after - before < best.rtt) best = { rtt: after - before, offset: node - (before + after) / 2 };
      }

      await agent.clear();
      const box = (await surface.boundingBox())!;
      const cdp = await context.newCDPSession(page);
      const actualDragMs = await circle(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, Math.min(box.width, box.height) / 3, dragMs, everyMs);
      await page.waitForTimeout(300);
      // Read before the bare socket's frames, which the page's record would take for the app's.
      const { moves, sends } = await page.evaluate(() => (window as unknown as { benchInput: { moves: Array<{ at: number; stamp: number }>; sends: Array<{ at: number; move: number; text: string }> } }).benchInput);
      const bare = await page.evaluate(
        ({ port, count }) =>
          new Promise<Array<{ at: number; text: string }>>((resolve, reject) => {
            const socket = new WebSocket(`ws://127.0.0.1:${port}`);
            const sent: Array<{ at: number; text: string }> = [];
            socket.onerror = () => reject(new Error("the bare socket failed"));
            socket.onopen = () => {
              let i = 0;
              const timer = setInterval(() => {
                const text = JSON.stringify({ type: "mouse_relative", dx: 4, dy: -4, probe: i });
                sent.push({ at: performance.timeOrigin + performance.now(), text });
                socket.send(text);
                if (++i === count) {
                  clearInterval(timer);
                  setTimeout(() => {
                    socket.close();
                    resolve(sent);
                  }, 300);
                }
              }, 16);
            };
          }),
        { port: agent.port, count: Math.round(dragMs / 20) },
      );

      // The same drag once more, its moves taken from the app before it sees them (a capture
      // listener on window, after the record's) and sent on a bare socket from inside their dispatch,
      // under the app's rule: at most one per 16 ms, the travel since the previous move times 4,
      // truncated, and nothing when that is nothing. Each is timed from the record's time of its
      // pointer event, so that the two are measured from the same moment.
      await page.evaluate(
        (port) =>
          new Promise<void>((resolve, reject) => {
            const socket = new WebSocket(`ws://127.0.0.1:${port}`);
            const record = (window as unknown as { benchInput: { moves: Array<{ at: number }> } }).benchInput;
            const floor = { sent: [] as Array<{ at: number; text: string }>, pointerEvents: 0, socket };
            (window as unknown as { benchFloor: typeof floor }).benchFloor = floor;
            let last = Math.round(performance.now() * 1000);
            let previous: { x: number; y: number } | undefined;
            socket.onerror = () => reject(new Error("the same-drag bare socket failed"));
            socket.onopen = () => {
              window.addEventListener(
                "pointermove",
                (event) => {
                  event.stopPropagation();
                  floor.pointerEvents++;
                  const at = record.moves[record.moves.length - 1]!.at;
                  const travel = previous && { dx: event.clientX - previous.x, dy: event.clientY - previous.y };
                  previous = { x: event.clientX, y: event.clientY };
                  if (!travel) return;
                  const now = Math.round(performance.now() * 1000);
                  if (Math.trunc((now - last) / 1000) <= 15) return;
                  last = now;
                  const dx = Math.trunc(travel.dx * 4) || 0;
                  const dy = Math.trunc(travel.dy * 4) || 0;
                  if (dx === 0 && dy === 0) return;
                  const text = JSON.stringify({ type: "mouse_relative", dx, dy, drag: floor.sent.length });
                  floor.sent.push({ at, text });
                  socket.send(text);
                },
                { capture: true },
              );
              resolve();
            };
          }),
        agent.port,
      );
      await circle(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, Math.min(box.width, box.height) / 3, dragMs, everyMs);
      await page.waitForTimeout(300);
      const floor = await page.evaluate(() => {
        const { sent, pointerEvents, socket } = (window as unknown as { benchFloor: { sent: Array<{ at: number; text: string }>; pointerEvents: number; socket: WebSocket } }).benchFloor;
        socket.close();
        return { sent, pointerEvents };
      });

      const all = await agent.receipts();
      const receipts = all.filter((r) => !r.raw.includes('"probe"') && !r.raw.includes('"drag"'));
      const bareReceipts = new Map(all.filter((r) => r.raw.includes('"probe"') || r.raw.includes('"drag"')).map((r) => [r.raw, r.at]));
      const bareSocketMs = bare.map((b) => {
        const at = bareReceipts.get(b.text);
        if (at === undefined) throw new Error("a frame of the bare socket never arrived");
        return at - best.offset - b.at;
      });
      if (floor.sent.length < sends.length / 2) throw new Error(`the same-drag bare socket sent ${floor.sent.length} moves, the app ${sends.length}`);
      const sameDragBareMs = floor.sent.map((b) => {
        const at = bareReceipts.get(b.text);
        if (at === undefined) throw new Error("a frame of the same-drag bare socket never arrived");
        return at - best.offset - b.at;
      });
      // All of the app's moves come from its own drag: more would mean it saw the second one too.
      if (receipts.length !== sends.length) throw new Error(`the app sent ${sends.length} moves in its drag, the stand-in got ${receipts.length} of the app's`);
      const overheadMs: number[] = [];
      const handlerMs: number[] = [];
      const fromInputMs: number[] = [];
      const moveGapMs: number[] = [];
      sends.forEach((sent, i) => {
        const receipt = receipts[i]!;
        if (receipt.raw !== sent.text) throw new Error(`move ${i} arrived out of order`);
        const move = moves[sent.move]!;
        // The receipt on the page's clock.
        const receivedAt = receipt.at - best.offset;
        overheadMs.push(receivedAt - move.at);
        handlerMs.push(sent.at - move.at);
        fromInputMs.push(receivedAt - move.stamp);
        if (i > 0) moveGapMs.push(move.at - moves[sends[i - 1]!.move]!.at);
      });
      const byValue = (a: number, b: number) => a - b;
      return {
        moves: receipts.length,
        pointerEvents: moves.length,
        dragMs: actualDragMs,
        overheadMs: overheadMs.sort(byValue),
        handlerMs: handlerMs.sort(byValue),
        fromInputMs: fromInputMs.sort(byValue),
        moveGapMs: moveGapMs.sort(byValue),
        bareSocketMs: bareSocketMs.sort(byValue),
        sameDragBareMs: sameDragBareMs.sort(byValue),
        sameDragPointerEvents: floor.pointerEvents,
        clockUncertaintyMs: best.rtt / 2,
        clockOffsetMs: best.offset,
      };
    });
  } finally {
    await agent.stop();
  }
}

/** A finger going round a circle, a touch move every `everyMs`, each sent on time. Returns how long it took. */
async function circle(cdp: CDPSession, centre: { x: number; y: number }, radius: number, durationMs: number, everyMs: number): Promise<number> {
  const at = (t: number) => {
    const angle = (t / 1000) * 2 * Math.PI * 0.75;
    return [{ x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle), id: 1 }];
  };
  const started = performance.now();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  const pending: Array<Promise<unknown>> = [];
  for (let t = everyMs; t <= durationMs; t += everyMs) {
    const wait = started + t - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    pending.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(performance.now() - started) }));
  }
  await Promise.all(pending);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  return performance.now() - started;
}
