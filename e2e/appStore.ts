/**
 * The web app's key-value store (IndexedDB "tavrin", store "kv") read and written from a page on
 * the app's origin, for journeys that need the state a screen would have left behind.
 */
import { randomBytes } from "node:crypto";

import type { Page } from "@playwright/test";

import type { ClipRecord } from "@/library/records";

/** The mark the sign-in screen sets when it opens its browser session. */
export const SIGN_IN_PENDING_KEY = "@tavrin/oauth-sign-in-pending";

/** Reads one text (no `value`), writes it (a text) or removes it (null). */
export function appStore(page: Page, key: string, value?: string | null): Promise<string | null> {
  return page.evaluate(
    ([k, v, write]) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open("tavrin");
        open.onupgradeneeded = () => open.result.createObjectStore("kv");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", write ? "readwrite" : "readonly");
          const store = tx.objectStore("kv");
          const request = write ? (v === null ? store.delete(k) : store.put(v, k)) : store.get(k);
          tx.oncomplete = () => {
            open.result.close();
            resolve(write ? v : typeof request.result === "string" ? request.result : null);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value ?? null, value !== undefined] as const,
  );
}

/** The device library as the app keeps it (key "clip_history"); empty when there is none. */
export async function storedLibrary(page: Page): Promise<ClipRecord[]> {
  const text = await appStore(page, "clip_history");
  return text ? (JSON.parse(text) as ClipRecord[]) : [];
}

/** The stored record of `link`, if the device library holds one. */
export async function recordFor(page: Page, link: string): Promise<ClipRecord | undefined> {
  return (await storedLibrary(page)).find((record) => record.url === link);
}

/**
 * Leaves the page's app as the sign-in screen does when it opens the provider's page, and
 * answers the sign-in's one-time value: only a return link with "?state=" + it is honoured.
 */
export async function markSignInPending(page: Page): Promise<string> {
  const state = randomBytes(24).toString("base64url");
  await appStore(page, SIGN_IN_PENDING_KEY, JSON.stringify({ until: Date.now() + 5 * 60 * 1000, state }));
  return state;
}

/**
 * Writes `entries` into the app's store before any of the app's code runs: from a blank page
 * served on the app's own origin (IndexedDB belongs to the origin), all in one transaction.
 */
export async function seedAppStore(page: Page, appUrl: string, entries: Record<string, string>): Promise<void> {
  const seedUrl = `${appUrl}/__seed`;
  await page.route(seedUrl, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>seed</title>" }));
  await page.goto(seedUrl);
  await page.evaluate(
    (pairs) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tavrin");
        open.onupgradeneeded = () => open.result.createObjectStore("kv");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", "readwrite");
          for (const [key, value] of pairs) tx.objectStore("kv").put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    Object.entries(entries),
  );
  await page.unroute(seedUrl);
}
