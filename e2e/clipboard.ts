/**
 * The browser's clipboard in journeys. Headless Chromium keeps one clipboard for the whole
 * browser, shared by every context a worker opens, so a link an earlier journey copied is still
 * there when the next one starts, and the app offers it the moment its tabs mount.
 */
import type { BrowserContext, Page } from "@playwright/test";

import type { AppDriver } from "./harness";

/**
 * Grants the app's origin the clipboard and empties it, from a page of that origin that does not
 * run the app, so the journey starts with nothing to offer.
 */
export async function allowClipboard(context: BrowserContext, page: Page, app: AppDriver): Promise<void> {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.url });
  const blankUrl = `${app.url}/__clipboard`;
  await page.route(blankUrl, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>clipboard</title>" }));
  await page.goto(blankUrl);
  await page.evaluate(() => navigator.clipboard.writeText(""));
  await page.unroute(blankUrl);
}

export async function copy(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

/** Sends the page to the background and back, as a user switching apps does. */
export async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}
