// @vitest-environment jsdom
// Redraws while the desktop streams: a mirrored frame at 8 fps (each in 4 chunks) and terminal
// output, with the dashboard and profile tabs mounted as the shell keeps them. Only the views
// that show what changed should redraw. Run by `npm run bench -- redraws` (bench/run.ts), through
// Vitest for its jsdom and its module transforms.
import { cleanup } from "@testing-library/react";
import { it } from "vitest";
import { Sockett } from "../src/providers/socket_provider.ts";
import { fakeTime } from "../src/test/setup.ts";
import { frameMessages, mountTabs, terminalMessages } from "../src/test/tab_redraws.tsx";

// Taken before the clock is faked, which fakes the performance clock too.
const realHrtime = process.hrtime.bigint;
fakeTime();

const SECONDS = 5;
const FPS = 8;
const OUTPUT_LINES_PER_FRAME = 25;

it("counts redraws per view", async () => {
  const tabs = await mountTabs();
  const session = tabs.scope.registry.lookup(Sockett);
  session.createPtySession("s1", "", false);
  session.parts.terminal.getPtyStream("s1")!.listen(() => {});
  tabs.reset();
  let messages = 0;
  const start = realHrtime();
  for (let frame = 0; frame < SECONDS * FPS; frame++) {
    const batch = [...frameMessages(frame, 4, 20_000), ...terminalMessages("s1", OUTPUT_LINES_PER_FRAME)];
    messages += batch.length;
    await tabs.feed(batch, 1000 / FPS);
  }
  const ms = Number(realHrtime() - start) / 1e6;
  const counts = tabs.redraws();
  const report = {
    "stream": `${SECONDS} s at ${FPS} fps, ${OUTPUT_LINES_PER_FRAME} output lines a frame`,
    messages,
    "frames completed": SECONDS * FPS,
    "dashboard redraws": counts.dashboard,
    "profile redraws": counts.profile,
    "mirror view redraws": counts.frameView,
    "redraws of a view watching the whole session (every view before)": counts.wholeSession,
    "ms per message, routed and drawn (jsdom)": (ms / messages).toFixed(3),
  };
  process.stdout.write(`\nREDRAWS ${JSON.stringify(report)}\n`);
  cleanup();
  await tabs.scope.dispose();
});
