// `npm test`: the type check, the linter and the production build side by side, then the unit and
// integration tests, the end-to-end tests and a quick pass of every benchmark, which share that
// build. Ends with one line of each stage's time; the first stage that fails stops the run with its
// output.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BUILD_VARIABLE, buildForProduction } from "./production_build.ts";

interface Stage {
  name: string;
  seconds?: number;
  failed?: boolean;
}

const stages: Stage[] = [];

/** Runs `command`; its output is streamed, or kept and shown only when it fails. */
function run(command: string, args: string[], options: { quiet: boolean; env?: NodeJS.ProcessEnv }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: options.quiet ? ["ignore", "pipe", "pipe"] : "inherit", env: options.env ?? process.env });
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", reject);
    child.once("close", (code, signal) => {
      if (code === 0) return resolve();
      if (output) process.stdout.write(output);
      reject(new Error(`${[command, ...args].join(" ")} ${signal ? `ended by ${signal}` : `exited with ${code}`}`));
    });
  });
}

async function timed(name: string, work: () => Promise<void>): Promise<void> {
  const stage: Stage = { name };
  stages.push(stage);
  const start = performance.now();
  try {
    await work();
  } catch (error) {
    stage.failed = true;
    throw error;
  } finally {
    stage.seconds = (performance.now() - start) / 1000;
  }
}

function summary(totalSeconds: number): string {
  const parts = stages.map((s) => `${s.name} ${s.seconds === undefined ? "–" : `${s.seconds.toFixed(1)} s`}${s.failed ? " (failed)" : ""}`);
  return `npm test: ${parts.join(", ")}; ${totalSeconds.toFixed(1)} s in all`;
}

async function main(): Promise<void> {
  const start = performance.now();
  const build = await mkdtemp(join(tmpdir(), "quenfel-test-build-"));
  const env = { ...process.env, [BUILD_VARIABLE]: build };
  let failure: unknown;
  try {
    const checks = await Promise.allSettled([
      timed("typecheck", () => run("npm", ["run", "--silent", "typecheck"], { quiet: true })),
      timed("lint", () => run("npm", ["run", "--silent", "lint"], { quiet: true })),
      timed("build", () => buildForProduction(build)),
    ]);
    const failed = checks.find((check) => check.status === "rejected");
    if (failed) throw failed.reason;
    await timed("unit", () => run("npm", ["run", "--silent", "test:unit"], { quiet: false, env }));
    await timed("e2e", () => run("npm", ["run", "--silent", "test:e2e"], { quiet: false, env }));
    // After the end-to-end tests, not beside them: both start Chromium after Chromium, and either
    // one's waits could run out on a machine the other keeps busy.
    await timed("bench", () => run("npm", ["run", "--silent", "bench", "--", "--quick"], { quiet: false, env }));
  } catch (error) {
    failure = error;
  } finally {
    await rm(build, { recursive: true, force: true });
  }
  if (failure) console.error(failure instanceof Error ? failure.message : failure);
  console.log(summary((performance.now() - start) / 1000));
  process.exitCode = failure ? 1 : 0;
}

void main();
