/*
 * Exercises the auth service's command line at two levels. Argument lists go through parseArgs
 * alone and must give either a full options object or a UsageError, then startFromArgs starts a
 * real service and its printed lines are captured and compared.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNT, type AuthService } from "./auth_service.ts";
import { parseArgs, startFromArgs, UsageError } from "./main.ts";

/**
 * Literal values, so changing a default in the code fails these cases.
 */
const DEFAULTS = { port: 54321, lan: false, confirmEmail: false, tokenTtlSeconds: 3600, help: false, verbose: false };

describe("parseArgs", () => {
  it.each([
    [[], DEFAULTS],
    [["--port", "0"], { ...DEFAULTS, port: 0 }],
    [["--port=7002", "--lan", "--confirm-email", "--token-ttl", "30"], { ...DEFAULTS, port: 7002, lan: true, confirmEmail: true, tokenTtlSeconds: 30 }],
    [["-h"], { ...DEFAULTS, help: true }],
    [["--verbose"], { ...DEFAULTS, verbose: true }],
  ])("%j", (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [["--port"], /needs a value/],
    [["--port", "70000"], /0\.\.65535/],
    [["--token-ttl", "0"], /1\.\./],
    [["--confirm-email=yes"], /no value/],
    [["--verbose=yes"], /no value/],
  ])("rejects %j", (argv, message) => {
    // One toThrow checks either the class or the message, so the call is made twice.
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe("startFromArgs", () => {
  let service: AuthService | undefined;
  afterEach(async () => {
    // The optional call covers a start that threw before service was assigned.
    await service?.stop();
  });

  it("prints where it listens and how to sign in", async () => {
    const printed: string[] = [];
    // Port 0 takes a free port, so the expected line reads service.port.
    service = await startFromArgs(["--port", "0", "--token-ttl", "120"], { print: (line) => printed.push(line), log: () => {} });
    expect(service.accessTokenTtlSeconds).toBe(120);
    expect(printed).toEqual([
      `Auth service stand-in listening on http://127.0.0.1:${service.port}`,
      `Demo account: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`,
    ]);
  });
});
