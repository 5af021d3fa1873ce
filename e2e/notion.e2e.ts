/*
 * Three journeys take an account from the Account tab to a stored Notion configuration. The first
 * two connect through the authorization popup and confirm the database the setup proposes,
 * differing in the page they share; the third starts connected and changes the mapping by hand in
 * the editor. What the page shows is then checked against the stack, through the control client or
 * directly in the stack's state. Accounts and sessions are made on the stack beforehand, so no
 * journey here goes through the sign-in screen.
 */
import type { Page } from "@playwright/test";

import { call, signInEmail } from "../devstack/testing";

import { expect, test } from "./harness";

/** Signs the account in and opens the Account tab, which shows the signed-in user. */
async function openAccountSignedIn(page: Page, app: { openSignedIn(s: { access_token: string; refresh_token: string }): Promise<void> }, session: { access_token: string; refresh_token: string }, email: string) {
  await test.step("open the app signed in, on the Account tab", async () => {
    await app.openSignedIn(session);
    await page.getByRole("tab", { name: "Account", exact: true }).first().click();
    await expect(page.getByText(email, { exact: true }).first()).toBeVisible();
  });
}

/** Connect Notion from the connect screen, sharing one page in Notion's (the stack's) authorization popup. */
async function connectThroughPopup(page: Page, grantLabel: string) {
  // The button opens the template language picker, not Notion; the authorization starts only when
  // a language is chosen.
  await test.step("open the language picker and choose English", async () => {
    await page.getByRole("button", { name: "Connect Notion" }).click();
    await expect(page.getByText("Template language")).toBeVisible();
  });
  const popup = await test.step("the authorization opens in a popup", async () => {
    // The popup wait is set up before the click that opens it, since the event is not replayed to
    // a late listener.
    const opened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "English", exact: true }).click();
    const win = await opened;
    await win.waitForLoadState();
    return win;
  });
  await test.step(`share "${grantLabel}" and allow access`, async () => {
    // `grantLabel` must match the text of a choice on the stack's authorization page, as it is the
    // only thing that selects what is shared.
    await popup.getByText(grantLabel).click();
    await popup.getByRole("button", { name: "Allow access" }).click();
  });
}

test("connecting Notion in custom mode runs the setup, which proposes the clips database; a save then files into it", async ({ page, app, stack, control }) => {
  // The account is created without a Notion connection, which is why the card leads to the connect
  // screen's first step.
  const user = await signInEmail(stack, "custom@example.com");
  await openAccountSignedIn(page, app, stack.backend.createSessionFor(user.userId), "custom@example.com");
  await test.step("open Notion connect from the Notion card", async () => {
    await page.getByRole("button", { name: "Notion workspace" }).click();
    await expect(page.getByText("Step 01 of 02")).toBeVisible();
  });
  await connectThroughPopup(page, "Share the page “Reading room”");
  await test.step("the round trip diverts into the setup, which proposes the clips database by its name and fields", async () => {
    // The popup's round trip has to finish before this page moves on, so the route and the
    // proposal get longer limits than the default.
    await page.waitForURL((url) => url.pathname === "/notion/setup", { timeout: 20_000 });
    await expect(page.getByText("We picked a database for you")).toBeVisible({ timeout: 25_000 });
    await expect(page.getByText("我的剪藏", { exact: true })).toBeVisible();
    await expect(page.getByText("7 of 11 matched")).toBeVisible();
  });
  await test.step("confirm the pick", async () => {
    await page.getByRole("button", { name: "Use this, start clipping" }).click();
    await page.waitForURL((url) => url.pathname === "/");
  });
  await test.step("the stack holds the configuration, and a save files into that database", async () => {
    const snapshot = await control.user(user.userId);
    expect(snapshot.config?.databaseName).toBe("我的剪藏");
    // A second session for the same account lets the test call the API itself instead of driving
    // the app's save form.
    const session = stack.backend.createSessionFor(user.userId);
    const saved = await call(stack.urls.api, "POST", "/api/save", session.access_token, {
      url: `${stack.urls.api}/fixtures/article`,
      title: "A filed clip",
      author: "",
      tags: [],
      category: [],
    });
    // The response text is passed as the assertion's message, so a refused save shows the
    // service's answer in the report.
    expect(saved.status, saved.text).toBeLessThan(300);
    // The stack runs in this process: read which database the new page was filed into.
    await expect
      .poll(() => [...(stack.state.workspaceOf(user.userId)?.pages.values() ?? [])].map((p) => p.databaseId))
      .toContain(snapshot.config?.databaseId);
  });
});

