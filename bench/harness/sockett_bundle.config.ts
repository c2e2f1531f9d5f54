// The agent session as the app ships it: `src/providers/socket_provider.ts` and what it imports
// bundled and minified by the app's production bundler, with the app's build target, as one
// module the routing benchmark imports. Loaded by tsx instead, every call between modules would
// go through the loader's export getters, which the shipped app does not have.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export default defineConfig({
  root: ROOT,
  publicDir: false,
  build: {
    target: "es2022",
    lib: { entry: fileURLToPath(new URL("../../src/providers/socket_provider.ts", import.meta.url)), formats: ["es"], fileName: () => "sockett.js" },
  },
});
