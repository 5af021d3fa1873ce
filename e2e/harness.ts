/**
 * The journey harness: `journey(name, fn)` registers a browser journey; `e2e/run.ts` runs every
 * registered journey against the web build and a fresh local stack. Inside a journey,
 * `step(name, fn)` names a part of it, and a failing step leaves a screenshot under
 * e2e/artifacts/.
 *
 *   journey("opens on the Clip tab", async ({ page, app }) => {
 *     await app.open();
 *     await expectVisible(page.getByText("Clip", { exact: true }));
 *   });
 */
import type { BrowserContext, Locator, Page } from "playwright-core";

import type { StackControl } from "../devstack/control-client";
import type { Stack } from "../devstack/stack";

export const CONSENT_KEY = "@tavrin/privacy-consented-v1";

export type AppDriver = {
  /** The served web build's address. */
  url: string;
  /** Opens the app at `path` (default "/"), waiting for the page to load. */
  open(path?: string): Promise<void>;
  /** Stores the consent flag the way the app does (IndexedDB "tavrin", store "kv"). */
  preAgree(): Promise<void>;
  /** Presses "Agree and continue" on the consent sheet if it is shown. */
  agreeIfAsked(timeoutMs?: number): Promise<boolean>;
};

export type JourneyContext = {
  page: Page;
  context: BrowserContext;
  stack: Stack;
  control: StackControl;
  app: AppDriver;
  /** Runs one named step; its failure saves a screenshot named after the journey and step. */
  step<T>(name: string, fn: () => Promise<T>): Promise<T>;
};

export type JourneyOptions = {
  /** Store the consent flag before the app first loads (default true). */
  preAgree?: boolean;
  /** Per-journey time limit in ms (default 60000). */
  timeoutMs?: number;
};

export type Journey = { name: string; file: string; fn: (ctx: JourneyContext) => Promise<void>; options: JourneyOptions };

export const journeys: Journey[] = [];
let currentFile = "";

/** Set by the runner while it imports one journey file. */
export function setJourneyFile(file: string): void {
  currentFile = file;
}

export function journey(name: string, fn: (ctx: JourneyContext) => Promise<void>, options: JourneyOptions = {}): void {
  journeys.push({ name, file: currentFile, fn, options });
}

/** Waits until the locator is visible (default 15 s), failing with what was looked for. */
export async function expectVisible(locator: Locator, timeoutMs = 15000): Promise<void> {
  await locator.first().waitFor({ state: "visible", timeout: timeoutMs });
}

/** Fails when the locator becomes visible within `ms` (a short look, for things that must not show). */
export async function expectAbsent(locator: Locator, ms = 1000): Promise<void> {
  try {
    await locator.first().waitFor({ state: "visible", timeout: ms });
  } catch {
    return;
  }
  throw new Error(`expected nothing to match ${String(locator)}`);
}

/** Polls until `check` yields something other than undefined (default 10 s). */
export async function eventually<T>(check: () => Promise<T | undefined> | T | undefined, label: string, timeoutMs = 10000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
