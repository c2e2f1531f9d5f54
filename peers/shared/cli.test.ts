import { describe, expect, it } from "vitest";
import { readFlags, UsageError, wholeNumber } from "./cli.ts";

const FLAGS = {
  name: { type: "string" },
  on: { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

describe("readFlags", () => {
  it.each<[string[], object]>([
    [[], {}],
    [["--name", "x", "--on"], { name: "x", on: true }],
    [["--name=x=y"], { name: "x=y" }],
    [["--name", "-1"], { name: "-1" }],
    [["--name", "a", "--name", "b"], { name: "b" }],
    [["-h"], { help: true }],
  ])("%j", (argv, expected) => {
    expect(readFlags(argv, FLAGS)).toEqual(expected);
  });

  it.each<[string[], string]>([
    [["--name"], "--name needs a value"],
    [["--name="], "--name needs a value"],
    [["--on=yes"], "--on takes no value"],
    [["--other"], 'Unknown argument "--other"'],
    [["--other=1"], 'Unknown argument "--other=1"'],
    [["-x"], 'Unknown argument "-x"'],
    [["word"], 'Unknown argument "word"'],
    [["--on", "--", "word"], 'Unknown argument "--"'],
  ])("rejects %j", (argv, message) => {
    expect(() => readFlags(argv, FLAGS)).toThrow(new UsageError(message));
  });
});

describe("wholeNumber", () => {
  it.each<[string, number | string]>([
    ["0", 0],
    ["65535", 65535],
    ["65536", '--port wants 0..65535, got "65536"'],
    ["-1", '--port wants 0..65535, got "-1"'],
    ["1e3", '--port wants 0..65535, got "1e3"'],
    ["", '--port wants 0..65535, got ""'],
  ])("%j", (text, expected) => {
    if (typeof expected === "number") expect(wholeNumber("--port", text, 0, 65535)).toBe(expected);
    else expect(() => wholeNumber("--port", text, 0, 65535)).toThrow(new UsageError(expected));
  });
});
