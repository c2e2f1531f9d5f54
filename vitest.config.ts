import { defineConfig } from "vitest/config";
import { plugins } from "./vite.config.ts";

export default defineConfig({
  plugins,
  test: {
    include: ["src/**/*.test.{ts,tsx}", "peers/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
