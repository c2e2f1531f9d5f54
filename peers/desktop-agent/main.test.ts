import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopAgent } from "./agent.ts";
import { parseArgs, startFromArgs, UsageError } from "./main.ts";
import { terminalQr } from "./qr.ts";
import { pairedSocket } from "./test_client.ts";

describe("parseArgs", () => {
  it.each([
    [[], { port: 6969, lan: false, help: false }],
    [["--port", "0"], { port: 0, lan: false, help: false }],
    [["--port=7001", "--code", "ZX82PQ", "--lan"], { port: 7001, code: "ZX82PQ", lan: true, help: false }],
    [["--code=AB", "--help"], { port: 6969, code: "AB", lan: false, help: true }],
    [["--cloud", "http://127.0.0.1:8787"], { port: 6969, lan: false, help: false, cloud: "http://127.0.0.1:8787" }],
    [["--sandbox", tmpdir()], { port: 6969, lan: false, help: false, sandbox: tmpdir() }],
    [["--sandbox", "."], { port: 6969, lan: false, help: false, sandbox: process.cwd() }],
    [["--screen", "412x232"], { port: 6969, lan: false, help: false, screen: { width: 412, height: 232 } }],
    [["--screen=4096x1"], { port: 6969, lan: false, help: false, screen: { width: 4096, height: 1 } }],
  ])("%j", (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [["--port"], /needs a value/],
    [["--port", "abc"], /0\.\.65535/],
    [["--port", "70000"], /0\.\.65535/],
    [["--port", "-1"], /0\.\.65535/],
    [["--code", ""], /needs a value/],
    [["--code", "AB CD"], /spaces/],
    [["--lan=yes"], /no value/],
    [["--verbose"], /Unknown argument/],
    [["--cloud"], /needs a value/],
    [["--cloud", "ftp://127.0.0.1"], /http\(s\) or ws\(s\) URL/],
    [["--cloud", "127.0.0.1:8787"], /http\(s\) or ws\(s\) URL/],
    [["--sandbox"], /needs a value/],
    [["--sandbox", join(tmpdir(), "quenfel-no-such-folder")], /existing folder/],
    [["--sandbox", "package.json"], /existing folder/],
    [["--screen", "1920"], /WIDTHxHEIGHT/],
    [["--screen", "0x100"], /WIDTHxHEIGHT/],
    [["--screen", "4097x100"], /WIDTHxHEIGHT/],
    [["--screen", "19.5x100"], /WIDTHxHEIGHT/],
    [["--screen", "-20x100"], /WIDTHxHEIGHT/],
  ])("rejects %j", (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe("startFromArgs", () => {
  let agent: DesktopAgent | undefined;
  let qrDir: string;
  afterEach(async () => {
    await agent?.stop();
    await rm(qrDir, { recursive: true, force: true });
  });

  it("prints where to connect, the code once and its QR code, then logs traffic without the code", async () => {
    const printed: string[] = [];
    const logged: string[] = [];
    qrDir = await mkdtemp(join(tmpdir(), "quenfel-agent-"));
    agent = await startFromArgs(["--port", "0", "--code", "QWE234"], {
      print: (line) => printed.push(line),
      log: (line) => logged.push(line),
      qrDir,
    });
    expect(agent.code).toBe("QWE234");
    const image = join(qrDir, "pairing-qr.png");
    expect(printed).toEqual([
      `Desktop agent stand-in listening on ws://127.0.0.1:${agent.port}`,
      `Sandbox folder (files and terminals): ${agent.sandbox}`,
      "Pairing code: QWE234",
      ...terminalQr("quenfel://QWE234"),
      `QR code image: ${image}`,
    ]);
    expect((await readFile(image)).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

    const client = await pairedSocket(agent);
    expect(await client.request({ type: "os" })).toMatchObject({ type: "os" });
    client.terminate();
    expect(logged.some((line) => line.includes("← auth"))).toBe(true);
    expect(logged.some((line) => line.includes("← os"))).toBe(true);
    expect(logged.join("\n")).not.toContain("QWE234");
  });

  it("gives the desktop the screen size it was told", async () => {
    qrDir = await mkdtemp(join(tmpdir(), "quenfel-agent-"));
    agent = await startFromArgs(["--port", "0", "--screen", "64x36"], { print: () => {}, log: () => {}, qrDir });
    expect(agent.screen.size).toEqual({ width: 64, height: 36 });
  });
});
