// @vitest-environment jsdom
import { cleanup } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { Sockett } from "../../providers/socket_provider.ts";
import { fakeTime } from "../../test/setup.ts";
import { frameMessages, mountTabs, terminalMessages } from "../../test/tab_redraws.tsx";

fakeTime();
afterEach(() => cleanup());

it("redraws only the mirror view while frames and terminal output stream beside the tabs", async () => {
  const tabs = await mountTabs();
  const session = tabs.scope.registry.lookup(Sockett);
  session.createPtySession("s1", "", false);
  const output: string[] = [];
  session.parts.terminal.getPtyStream("s1")!.listen((chunk) => output.push(chunk));
  // The page at rest before the stream begins.
  await tabs.feed([], 100);
  tabs.reset();

  // Eight frames a second, each in its four pieces with 20 lines of output.
  for (let frame = 0; frame < 8; frame++) await tabs.feed([...frameMessages(frame), ...terminalMessages("s1", 20)], 125);

  // The session still tells every message to a view that watches all of it, which draws the first
  // of a frame's 24 at once and the others together one animation frame later.
  expect(tabs.redraws()).toEqual({ dashboard: 0, profile: 0, frameView: 8, wholeSession: 8 * 2 });
  expect(output).toHaveLength(160);
  // What the tabs show still reaches them.
  await tabs.feed(['{"type":"volume_status","value":20}']);
  expect(tabs.redraws()).toMatchObject({ dashboard: 1, profile: 0, frameView: 8 });
  await tabs.scope.dispose();
});
