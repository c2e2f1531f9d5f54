import { afterEach, describe, expect, it } from "vitest";
import type { DesktopAgent } from "./agent.ts";
import { parseArgs, startFromArgs, UsageError } from "./main.ts";
import { TestClient } from "./test_client.ts";

describe("parseArgs", () => {
  it.each([
    [[], { port: 6969, lan: false, help: false }],
    [["--port", "0"], { port: 0, lan: false, help: false }],
    [["--port=7001", "--code", "ZX82PQ", "--lan"], { port: 7001, code: "ZX82PQ", lan: true, help: false }],
    [["--code=AB", "--help"], { port: 6969, code: "AB", lan: false, help: true }],
    [["--cloud", "http://127.0.0.1:8787"], { port: 6969, lan: false, help: false, cloud: "http://127.0.0.1:8787" }],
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
  ])("rejects %j", (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe("startFromArgs", () => {
  let agent: DesktopAgent | undefined;
  afterEach(async () => {
    await agent?.stop();
  });

  it("prints where to connect and the code once, then logs traffic without the code", async () => {
    const printed: string[] = [];
    const logged: string[] = [];
    agent = await startFromArgs(["--port", "0", "--code", "QWE234"], {
      print: (line) => printed.push(line),
      log: (line) => logged.push(line),
    });
    expect(agent.code).toBe("QWE234");
    expect(printed).toEqual([`Desktop agent stand-in listening on ws://127.0.0.1:${agent.port}`, "Pairing code: QWE234"]);

    const client = await TestClient.paired(agent);
    expect(await client.request({ type: "os" })).toMatchObject({ type: "os" });
    client.terminate();
    expect(logged.some((line) => line.includes("← auth"))).toBe(true);
    expect(logged.some((line) => line.includes("← os"))).toBe(true);
    expect(logged.join("\n")).not.toContain("QWE234");
  });
});
