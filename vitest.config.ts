import { defineConfig } from "vitest/config";
import { plugins } from "./vite.config.ts";

export default defineConfig({
  plugins,
  test: {
    include: ["src/**/*.test.{ts,tsx}", "peers/**/*.test.ts", "bench/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // Console capture and fake time for every test file.
    setupFiles: ["src/test/setup.ts"],
    restoreMocks: true,
    testTimeout: 20_000,
    // The colour library's ES modules import without file extensions, which Node refuses; let the
    // bundler resolve them.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
