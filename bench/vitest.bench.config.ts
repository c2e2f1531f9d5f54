import { defineConfig } from "vitest/config";
import base from "../vitest.config.ts";

// The benchmarks that need the app's module transforms and a DOM run through Vitest.
export default defineConfig({ ...base, test: { ...base.test, include: ["bench/**/*.bench.tsx"] } });
