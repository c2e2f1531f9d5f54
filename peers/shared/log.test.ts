/*
 * Checks which lines `quietLog` lets through to its printer and what it masks in them, and that
 * `tagged` prefixes a line. Lines are collected in an array instead of going to the console, so a
 * test can compare exactly what was printed and in what order. Repeats are judged by the note's
 * kind and scope, while errors and lines without a kind are expected every time.
 */
import { describe, expect, it } from "vitest";
import { quietLog, REMEMBERED_KINDS, tagged, type LogNote, type QuietLogOptions } from "./log.ts";

type Entry = readonly [line: string, note?: LogNote];

/**
 * One log serves all the entries, so what it remembers from earlier lines decides whether later
 * ones are printed.
 */
function printedBy(entries: readonly Entry[], options: QuietLogOptions = {}): string[] {
  const printed: string[] = [];
  const log = quietLog((line) => printed.push(line), options);
  for (const [line, note] of entries) log(line, note);
  return printed;
}

const move = (n: number, scope = "#1"): Entry => [`${scope} ← mouse_relative {"dx":${n}}`, { kind: "← mouse_relative", scope }];
/**
 * The status is part of the kind, so a 200 and a 401 from the same poll count separately; from 400
 * up the line is also an error.
 */
const poll = (status: number): Entry => [`GET /api/devices → ${status}`, { kind: `GET /api/devices → ${status}`, error: status >= 400 }];

describe("quietLog", () => {
  // In the row on spelling, scope "x y" with kind "z" and scope "x" with kind "y z" would both
  // read "x y z" if joined by a space, so they must be kept apart some other way. A missing scope
  // also differs from an empty one. In the last row "other" is dropped although its text is new,
  // since its kind and scope match the first line's.
  it.each<[string, Entry[], string[]]>([
    ["prints the first of a kind, not its repeats", [move(1), move(2), move(3)], [move(1)[0]]],
    ["counts a kind per scope", [move(1, "#1"), move(2, "#2"), move(3, "#1")], [move(1, "#1")[0], move(2, "#2")[0]]],
    ["counts a kind without a scope once for the whole run", [poll(200), poll(200), poll(200)], [poll(200)[0]]],
    ["prints every line that names no kind", [["#1 connected"], ["#1 connected"]], ["#1 connected", "#1 connected"]],
    ["prints every error, a kind seen before or not", [poll(401), poll(401), poll(200), poll(401)], [poll(401)[0], poll(401)[0], poll(200)[0], poll(401)[0]]],
    [
      "keeps scopes and kinds apart, however they are spelt",
      [
        ["a", { scope: "x y", kind: "z" }],
        ["b", { scope: "x", kind: "y z" }],
        ["c", { kind: "z" }],
        ["d", { scope: "", kind: "z" }],
      ],
      ["a", "b", "c", "d"],
    ],
    ["tells kinds apart by their text only", [move(1), ["other", { kind: "← mouse_relative", scope: "#1" }]], [move(1)[0]]],
  ])("%s", (_name, entries, expected) => {
    expect(printedBy(entries)).toEqual(expected);
  });

  it("prints every line when verbose", () => {
    const entries = [move(1), move(2), poll(200), poll(200), ["#1 connected"] as Entry, poll(401)];
    expect(printedBy(entries, { verbose: true })).toEqual(entries.map(([line]) => line));
  });

  it("forgets what it saw once it has seen a great many kinds, so that it stays small", () => {
    // Fills the memory exactly. "kind 0 again" is still recognised and not printed; "one kind
    // more" goes over the limit, after which kind 0 counts as new and prints once more.
    const many = Array.from({ length: REMEMBERED_KINDS }, (_, n): Entry => [`kind ${n}`, { kind: `k${n}` }]);
    const printed = printedBy([...many, ["kind 0 again", { kind: "k0" }], ["one kind more", { kind: "new" }], ["kind 0 once more", { kind: "k0" }]]);
    expect(printed.slice(REMEMBERED_KINDS)).toEqual(["one kind more", "kind 0 once more"]);
  });

  describe("the pairing code", () => {
    const CODE = "QWE234";
    it.each<[string, Entry, QuietLogOptions]>([
      ["a line without a kind", [`#1 ← auth {"code":"${CODE}"}`], {}],
      ["a line of a kind", [`desktop told ${CODE}`, { kind: "told" }], {}],
      ["an error", [`${CODE} refused`, { error: true }], {}],
      ["a line when verbose", [`it is ${CODE}, twice: ${CODE}`], { verbose: true }],
    ])("never shows in %s", (_name, entry, options) => {
      // The list mixes the code with undefined and an empty entry, which must not stop the code
      // from being masked.
      const printed = printedBy([entry], { ...options, hidden: () => [CODE, undefined, ""] });
      expect(printed).toHaveLength(1);
      expect(printed[0]).not.toContain(CODE);
      expect(printed[0]).toContain("***");
    });

    it("is asked for at each line, so a new one is hidden too", () => {
      // The closure reads `code` at each call, so reassigning it between two lines shows whether
      // the log asks again.
      let code = CODE;
      const printed: string[] = [];
      const log = quietLog((line) => printed.push(line), { hidden: () => [code] });
      log(`now ${CODE}`);
      code = "NEW567";
      log("then NEW567");
      expect(printed).toEqual(["now ***", "then ***"]);
    });
  });
});

describe("tagged", () => {
  it("puts the tag in front", () => {
    const printed: string[] = [];
    // `tagged` returns a new print function, called here at once with the line.
    tagged("agent", (line) => printed.push(line))("#1 connected");
    expect(printed).toEqual(["[agent] #1 connected"]);
  });
});
