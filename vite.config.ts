import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import Icons from "unplugin-icons/vite";

export const plugins = [react(), Icons({ compiler: "jsx", jsx: "react" })];

export default defineConfig({
  plugins,
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  // The app runs in Chromium (the Android WebView): it preloads modules by itself.
  build: { target: "es2022", sourcemap: true, modulePreload: { polyfill: false } },
});
