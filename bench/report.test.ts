/*
 * Checks the arithmetic and wording of the benchmark report on small hand-made figures, without
 * running a benchmark. Cases go from the median and the judging of a goal, through the table row a
 * figure turns into, to the verdict on a child process and the order in which two measurements
 * alternate. Nearly all build their input with the `figure` helper and spread extra fields over
 * it. The only shared state touched is `process.stdout.write`, which one case replaces and has to
 * put back.
 */
import { describe, expect, it } from "vitest";
import { emitFigures, markdownTable, median, met, runFault, tableRows, takeFigures, takeTurns, type Figure } from "./report.ts";

/**
 * Leaves out the optional fields, so the defaults apply (two digits, "runs" in the spread) unless
 * a case adds its own.
 */
const figure = (runs: number[], op: Figure["goal"]["op"], limit: number): Figure => ({ figure: "f", floor: "x", runs, goal: { op, limit } });

describe("the benchmark table", () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])("the median of %j is %d", (list, expected) => {
    // The lists come unsorted on purpose: 4, 1, 3, 2 sorts to 1, 2, 3, 4, and the middle two
    // average to 2.5.
    expect(median(list)).toBe(expected);
  });

  it.each([
    ["at most, on the limit", [1.2, 1.1, 1.3], "<=", 1.2, true],
    ["at most, above it", [1.21, 1.3, 1.25], "<=", 1.2, false],
    ["at least, on the limit", [0.8], ">=", 0.8, true],
    ["at least, below it", [0.79, 0.9, 0.7], ">=", 0.8, false],
    ["above, on the limit", [100], ">", 100, false],
    ["above, past it", [101, 99, 120], ">", 100, true],
  ] as const)("a goal %s", (_case, runs, op, limit, expected) => {
    // The median alone is judged: 101, 99, 120 is above 100 although one run is not. The copy
    // turns the readonly tuple of `as const` into the mutable array a Figure wants.
    expect(met(figure([...runs], op, limit))).toBe(expected);
  });

  it.each([
    ["no runs", []],
    ["only failed runs", [Number.NaN]],
  ])("a figure with %s is not measured, never met", (_case, runs) => {
    // NaN is filtered out before the median is taken, so a list of failed runs ends up the same as
    // an empty one.
    const [row] = tableRows([figure(runs, "<=", 1)]);
    expect(row).toMatchObject({ median: "not measured", met: "NOT MEASURED" });
  });

  it("a skipped figure says why in place of its floor, and is neither met nor failed", () => {
    const [row] = tableRows([{ ...figure([], ">=", 0.8), skipped: "not root" }]);
    expect(row).toEqual({ figure: "f", floor: "skipped: not root", median: "skipped", spread: "", goal: "at least 0.8", met: "skipped" });
  });

  it("shows the median, the range of the runs and the goal with the unit", () => {
    // 120 is the middle of 100, 120, 140. The unit goes on the median and the goal but not on the
    // spread.
    const [row] = tableRows([{ ...figure([120, 100, 140], ">", 100), unit: "MB/s", digits: 0 }]);
    expect(row).toEqual({ figure: "f", floor: "x", median: "120 MB/s", spread: "100 to 140 (3 runs)", goal: "above 100 MB/s", met: "yes" });
    expect(markdownTable([figure([1], "<=", 2)]).split("\n")).toHaveLength(3);
  });

  it("hands a child's figures to the parent through its output, apart from the rest", () => {
    const figures = [figure([1, 2], "<=", 1.5), { ...figure([0.9], ">=", 0.8), unit: "ms" }];
    let written = "";
    const write = process.stdout.write;
    // The replacement returns true, as a write that needs no waiting does. It must be undone in
    // `finally`, or a throw in `emitFigures` would swallow the test runner's own output.
    process.stdout.write = ((text: string) => ((written += text), true)) as typeof process.stdout.write;
    try {
      emitFigures(figures);
    } finally {
      process.stdout.write = write;
    }
    // The empty line in `rest` comes from the line break written ahead of the tag, which puts the
    // figures at the start of a line even after unfinished output.
    expect(takeFigures(`detail line\n${written}more`)).toEqual({ figures, rest: "detail line\n\nmore" });
  });
});

describe("a benchmark's process", () => {
  const measured = figure([1.1], "<=", 1.5);
  const skipped = { ...figure([], ">=", 0.8), skipped: "not root" };

  it.each([
    ["ran to the end with every figure measured", 0, [measured], undefined],
    ["left a figure skipped for want of what it needs, saying why", 0, [measured, skipped], undefined],
    ["ended with an error", 1, [measured], "exit 1"],
    ["was killed", "SIGKILL", [], "exit SIGKILL"],
    ["ran to the end and reported nothing", 0, [], "no figures"],
    ["reported a figure with no runs", 0, [measured, { ...figure([], "<=", 1), figure: "mirror: frames dropped" }], "not measured: mirror: frames dropped"],
    ["reported a figure whose runs all failed", 0, [{ ...figure([Number.NaN, Number.NaN], "<=", 1), figure: "echo" }], "not measured: echo"],
  ] as const)("one that %s", (_case, exit, figures, fault) => {
    // The exit is looked at before the figures, so a killed process with none reads "exit SIGKILL"
    // and not "no figures".
    expect(runFault(exit, [...figures])).toBe(fault);
  });
});

describe("two measurements taking turns", () => {
  it("warms each up once, then alternates them, keeping only the rounds", async () => {
    const calls: string[] = [];
    // One counter for both measurements: the warm-ups use up 0 and 1, so the kept rounds are 2 and
    // 4 for the first, 3 and 5 for the second.
    let n = 0;
    const measure = (name: string) => async () => {
      calls.push(name);
      return n++;
    };
    const [a, b] = await takeTurns(2, measure("a"), measure("b"));
    expect(calls).toEqual(["a", "b", "a", "b", "a", "b"]);
    expect([a, b]).toEqual([
      [2, 4],
      [3, 5],
    ]);
  });
});
