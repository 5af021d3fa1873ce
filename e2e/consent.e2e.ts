/*
 * Checks that nothing happens on a guest's behalf before the user agrees, and that agreeing is
 * remembered. Two sources are compared with the screen: the consent flag read straight from the
 * browser's IndexedDB, and the backend's log of sign-up requests. The first journey runs in a
 * fixed order, from waiting and declining, which must leave both untouched, to agreeing, which
 * must change both, and then a reload. The second follows the legal links and returns to the sheet
 * after each.
 */
import type { Page } from "@playwright/test";

import type { StackControl } from "../devstack/control-client";

import { CONSENT_KEY, expect, expectAbsent, test } from "./harness";

/**
 * Counts the sign-up requests the backend has logged so far, so 0 means that none was even tried.
 */
const guestSignIns = async (control: StackControl) => (await control.requests("backend", "/auth/v1/signup")).length;

/** The consent flag as the app stored it (IndexedDB "tavrin", store "kv"), or null. */
function storedConsent(page: Page): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        // Opened without a version, so an existing database keeps the one it has and no upgrade
        // runs.
        const open = indexedDB.open("tavrin");
        // Runs only if the app has not made the database yet. Without the store, the transaction
        // below would throw inside the callback and the promise would never settle.
        open.onupgradeneeded = () => open.result.createObjectStore("kv");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("kv", "readonly").objectStore("kv").get(key);
          read.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app.
            open.result.close();
            // A missing key is no error in IndexedDB: the read succeeds with undefined, which
            // becomes null here, as does anything that is not text.
            resolve(typeof read.result === "string" ? read.result : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    CONSENT_KEY,
  );
}

// Holds for the whole file, as both journeys need the consent sheet to be up at the start.
test.use({ preAgree: false });

test("first start: the consent sheet covers the Clip tab, no guest session until agreeing, and a reload does not ask again", async ({
  page,
  app,
  stack,
  control,
}) => {
  await test.step("open the app", () => app.open());

  await test.step("the consent sheet shows over the Clip tab", async () => {
    await expect(page.getByText("Welcome to Tavrin", { exact: true }).first()).toBeVisible();
    await expect(page.getByRole("button", { name: "Agree and continue" }).first()).toBeVisible();
    // The web build cannot close itself, so it offers the same quiet decline as iOS.
    await expect(page.getByRole("button", { name: "Not now" }).first()).toBeVisible();
    expect(new URL(page.url()).pathname, "the Clip tab's path").toBe("/");
    // Attached and not visible, because the sheet lies over the tabs.
    await expect(page.getByRole("tab", { name: "Knowledge", exact: true }).first()).toBeAttached();
  });

  await test.step("no guest session exists at the stack while the sheet is up", async () => {
    // A guest session made too early would take a moment to show up in the log, so a check
    // straight after opening would prove little.
    await page.waitForTimeout(1500);
    expect(await guestSignIns(control), "a guest session was created before the user agreed").toBe(0);
    expect(await storedConsent(page), "consent was stored without the user agreeing").toBeNull();
  });

  await test.step('"Not now" keeps the sheet and still makes no guest session', async () => {
    await page.getByRole("button", { name: "Not now" }).click();
    await page.waitForTimeout(800);
    await expect(page.getByRole("button", { name: "Agree and continue" }).first()).toBeVisible();
    expect(await guestSignIns(control), "declining created a guest session").toBe(0);
  });

  // Starts listening before the button is pressed and is awaited two steps later; set up after the
  // press, it could miss the answer. Asking for POST leaves out a preflight OPTIONS request to the
  // same address.
  const signup = page.waitForResponse((r) => r.url().startsWith(`${stack.urls.backend}/auth/v1/signup`) && r.request().method() === "POST");
  await test.step('"Agree and continue" stores the consent and takes the sheet away', async () => {
    await page.getByRole("button", { name: "Agree and continue" }).click();
    // Polled because the write may finish after the click returns. The flag is the text "true".
    await expect.poll(() => storedConsent(page), { message: "the stored consent flag", timeout: 10_000 }).toBe("true");
    // The sheet fades out; once gone it must stay gone.
    await expect(page.getByText("Welcome to Tavrin", { exact: true }).first()).toBeHidden({ timeout: 5000 });
    await expectAbsent(page.getByText("Welcome to Tavrin", { exact: true }), 1000);
  });

  await test.step("a guest session now exists at the stack", async () => {
    const response = await signup;
    expect(response.ok(), `guest sign-in answered ${response.status()}`).toBe(true);
    const body = (await response.json()) as { access_token?: string };
    expect(body.access_token, "the sign-in answer has an access token").toBeTruthy();
    // The stack checks the token itself, so this proves a session it accepts and not just a
    // well-formed answer. A missing result gives undefined and fails the check.
    expect(stack.backend.verifyAccessToken(body.access_token)?.is_anonymous, "the stack knows the session as a guest's").toBe(true);
  });

  await test.step("a reload opens the tabs without asking again", async () => {
    // IndexedDB outlives a reload, so the stored flag is there when the app starts again.
    await page.reload({ waitUntil: "load" });
    await expect(page.getByText("Clip", { exact: true }).first()).toBeVisible();
    await expectAbsent(page.getByText("Welcome to Tavrin", { exact: true }), 2500);
  });
});

test("the consent sheet's legal links open the website's pages and leave the sheet in place", async ({ page, context, app, stack }) => {
  await test.step("open the app", () => app.open());
  await test.step("the consent sheet shows", () => expect(page.getByRole("button", { name: "Agree and continue" }).first()).toBeVisible());
  for (const [name, pagePath] of [
    ["Privacy Policy", "/privacy"],
    ["Terms of Service", "/terms"],
  ] as const) {
    await test.step(`${name} opens ${pagePath} on the website host`, async () => {
      // Set up before the click, or the new tab could open unnoticed.
      const opened = context.waitForEvent("page", { timeout: 10000 });
      await page.getByRole("link", { name }).click();
      const legal = await opened;
      // A new tab can start at about:blank, and its address would be read too early without this
      // wait.
      await legal.waitForURL((url) => url.href !== "about:blank", { timeout: 10000 });
      expect(legal.url()).toBe(`${stack.urls.web}${pagePath}`);
      await legal.close();
      await expect(page.getByRole("button", { name: "Agree and continue" }).first()).toBeVisible();
    });
  }
});
