/*
 * Runs a Sockett against TestDesktop over a loopback WebSocket, to cover what a scripted socket
 * cannot: real timing, binary frames and closing from either side. Each test gets its own agent
 * and session through the two module variables, which the hooks set up and tear down. Tests wait
 * on the agent for messages sent and use until for state reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { TestDesktop } from "../../peers/desktop-agent/test_desktop.ts";
import { Sockett } from "./socket_provider.ts";

// A real session against the desktop-agent stand-in, over a real socket on loopback.

const CODE = "TESTQ7";
let agent: TestDesktop;
let session: Sockett;

/**
 * Resolves once the session's state satisfies `test`, checked at every notification; rejects,
 * naming what it waited for, when that has not happened within 3 s.
 */
function until(test: (s: Sockett) => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Checked first because the state may already hold, and then no further notification need
    // come.
    if (test(session)) return resolve();
    const timer = setTimeout(() => {
      session.removeListener(listener);
      reject(new Error(`the session never reached: ${what}`));
    }, 3000);
    const listener = () => {
      if (!test(session)) return;
      clearTimeout(timer);
      session.removeListener(listener);
      resolve();
    };
    session.addListener(listener);
  });
}

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Port 0 lets the system pick a free port, so the agent must be running before the session can
  // be given agent.port.
  agent = await TestDesktop.start({ port: 0, code: CODE, platform: "darwin" });
  session = new Sockett({ socketFactory: (url) => new WebSocket(url), agentPort: agent.port, deviceModel: async () => "Pixel 8" });
});

afterEach(async () => {
  session.dispose();
  await agent.stop();
  // The debug spy has collected the log lines, and the pairing code must not appear in them.
  const lines = vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));
  expect(lines.filter((l) => l.includes(CODE))).toEqual([]);
});

describe("a session with the desktop agent", () => {
  it("authenticates, sends the six start messages and mirrors the replies", async () => {
    expect(await session.connect("127.0.0.1", CODE)).toBe(true);
    // The last of the start messages, so the full list can be compared once it is in.
    await agent.waitFor("get_media_state");
    expect(agent.receivedTypes()).toEqual(["auth", "os", "sysinfo", "get_volume", "get_brightness", "get_media_state"]);
    await until((s) => s.parts.media.mediaState.title !== "", "a media title");
    expect(session.parts.system.platform).toBe("darwin");
    expect(session.parts.system.sysInfo).toHaveProperty("hostname");
    expect(session.parts.media.volumeLevel).toBe(agent.state.volume);
  });

  it("fails at once on a wrong code, and the socket is closed", async () => {
    expect(await session.connect("127.0.0.1", "WRONG1")).toBe(false);
    expect(session.connectionState).toBe("disconnected");
    // Polled, because the agent may notice the closed socket later than connect returns.
    await vi.waitFor(() => expect(agent.connectionCount).toBe(0));
    expect(agent.receivedTypes()).toEqual(["auth"]);
  });

  it("drops bad frames and goes on", async () => {
    await session.connect("127.0.0.1", CODE);
    // Text that is not JSON, JSON that is not an object and a value of the wrong type make up the
    // three parse errors counted below.
    agent.send("this is not json");
    agent.send("[1,2,3]");
    agent.send({ type: "volume_status", value: "loud" });
    // In UTF-8 é is the two bytes 195 and 169, and the session turns each byte into one character.
    agent.send(Buffer.from('{"type":"clipboard_content","data":"é"}'));
    // Frames arrive in order, so once this one shows, those before it have been handled.
    agent.send({ type: "os", platform: "linux" });
    await until((s) => s.parts.system.platform === "linux", "the platform linux");
    expect([...session.parts.clipboard.clipboardContent].map((c) => c.charCodeAt(0))).toEqual([195, 169]);
    const parseErrors = vi.mocked(console.debug).mock.calls.filter((c) => String(c[0]).startsWith("Error parsing message: "));
    expect(parseErrors).toHaveLength(3);
    expect(session.connectionState).toBe("connected");
  });

  it("goes disconnected when the desktop goes away, and later commands go nowhere", async () => {
    expect(await session.connect("127.0.0.1", CODE)).toBe(true);
    await agent.waitFor("get_media_state");
    agent.closeConnections();
    await until((s) => s.connectionState === "disconnected", "disconnected");
    expect(session.connectionState).toBe("disconnected");
    agent.clearReceived();
    expect(session.lockScreen()).toBe(false);
    expect(agent.receivedTypes()).toEqual([]);
  });

  it("sends one debounced volume with the last value", async () => {
    await session.connect("127.0.0.1", CODE);
    for (const value of [10, 20, 30.7]) session.volume(value);
    const message = await agent.waitFor("volume");
    expect(message).toEqual({ type: "volume", value: 30 });
    // Acts as a marker: when the lock arrives, a volume message sent earlier would have arrived
    // too. The values 10 and 20 were replaced, and 30.7 was cut to 30.
    session.lockScreen();
    await agent.waitFor("lock");
    expect(agent.receivedTypes().filter((t) => t === "volume")).toHaveLength(1);
  });

  it("delivers a large LAN upload as ordered pieces that join to the file", async () => {
    await session.connect("127.0.0.1", CODE);
    // 300,000 bytes make 400,000 base64 characters, which travel in four pieces with indexes 0 to
    // 3.
    const data = Buffer.alloc(300_000, 7).toString("base64");
    await session.uploadFile("~/big.bin", data);
    const last = await agent.waitFor("file_upload_chunk", { count: 4 });
    expect(last).toMatchObject({ index: 3, total: 4 });
    // Joined in order of arrival, without sorting by index, so pieces out of order would fail.
    const pieces = agent.received.flatMap((r) => (r.message?.type === "file_upload_chunk" ? [r.message] : []));
    expect(pieces.map((p) => p.chunk).join("")).toBe(data);
  });
});