test("sharing the Team notes page falls back to the AI host's proposal", async ({ page, app, stack, control }) => {
  const user = await signInEmail(stack, "team@example.com");
  await openAccountSignedIn(page, app, stack.backend.createSessionFor(user.userId), "team@example.com");
  await page.getByRole("button", { name: "Notion workspace" }).click();
  await connectThroughPopup(page, "Share the page “Team notes”");
  await test.step("the setup shows the AI host's proposal", async () => {
    await page.waitForURL((url) => url.pathname === "/notion/setup", { timeout: 20_000 });
    await expect(page.getByText("We picked a database for you")).toBeVisible({ timeout: 25_000 });
    // The heading above is the same one the custom journey sees. The stack's request log is what
    // tells this path apart, by showing that the AI host was really asked.
    const asked = await control.requests("ai", "/onboarding/notion-database");
    expect(asked.length, "the AI host was asked").toBeGreaterThan(0);
  });
  await test.step("confirming stores the AI's database", async () => {
    await page.getByRole("button", { name: "Use this, start clipping" }).click();
    await page.waitForURL((url) => url.pathname === "/");
    // Only the presence of a database id is checked, so the test does not depend on which database
    // the AI host proposes.
    expect((await control.user(user.userId)).config?.databaseId).toBeTruthy();
  });
});

test("the mapping editor changes the Title property, holds back leaving while unsaved, and saves", async ({ page, app, stack, control }) => {
  const user = await signInEmail(stack, "editor@example.com");
  // The connection is made straight on the stack with the "reading-room" grant, so this journey
  // needs no popup and begins with a choice of databases.
  await control.connectNotion(user.userId, { grant: "reading-room" });
  await openAccountSignedIn(page, app, stack.backend.createSessionFor(user.userId), "editor@example.com");
  await test.step("open the editor and pick Reading list", async () => {
    await page.getByRole("button", { name: "Authorized Page" }).click();
    // The pattern is anchored at the start only, because the button's name goes on with the
    // current choice after these words.
    await page.getByRole("button", { name: /^Pick a database/ }).click();
    await page.getByRole("button", { name: "Reading list", exact: true }).click();
    await expect(page.getByRole("button", { name: /^Title: / })).toBeVisible();
  });
  await test.step("mapping Title to a text property makes the draft unsavable", async () => {
    await page.getByRole("button", { name: /^Title: / }).click();
    await expect(page.getByText("Map “Title”")).toBeVisible();
    // Author is an existing property but of the wrong type for Title. The editor accepts the
    // choice into the draft and blocks the save instead: the save button changes its words to "Map
    // Title to save" and is disabled.
    await page.getByRole("button", { name: "Author", exact: true }).click();
    await expect(page.getByRole("button", { name: "Title: Author" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Map Title to save" })).toBeDisabled();
  });
  await test.step("leaving asks first; keep editing stays", async () => {
    // This is the button named Account, which leaves the editor, and not the tab of the same name.
    await page.getByRole("button", { name: "Account", exact: true }).first().click();
    await expect(page.getByText("Unsaved changes")).toBeVisible();
    await page.getByText("Keep editing", { exact: true }).click();
    await expect(page.getByText("Unsaved changes")).toBeHidden();
    // Closing the question must also leave the route alone; a dialog that vanished because the
    // page had moved on would pass the check above but not this one.
    expect(new URL(page.url()).pathname).toBe("/account/notion");
  });
  await test.step("Title back on the title property, then save", async () => {
    // The row's name follows the draft, so finding "Title: Author" also shows that the unsaved
    // choice outlived the question about leaving.
    await page.getByRole("button", { name: "Title: Author" }).click();
    await page.getByRole("button", { name: "Name", exact: true }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByText("Saved", { exact: true })).toBeVisible();
    // The configuration is read after "Saved" appears; read earlier, it could still be the one
    // from before the save.
    const config = (await control.user(user.userId)).config;
    // `toMatchObject` checks these two fields and lets the stored mapping carry others.
    expect(config?.fieldMapping.Title).toMatchObject({ propertyName: "Name", propertyType: "title" });
    expect(config?.databaseName).toBe("Reading list");
  });
  await test.step("saved: leaving no longer asks", async () => {
    // The same press raised the question in the earlier step. Reaching /settings now shows that
    // the save cleared the unsaved mark.
    await page.getByRole("button", { name: "Account", exact: true }).first().click();
    await page.waitForURL((url) => url.pathname === "/settings");
  });
});
