// One production build of the app for a whole test run: `npm test` makes it once and names it in
// QUENFEL_BUILD for the checks that need it (the Android sync, the start screen's size, the
// end-to-end server); each of them run alone makes its own.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const VITE = join(ROOT, "node_modules", "vite", "bin", "vite.js");

/** The environment variable that names a ready build of the working tree. */
export const BUILD_VARIABLE = "QUENFEL_BUILD";

/**
 * A production build in a process of its own. Vite builds for production only while NODE_ENV is
 * unset or "production", and a dev server, a test runner or an earlier benchmark in this process
 * may have set it (a development React is 60 KB gzip bigger); the child's NODE_ENV is fixed.
 * Each build writes to a folder of its own, so builds side by side (two test files that each
 * make one) are safe, and Vite's lock against a second build of the same project is passed by.
 */
export async function buildForProduction(outDir: string, configFile?: string): Promise<void> {
  const config = configFile === undefined ? [] : ["--config", configFile];
  const child = spawn(process.execPath, [VITE, "build", ...config, "--outDir", outDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: "production" },
    stdio: ["ignore", "inherit", "pipe"],
  });
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("close", resolve);
  });
  if (code !== 0) throw new Error(`vite build failed (exit ${code}):\n${errors}`);
  if (errors.trim()) process.stderr.write(errors);
}

/** A build of the app in a scratch folder, removed by `release`. */
export interface AppBuild {
  dir: string;
  release(): Promise<void>;
}

/** The run's shared build when `npm test` made one, else a fresh one of this caller's own. */
export async function appBuild(): Promise<AppBuild> {
  const shared = process.env[BUILD_VARIABLE];
  if (shared) return { dir: shared, release: async () => {} };
  return scratchBuild("quenfel-build-");
}

/** A production build (of the app, or of `configFile`) in a new scratch folder named from `prefix`. */
export async function scratchBuild(prefix: string, configFile?: string): Promise<AppBuild> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  try {
    await buildForProduction(dir, configFile);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, release: () => rm(dir, { recursive: true, force: true }) };
}
