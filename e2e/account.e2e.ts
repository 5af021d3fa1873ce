/*
 * Drives the Account tab from outside: a refused setting write, a language switch, a full Notion
 * resync and an account deletion. Apart from the language test, each one creates a user at the
 * stack, seeds Notion through `control` if it needs a library, and passes a backend session to
 * `openAccount`. The checks join what the page shows with what lies behind it, namely the requests
 * the stack recorded and the "clip_history" text in the device store. Seeded clips, faults and
 * delays have to be in place before the click that depends on them.
 */
import type { Page } from "@playwright/test";

import { signInEmail } from "../devstack/testing";

import { appStore } from "./appStore";
import { expect, test } from "./harness";

/**
 * `app` is typed by the one method used here. The wait for the email comes last, so a test goes on
 * only once the tab shows the account whose session was passed in.
 */
async function openAccount(page: Page, app: { openSignedIn(s: { access_token: string; refresh_token: string }): Promise<void> }, session: { access_token: string; refresh_token: string }, email: string) {
  await test.step("open the app signed in, on the Account tab", async () => {
    await app.openSignedIn(session);
    await page.getByRole("tab", { name: "Account", exact: true }).first().click();
    await expect(page.getByText(email, { exact: true }).first()).toBeVisible();
  });
}

test("a setting the stack refuses to store flips back with “Could not save setting”", async ({ page, app, stack, control }) => {
  const user = await signInEmail(stack, "settings@example.com");
  await openAccount(page, app, stack.backend.createSessionFor(user.userId), "settings@example.com");
  await page.getByRole("button", { name: "Settings" }).click();
  const fetchTags = page.getByRole("switch", { name: "Fetch Page Tags" });
  await expect(fetchTags).toHaveAttribute("aria-checked", "true");
  await test.step("the stack refuses the write", () =>
    control.fault("backend", { path: "/rest/v1/user_plugin_settings", method: "POST", kind: "status", status: 500, count: 5 }),
  );
  await test.step("toggle: the switch flips back and the toast says so", async () => {
    await fetchTags.click();
    // The toast is awaited before the switch is checked: "true" is also the state before the
    // click, so checking it first could pass before the write had failed.
    await expect(page.getByText("Could not save setting")).toBeVisible();
    await expect(fetchTags).toHaveAttribute("aria-checked", "true");
  });
  await test.step("once writes go through, the toggle sticks", async () => {
    // One toggle need not use up a fault with a count of 5, so the rest is cleared before a write
    // that should succeed.
    await control.clearFaults("backend");
    await page.getByRole("switch", { name: "AI summary" }).click();
    await expect(page.getByRole("switch", { name: "AI summary" })).toHaveAttribute("aria-checked", "false");
    await expect
      .poll(async () => (await control.requests("backend", "/rest/v1/user_plugin_settings")).filter((r) => r.method === "POST").length)
      .toBeGreaterThan(0);
  });
});

test("switching the language to 日本語 changes the visible texts and survives a reload", async ({ page, app }) => {
  await app.open("/account/settings");
  await test.step("choose 日本語 in the language picker", async () => {
    await page.getByRole("button", { name: "Language: English" }).click();
    await expect(page.getByText("App language")).toBeVisible();
    await page.getByRole("button", { name: "日本語", exact: true }).click();
  });
  await test.step("the screen is in Japanese", async () => {
    await expect(page.getByText("設定", { exact: true }).first()).toBeVisible();
    await expect(page.getByText("言語", { exact: true }).first()).toBeVisible();
    // The two Japanese texts are awaited first because a count of 0 would also hold on a screen
    // that has not rendered yet.
    for (const english of ["Settings", "Capture", "Save options", "Clear cache", "Language"]) {
      await expect(page.getByText(english, { exact: true })).toHaveCount(0);
    }
  });
  await test.step("after a reload it still is", async () => {
    // A reload drops everything the page held in memory, so the language can only come back from
    // something that was kept.
    await page.reload();
    await expect(page.getByText("設定", { exact: true }).first()).toBeVisible();
    await expect(page.getByText("Settings", { exact: true })).toHaveCount(0);
  });
});

test("“Sync from Notion” shows its progress count and fills the library", async ({ page, app, stack, control }) => {
  const user = await signInEmail(stack, "sync@example.com");
  await control.connectNotion(user.userId);
  await control.fileLibrary(user.userId, { count: 240 });
  await openAccount(page, app, stack.backend.createSessionFor(user.userId), "sync@example.com");
  // Set after the account is open, so the start is not slowed. The slower answers keep the running
  // count on screen long enough to be seen.
  await control.settings({ timings: { apiLatencyMs: 600 } });
  await test.step("run the full resync: the row shows the count received so far", async () => {
    await page.getByRole("button", { name: "Sync from Notion" }).click();
    // The pattern wants a count above zero: "Syncing… 100" matches, while "Syncing… 0" and a bare
    // "Syncing…" do not.
    await expect(page.getByText(/^Syncing… [1-9]\d*$/)).toBeVisible();
  });
  await test.step("when done, the device library holds every clip", async () => {
    // This text marks the end of the sync, and the longer timeout allows for the added latency.
    // The store is then read once without polling, so all 240 clips must be written by the time
    // the text shows.
    await expect(page.getByText("Pull your whole library from Notion")).toBeVisible({ timeout: 30_000 });
    const stored = JSON.parse((await appStore(page, "clip_history")) ?? "[]") as unknown[];
    expect(stored).toHaveLength(240);
  });
});

test("deleting the account signs out, empties the device library and a fresh guest session follows", async ({ page, app, stack, control }) => {
  const user = await signInEmail(stack, "leaving@example.com");
  await control.connectNotion(user.userId);
  await control.fileLibrary(user.userId, { count: 5 });
  await openAccount(page, app, stack.backend.createSessionFor(user.userId), "leaving@example.com");
  await test.step("the library is on the device", async () => {
    await page.getByRole("button", { name: "Sync from Notion" }).click();
    // Waiting for all 5 clips gives the later check for 0 its meaning: the library was filled and
    // then emptied, not empty all along. A missing key reads as null and counts as an empty list.
    await expect.poll(async () => (JSON.parse((await appStore(page, "clip_history")) ?? "[]") as unknown[]).length).toBe(5);
  });
  const signups = async () => (await control.requests("backend", "/auth/v1/signup")).filter((r) => r.method === "POST").length;
  // The guest sign-up is proved by a rise over this number, since the log may already hold
  // sign-ups from before. With 1 recorded here, at least 2 are needed after the deletion.
  const signupsBefore = await signups();
  await test.step("delete the account", async () => {
    await page.getByRole("button", { name: "Delete account" }).click();
    await expect(page.getByText("Delete your account?")).toBeVisible();
    await page.getByRole("button", { name: "Delete forever" }).click();
    await expect(page.getByText("Account deleted")).toBeVisible();
  });
  await test.step("signed out: a guest's Account tab, an empty device library, the account gone at the stack", async () => {
    await expect(page.getByText("Sign in / Sign up").first()).toBeVisible();
    await expect.poll(async () => (JSON.parse((await appStore(page, "clip_history")) ?? "[]") as unknown[]).length).toBe(0);
    expect((await control.user(user.userId)).connection).toBeNull();
    // Polled because nothing on the screen marks the moment when the new guest session is
    // requested.
    await expect.poll(signups, { message: "a fresh guest session was made" }).toBeGreaterThan(signupsBefore);
  });
});
