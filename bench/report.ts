// The one table `npm run bench` ends with: every figure beside the floor it was measured against in
// the same run, the median of its runs with their spread, and its goal. Each benchmark runs in a
// process of its own and hands its figures to the parent on one line of its output.

export type GoalOp = "<=" | ">=" | ">";

export interface Figure {
  /** What is measured, e.g. "routing: burst of 801 small messages, Sockett/JSON.parse". */
  figure: string;
  /** What it is measured against in the same run, with the floor's own median where it has one. */
  floor: string;
  /** One value per run (a ratio or a figure in `unit`); the table shows their median and range. */
  runs: number[];
  unit?: string;
  goal: { op: GoalOp; limit: number };
  /** Digits after the point in the table. */
  digits?: number;
  /** What one entry of `runs` is, for the spread: "runs" unless said ("frames"). */
  each?: string;
  /** Why it was not measured on this machine (what it needs is missing); its runs are empty. */
  skipped?: string;
}

const FIGURES_TAG = "FIGURES ";

export const median = (list: readonly number[]): number => {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** The value at or below which `p` percent of `sorted` (in ascending order) lie. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** A warm-up of each measurement, then `rounds` of the two alternated, so that the machine's drift hits both alike. */
export async function takeTurns(rounds: number, first: () => Promise<number>, second: () => Promise<number>): Promise<[number[], number[]]> {
  await first();
  await second();
  const firsts: number[] = [];
  const seconds: number[] = [];
  for (let round = 0; round < rounds; round++) {
    firsts.push(await first());
    seconds.push(await second());
  }
  return [firsts, seconds];
}

export function met(figure: Figure): boolean {
  const value = median(figure.runs);
  const { op, limit } = figure.goal;
  if (op === "<=") return value <= limit;
  if (op === ">=") return value >= limit;
  return value > limit;
}

/** Hands the figures of one benchmark to the parent process. */
export function emitFigures(figures: readonly Figure[]): void {
  process.stdout.write(`\n${FIGURES_TAG}${JSON.stringify(figures)}\n`);
}

/** The figures in a child's output, and the output without their line. */
export function takeFigures(output: string): { figures: Figure[]; rest: string } {
  const figures: Figure[] = [];
  const rest: string[] = [];
  for (const line of output.split("\n")) {
    if (line.startsWith(FIGURES_TAG)) figures.push(...(JSON.parse(line.slice(FIGURES_TAG.length)) as Figure[]));
    else rest.push(line);
  }
  return { figures, rest: rest.join("\n") };
}

const GOAL_TEXT: Record<GoalOp, string> = { "<=": "at most", ">=": "at least", ">": "above" };

function withUnit(value: string, unit: string | undefined): string {
  return unit ? `${value} ${unit}` : value;
}

export interface TableRow {
  figure: string;
  floor: string;
  median: string;
  spread: string;
  goal: string;
  met: string;
}

/** The runs that gave a number: a run that failed leaves none. */
const finiteRuns = (figure: Figure): number[] => figure.runs.filter((v) => Number.isFinite(v));

/**
 * What went wrong with one benchmark's process, or undefined when it ran to the end and measured
 * every figure it reports: a figure it could not measure fails it, one skipped for want of what
 * it needs (and saying so) does not.
 */
export function runFault(exit: number | string | null, figures: readonly Figure[]): string | undefined {
  if (exit !== 0) return `exit ${exit}`;
  if (figures.length === 0) return "no figures";
  const unmeasured = figures.filter((f) => f.skipped === undefined && finiteRuns(f).length === 0);
  return unmeasured.length === 0 ? undefined : `not measured: ${unmeasured.map((f) => f.figure).join("; ")}`;
}

export function tableRows(figures: readonly Figure[]): TableRow[] {
  return figures.map((f) => {
    if (f.skipped !== undefined) {
      return { figure: f.figure, floor: `skipped: ${f.skipped}`, median: "skipped", spread: "", goal: withUnit(`${GOAL_TEXT[f.goal.op]} ${f.goal.limit}`, f.unit), met: "skipped" };
    }
    const digits = f.digits ?? 2;
    const runs = finiteRuns(f);
    const measured = runs.length > 0;
    return {
      figure: f.figure,
      floor: f.floor,
      median: measured ? withUnit(median(runs).toFixed(digits), f.unit) : "not measured",
      spread: !measured
        ? ""
        : runs.length === 1
          ? "1 run"
          : `${Math.min(...runs).toFixed(digits)} to ${Math.max(...runs).toFixed(digits)} (${runs.length} ${f.each ?? "runs"})`,
      goal: withUnit(`${GOAL_TEXT[f.goal.op]} ${f.goal.limit}`, f.unit),
      met: !measured ? "NOT MEASURED" : met({ ...f, runs }) ? "yes" : "NO",
    };
  });
}

/** The table as Markdown, for the README and the terminal alike. */
export function markdownTable(figures: readonly Figure[]): string {
  const rows = tableRows(figures);
  const head: TableRow = { figure: "figure", floor: "floor (same run)", median: "median", spread: "spread", goal: "goal", met: "met" };
  const keys = Object.keys(head) as Array<keyof TableRow>;
  const widths = keys.map((k) => Math.max(head[k].length, ...rows.map((r) => r[k].length)));
  const line = (row: TableRow) => `| ${keys.map((k, i) => row[k].padEnd(widths[i]!)).join(" | ")} |`;
  const rule = `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`;
  return [line(head), rule, ...rows.map(line)].join("\n");
}
