// The production build of the first-screen floor page: the app's React plugin and build target,
// nothing else of the app's build.
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const HARNESS = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root: HARNESS,
  // Nothing of the app's public folder: the page loads only its own script.
  publicDir: false,
  plugins: [react()],
  build: {
    target: "es2022",
    modulePreload: { polyfill: false },
    rolldownOptions: { input: fileURLToPath(new URL("./first_screen_floor.html", import.meta.url)) },
  },
});
