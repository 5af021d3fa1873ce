/**
 * The journeys' `test`: Playwright Test with the local stack as fixtures.
 *
 * Worker fixtures (one per worker process, shared by its journeys):
 *   stack    the worker's own local stack on free ports (devstack/stack.ts), with short timings
 *   control  a client of that stack's control surface (devstack/control-client.ts)
 * Test fixtures:
 *   app      the served web build pointed at that stack: `open`, `openSignedIn`, `preAgree`,
 *            `agreeIfAsked`, `url`
 *   page     as Playwright's, with the consent flag stored first unless `preAgree` is false
 * The stack is reset before every journey.
 *
 *   test("opens on the Clip tab", async ({ page, app }) => {
 *     await app.open();
 *     await expect(page.getByText("Clip", { exact: true })).toBeVisible();
 *   });
 */
import { promises as fs } from "node:fs";
import path from "node:path";

import { test as base, expect, type Locator, type Page } from "@playwright/test";

import { StackControl } from "../devstack/control-client";
import { startStack, type Stack } from "../devstack/stack";
import { serveWebApp } from "../devstack/webapp";

import { markSignInPending, seedAppStore } from "./appStore";
import { WORKER_BUILDS_DIR, writeBuildFor } from "./web-build";

export { expect };

export const CONSENT_KEY = "@tavrin/privacy-consented-v1";

/** Background work short enough for journeys, long enough to see "processing" states. */
export const E2E_TIMINGS = { asyncSaveMs: 400, enrichQueuedMs: 300, enrichRunMs: 500, indexStepMs: 0, apiLatencyMs: 0 };

export type AppDriver = {
  /** The served web build's address (its origin). */
  url: string;
  /** Opens the app at `path` (default "/"), waiting for the page to load. */
  open(path?: string): Promise<void>;
  /**
   * Opens the app's auth/callback with a session, as the return of a sign-in the app started
   * does (the sign-in screen's pending mark is stored first); the app keeps it.
   */
  openSignedIn(session: { access_token: string; refresh_token: string }): Promise<void>;
  /** Stores the mark the sign-in screen leaves when it opens the provider's page; answers the sign-in's one-time value. */
  markSignInPending(): Promise<string>;
  /** Stores the consent flag the way the app does (IndexedDB "tavrin", store "kv"). */
  preAgree(): Promise<void>;
  /** Presses "Agree and continue" on the consent sheet if it is shown. */
  agreeIfAsked(timeoutMs?: number): Promise<boolean>;
};

type WorkerFixtures = { stack: Stack; control: StackControl; appUrl: string; served: { stack: Stack; appUrl: string } };
type TestFixtures = { app: AppDriver; preAgree: boolean; resetStack: void };

function storeConsent(page: Page, appUrl: string): Promise<void> {
  return seedAppStore(page, appUrl, { [CONSENT_KEY]: "true" });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  served: [
    async ({}, use, workerInfo) => {
      const log = process.env.E2E_VERBOSE ? (line: string) => console.log(`  [worker ${workerInfo.workerIndex}] ${line}`) : undefined;
      const stack = await startStack({ ports: "free", timings: E2E_TIMINGS, log });
      // Named by process, so two runs in one checkout never share a copy.
      const dir = path.join(WORKER_BUILDS_DIR, String(process.pid));
      try {
        await writeBuildFor(stack.urls, dir);
        const server = await serveWebApp({ dir, port: 0 });
        stack.setWebAppOrigin(server.url);
        try {
          await use({ stack, appUrl: server.url });
        } finally {
          await server.close();
        }
      } finally {
        await stack.close();
        await fs.rm(dir, { recursive: true, force: true });
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],
  stack: [async ({ served }, use) => use(served.stack), { scope: "worker" }],
  appUrl: [async ({ served }, use) => use(served.appUrl), { scope: "worker" }],
  control: [async ({ stack }, use) => use(new StackControl(stack.urls)), { scope: "worker" }],

  preAgree: [true, { option: true }],

  // Every journey starts on an empty stack: no users, sessions, Notion, faults or request record.
  resetStack: [
    async ({ stack }, use) => {
      stack.reset();
      await use();
    },
    { auto: true },
  ],

  page: async ({ page, preAgree, appUrl }, use, testInfo) => {
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on("pageerror", (error) => consoleLines.push(`[pageerror] ${error.message}`));
    if (preAgree) await storeConsent(page, appUrl);
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus && consoleLines.length > 0) {
      await testInfo.attach("console", { body: consoleLines.join("\n"), contentType: "text/plain" });
    }
  },

  app: async ({ page, appUrl }, use) => {
    const app: AppDriver = {
      url: appUrl,
      async open(p = "/") {
        await page.goto(`${appUrl}${p}`, { waitUntil: "load" });
      },
      async openSignedIn(session) {
        const state = await app.markSignInPending();
        await page.goto(
          `${appUrl}/auth/callback?state=${state}#access_token=${encodeURIComponent(session.access_token)}&refresh_token=${encodeURIComponent(session.refresh_token)}`,
          { waitUntil: "load" },
        );
        await page.waitForURL((url) => !url.pathname.includes("auth/callback"));
      },
      preAgree: () => storeConsent(page, appUrl),
      async markSignInPending() {
        // The store lives on the app's origin: any page of it will do, without running the app.
        if (new URL(page.url()).origin !== appUrl) await seedAppStore(page, appUrl, {});
        return markSignInPending(page);
      },
      async agreeIfAsked(timeoutMs = 5000) {
        const button = page.getByText("Agree and continue", { exact: true });
        try {
          await button.first().waitFor({ state: "visible", timeout: timeoutMs });
        } catch {
          return false;
        }
        await button.first().click();
        return true;
      },
    };
    await use(app);
  },
});

/**
 * Fails when the locator becomes visible within `ms`: a watch over a stretch of time, for what
 * must not appear (a sheet that must stay gone), where `not.toBeVisible()` would pass at once.
 */
export async function expectAbsent(locator: Locator, ms = 1000): Promise<void> {
  let appeared = false;
  try {
    await locator.first().waitFor({ state: "visible", timeout: ms });
    appeared = true;
  } catch {
    // stayed hidden for the whole stretch
  }
  expect(appeared, `expected nothing to match ${String(locator)} for ${ms} ms`).toBe(false);
}
