import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TestSocket } from "../shared/test_socket.ts";
import type { HandlerContext } from "./agent.ts";
import { TestDesktop } from "./test_desktop.ts";
import { createDefaultHandlers } from "./handlers.ts";
import { expectNoReplyTo } from "./test_client.ts";

// The agent stand-in can be started on a LAN: nothing a connection sends before its pairing code
// is accepted gets an answer or changes the desktop, and a connection that loses its pairing (a
// wrong code after a right one) gets nothing more, not even replies that were on their way.

const CODE = "K7M2QX";

let agent: TestDesktop;
let clients: TestSocket[];
// A handler whose reply the test sends when it likes, as a stream of frames would.
let later: HandlerContext | undefined;

beforeEach(async () => {
  clients = [];
  later = undefined;
  agent = await TestDesktop.start({
    port: 0,
    code: CODE,
    platform: "linux",
    log: () => {},
    handlers: [["later", (_m, ctx) => void (later = ctx)]],
  });
});
afterEach(async () => {
  for (const client of clients) client.terminate();
  await agent.stop();
});

async function connect(): Promise<TestSocket> {
  const client = await TestSocket.open(agent.url);
  clients.push(client);
  return client;
}

/** A request of every type the agent handles, with members that would do something. */
function everyRequest(): Array<Record<string, unknown>> {
  const members: Record<string, Record<string, unknown>> = {
    kill: { pid: "1" },
    launch_app: { text: "Terminal" },
    shutdown: { action: "shutdown" },
    notification: { title: "t", text: "x" },
    media: { action: "pp" },
    keypress: { key: "enter" },
    keyboard: { text: "hello" },
    mouse_relative: { dx: 5, dy: 5 },
    mouse_scroll: { dx: 0, dy: 5 },
    volume: { value: 3 },
    brightness: { value: 3 },
    set_clipboard: { text: "stolen" },
    start_mirror: { fps: 3 },
    list_dir: { path: "~" },
    file_download: { path: "~/Documents/notes.txt" },
    file_upload: { path: "~/planted.txt", data: "aGk=" },
    file_upload_chunk: { path: "~/planted.txt", chunk: "aGk=", index: 0, total: 1 },
    pty_create: { session_id: "x1", cols: 40, rows: 20 },
    pty_create_claude: { session_id: "x2", cols: 40, rows: 20, claude_args: "" },
    pty_input: { session_id: "x1", data: "ls\r" },
    pty_reconnect: { session_id: "x1" },
  };
  return [...createDefaultHandlers().keys()].map((type) => ({ type, ...members[type] }));
}

describe("before the pairing code is accepted", () => {
  it.each([
    ["without any code", []],
    ["after a wrong code", [{ type: "auth", code: "WRONG9" }]],
    ["after a code of the wrong case", [{ type: "auth", code: CODE.toLowerCase() }]],
    ["after a code that is not text", [{ type: "auth", code: [CODE] }]],
    ["after a right code and then a wrong one", [{ type: "auth", code: CODE }, { type: "auth", code: "WRONG9" }]],
  ])("%s, no request is answered and none changes the desktop", async (_, auths) => {
    const client = await connect();
    for (const auth of auths) expect((await client.request(auth)).type).toBe("auth_result");
    const before = { volume: agent.state.volume, clipboard: agent.state.clipboard, terminals: agent.terminals.list().length };
    const requests = everyRequest();
    expect(requests.length).toBeGreaterThan(30);
    for (const request of requests) client.send(request);
    await expectNoReplyTo(agent, client, requests.at(-1)!.type as string);
    expect({ volume: agent.state.volume, clipboard: agent.state.clipboard, terminals: agent.terminals.list().length }).toEqual(before);
    expect(client.isOpen).toBe(true);
    // The right code still opens it.
    expect(await client.request({ type: "auth", code: CODE })).toEqual({ type: "auth_result", success: true });
    expect(await client.request({ type: "os" })).toEqual({ type: "os", platform: "linux" });
  });

  it("a reply on its way when the pairing is lost does not go out", async () => {
    const client = await connect();
    await client.request({ type: "auth", code: CODE });
    client.send({ type: "later" });
    await agent.waitFor("later");
    expect(await client.request({ type: "auth", code: "WRONG9" })).toEqual({ type: "auth_result", success: false });
    later!.reply({ type: "clipboard_content", data: "late" });
    // The marker goes down the same socket after the late reply would have: it must come first.
    agent.send({ type: "__marker__" }, later!.connection);
    expect(await client.next()).toEqual({ type: "__marker__" });
  });
});
