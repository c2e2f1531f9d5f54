// A production build of the remote holders' harness page (e2e/harness/remote.html), for the relay
// benchmark: the NAT lab serves builds only, from its public side.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL("../../e2e/harness/", import.meta.url)),
  publicDir: false,
  build: {
    target: "es2022",
    modulePreload: { polyfill: false },
    rolldownOptions: { input: fileURLToPath(new URL("../../e2e/harness/remote.html", import.meta.url)) },
  },
});
