/**
 * Browser journeys (e2e/*.e2e.ts) on Playwright Test, in the system's Chromium (PATH or
 * CHROMIUM_PATH; no browser is downloaded). The web app is built once (e2e/global-setup.ts);
 * each worker runs its own local stack on free ports and serves the build pointed at it
 * (e2e/harness.ts), so journeys run in parallel. See e2e/README.md.
 */
import os from "node:os";

import { defineConfig } from "@playwright/test";

import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from "./devstack/chromium";


export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "e2e/artifacts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: true,
  // Each worker holds a stack and a browser; the machine is often shared with other work.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2))),
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [["list"], ["html", { open: "never", outputFolder: "e2e/report" }]],
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: "en-US",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      chromiumSandbox: CHROMIUM_SANDBOX,
      args: [...CHROMIUM_ARGS],
    },
  },
});
