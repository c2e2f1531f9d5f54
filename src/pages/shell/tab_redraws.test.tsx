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
  tabs.reset();

  for (let frame = 0; frame < 8; frame++) tabs.feed([...frameMessages(frame), ...terminalMessages("s1", 20)]);
  await Promise.resolve();

  // The session itself still tells every message to a view that watches all of it.
  expect(tabs.redraws()).toEqual({ dashboard: 0, profile: 0, frameView: 8, wholeSession: 8 * 24 });
  expect(output).toHaveLength(160);
  // What the tabs show still reaches them.
  tabs.feed(['{"type":"volume_status","value":20}']);
  expect(tabs.redraws()).toMatchObject({ dashboard: 1, profile: 0, frameView: 8 });
  await tabs.scope.dispose();
});
