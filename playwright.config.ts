import { availableParallelism } from "node:os";
import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_MISSING, findChromium } from "./scripts/chromium.ts";

const chromium = findChromium();
if (!chromium) throw new Error(CHROMIUM_MISSING);

/**
 * The app's port for the end-to-end run. Each test file starts the stand-ins it needs on free ports
 * of its own, and its pages learn them (e2e/stand_ins.ts), so the files run side by side.
 */
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT) || 5179;

/**
 * One worker for two cores, or as many as E2E_WORKERS says: each worker drives a Chromium and runs
 * its stand-ins, whose WebRTC peer is all JavaScript, and a core each starves them.
 */
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.ceil(availableParallelism() / 2));

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  timeout: 30_000,
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${E2E_WEB_PORT}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromium,
      // This machine has no network beyond loopback: keep Chromium from reaching out.
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
        // WebRTC between the browser and the stand-ins on this machine: loopback candidates, and
        // real addresses rather than mDNS names, which nothing here resolves.
        "--allow-loopback-in-peer-connection",
        "--disable-features=WebRtcHideLocalIpsWithMdns",
      ],
    },
    trace: "retain-on-failure",
  },
  webServer: {
    // The production build (the run's shared one when `npm test` made it), and the harness pages.
    command: `npx tsx e2e/serve.ts ${E2E_WEB_PORT}`,
    url: `http://127.0.0.1:${E2E_WEB_PORT}`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "pipe",
  },
});
