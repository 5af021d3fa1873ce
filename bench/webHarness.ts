/**
 * The web build in headless Chromium for the screen benchmarks: a local stack on free ports,
 * the web export built against it (under .expo/bench-web), served on a free port, and pages
 * whose device library is written into IndexedDB before the app's code runs.
 */
import { randomBytes } from "node:crypto";
import path from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";

import type { ClipRecord } from "@/library/records";

import { startStack, type Stack } from "../devstack/stack";
import { buildWebExport, REPO_ROOT, serveWebApp, type WebAppServer } from "../devstack/webapp";

import { seedAppStore } from "../e2e/appStore";

import { launchChromium } from "./browser";

export const CONSENT_KEY = "@tavrin/privacy-consented-v1";
export const HISTORY_KEY = "clip_history";
const OAUTH_SIGN_IN_PENDING_KEY = "@tavrin/oauth-sign-in-pending";

/**
 * A pending sign-in for a page opened on a return link: the store entry the app checks, and the
 * return link's path carrying the same one-time value (the app ignores a return link without it).
 */
export function pendingSignIn(ms = 5 * 60 * 1000): {
  entries: Record<string, string>;
  returnPath(tokens: { access_token: string; refresh_token: string }): string;
} {
  const state = randomBytes(24).toString("base64url");
  return {
    entries: { [OAUTH_SIGN_IN_PENDING_KEY]: JSON.stringify({ until: Date.now() + ms, state }) },
    returnPath: (tokens) =>
      `/auth/callback?state=${state}#access_token=${encodeURIComponent(tokens.access_token)}&refresh_token=${encodeURIComponent(tokens.refresh_token)}`,
  };
}

export type WebHarness = {
  appUrl: string;
  stack: Stack;
  /** A fresh phone-sized page whose device store holds `entries` before the app loads. */
  openPage(entries: Record<string, string>, options?: { cpuThrottle?: number }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
};


export async function startWebHarness(log: (line: string) => void = () => undefined): Promise<WebHarness> {
  const stack = await startStack({ ports: "free" });
  let server: WebAppServer | null = null;
  let browser: Browser | null = null;
  try {
    await buildWebExport({ env: stack.env, outDir: path.join(REPO_ROOT, ".expo", "bench-web"), log });
    server = await serveWebApp({ dir: path.join(REPO_ROOT, ".expo", "bench-web"), port: 0 });
    stack.setWebAppOrigin(server.url);
    browser = await launchChromium();
  } catch (error) {
    await browser?.close();
    await server?.close();
    await stack.close();
    throw error;
  }
  const appUrl = server.url;
  const theBrowser = browser;
  const theServer = server;
  return {
    appUrl,
    stack,
    async openPage(entries, options = {}) {
      const context = await theBrowser.newContext({ locale: "en-US", viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      await seedStore(page, appUrl, { [CONSENT_KEY]: "true", ...entries });
      if (options.cpuThrottle && options.cpuThrottle > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuThrottle });
      }
      return { page, context };
    },
    async close() {
      await theBrowser.close();
      await theServer.close();
      await stack.close();
    },
  };
}

/** Writes texts into the app's web key-value store before the app's code runs. */
export const seedStore = seedAppStore;

export function libraryEntry(records: readonly ClipRecord[]): Record<string, string> {
  return { [HISTORY_KEY]: JSON.stringify(records) };
}
