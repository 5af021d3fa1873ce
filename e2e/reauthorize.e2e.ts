/*
 * These journeys cover what authorizing Notion again does to a configuration that already exists,
 * and what the connect screen and the editor show when it is cancelled, blocked or in conflict.
 * Most prepare the account directly in the stack's state, note the configuration, run the popup,
 * and then compare the state and file a clip to prove the connection still works. A cancel, a
 * conflict or a repeated template keeps the configuration, while a repeated custom grant sends the
 * reader through the setup again. Screenshots are written along the way.
 */
import { mkdirSync } from "node:fs";

import type { Page } from "@playwright/test";

import type { Stack } from "../devstack/stack";
import { TEAM_WORKSPACE_ID } from "../devstack/state";
import { call, signInEmail } from "../devstack/testing";
import { newWorkspace } from "../devstack/workspace";

import { appStore } from "./appStore";
import { expect, test } from "./harness";

const SHOTS = "/work/shots/notion";
// This runs when the module loads, before the tests below take their pictures; `recursive` also
// makes it harmless when the folder already exists.
mkdirSync(SHOTS, { recursive: true });

type Mode = "template" | "custom";

/** The shared team workspace, already bound to another account: authorizing it is a conflict. */
function bindTeamWorkspaceElsewhere(stack: Stack): void {
  const workspace = newWorkspace(TEAM_WORKSPACE_ID, "Shared Team Workspace");
  // The owner only has to differ from the account under test. This must run before the popup's
  // choice, because the conflict is found when the workspace is authorized.
  workspace.ownerUserId = "someone-else";
  stack.state.workspaces.set(TEAM_WORKSPACE_ID, workspace);
}

/** A saved configuration for a custom connection: the Reading list database, Title and URL mapped. */
async function saveCustomConfig(stack: Stack, token: string): Promise<void> {
  // The list is fetched with the account's own token, so Notion must already be connected with a
  // grant that includes Reading list.
  const listed = await call<{ databases: { id: string; title: string }[] }>(stack.urls.api, "GET", "/api/notion/databases", token);
  const reading = listed.body.databases.find((db) => db.title === "Reading list");
  expect(reading, "the Reading room grant lists Reading list").toBeTruthy();
  // The mapping sent holds Title alone, on the property Name of type title, which is enough here
  // for the service to accept it.
  const saved = await call(stack.urls.api, "PUT", "/api/database-config", token, {
    resources: {
      databaseId: reading!.id,
      databaseName: reading!.title,
      fieldMapping: { Title: { propertyName: "Name", propertyType: "title" } },
    },
  });
  expect(saved.status, saved.text).toBeLessThan(300);
}

/** A quick save through the service lands as a page of the configured database. */
async function expectSaveFiles(stack: Stack, token: string, userId: string, databaseId: string, title: string): Promise<void> {
  // The title goes into the address as a query too, so two saves by one account with different
  // titles are also different links.
  const saved = await call(stack.urls.api, "POST", "/api/save", token, {
    url: `${stack.urls.api}/fixtures/article?${encodeURIComponent(title)}`,
    title,
    author: "",
    tags: [],
    category: [],
  });
  expect(saved.status, saved.text).toBeLessThan(300);
  // The pages are narrowed to this title and compared as a whole list. One page in the right
  // database gives `[databaseId]`; a clip filed twice gives two entries and fails, so a title must
  // not be reused within one workspace.
  await expect
    .poll(() => [...(stack.state.workspaceOf(userId)?.pages.values() ?? [])].filter((p) => p.clip.title === title).map((p) => p.databaseId))
    .toEqual([databaseId]);
}

/** From the Account tab (once it shows the signed-in user) to the connect screen. */
async function openConnect(page: Page, email: string): Promise<void> {
  // The tab is picked by position, the third one, because this helper also runs with the app in
  // Japanese, where its name differs.
  await page.getByRole("tab").nth(2).click();
  await expect(page.getByText(email, { exact: true }).first()).toBeVisible();
  // The card's name begins with "Notion" in both languages, so the pattern stops there.
  await page.getByRole("button", { name: /^Notion/ }).first().click();
  await page.waitForURL((url) => url.pathname === "/notion/connect");
}

/**
 * The English labels limit this helper to tests in English; the test that runs in both languages
 * walks the same path itself.
 */
async function openEditor(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Account", exact: true }).first().click();
  await page.getByRole("button", { name: "Authorized Page" }).click();
  await page.waitForURL((url) => url.pathname === "/account/notion");
}

/** Reauthorize → Continue → English: Notion's authorization opens in a popup. */
async function startReauthorize(page: Page): Promise<Page> {
  // Reauthorize asks for a confirmation and then for the template language, and only the last
  // choice opens Notion. The popup is returned loaded, with nothing chosen, so each test decides
  // how the authorization ends.
  await page.getByRole("button", { name: "Reauthorize", exact: true }).click();
  await page.getByText("Continue", { exact: true }).click();
  const opened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "English", exact: true }).click();
  const popup = await opened;
  await popup.waitForLoadState();
  return popup;
}

/**
 * The order matters: connect, create the session, store the custom configuration with it, note the
 * result, then open the app. The app thus finds the account complete on its first load, and
 * `before` is taken before any step in the page.
 */
async function signedInWithNotion(page: Page, app: { openSignedIn(s: { access_token: string; refresh_token: string }): Promise<void> }, stack: Stack, mode: Mode, email: string) {
  const user = await signInEmail(stack, email);
  const { connectNotion } = await import("../devstack/stack");
  // The template grant must bring a configuration with it, since nothing else stores one in that
  // mode; the check on `before` depends on this. The reading-room grant offers databases, and one
  // is configured below.
  connectNotion(stack.state, user.userId, { grant: mode === "template" ? "template" : "reading-room" });
  const session = stack.backend.createSessionFor(user.userId);
  if (mode === "custom") await saveCustomConfig(stack, session.access_token);
  const before = stack.state.configs.get(user.userId);
  expect(before?.databaseId).toBeTruthy();
  await app.openSignedIn(session);
  return { user, session, before: before! };
}

// The loop registers both tests once for each mode. The mode is part of the titles and addresses,
// so that no two tests share an account.
for (const mode of ["template", "custom"] as const) {
  test(`${mode} mode: Notion's Cancel on Reauthorize keeps the configuration, and a save still files`, async ({ page, app, stack }) => {
    const { user, session, before } = await signedInWithNotion(page, app, stack, mode, `cancel-${mode}@example.com`);
    await test.step("open the editor and reauthorize; cancel on Notion's page", async () => {
      await openEditor(page);
      const popup = await startReauthorize(page);
      await popup.getByRole("button", { name: "Cancel" }).click();
    });
    await test.step("the editor stays, says the reauthorization was cancelled, and shows the configuration", async () => {
      // The message is awaited first. The later check that "Notion reconnected" is absent would
      // prove little before the popup's outcome had reached the editor.
      await expect(page.getByText("Reauthorization cancelled", { exact: true })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe("/account/notion");
      // The editor shows the two modes differently: a custom connection names the picked database
      // in its button, a template one shows the text "Developer template".
      if (mode === "custom") await expect(page.getByRole("button", { name: "Pick a database: Reading list" })).toBeVisible();
      else await expect(page.getByText("Developer template", { exact: true })).toBeVisible();
      await expect(page.getByText("Notion reconnected")).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}/editor-after-cancel-${mode}.png` });
    });
    await test.step("the stack still holds the same configuration, and a save files into its database", async () => {
      expect(stack.state.configs.get(user.userId)).toEqual(before);
      // The equality above shows the stored record, and this save shows that the connection behind
      // it still works with the token issued before the cancel.
      await expectSaveFiles(stack, session.access_token, user.userId, before.databaseId, `After cancel (${mode})`);
    });
  });

  test(`${mode} mode: a workspace conflict on Reauthorize shows the conflict view and keeps the configuration`, async ({ page, app, stack }) => {
    // The team workspace gets its other owner before anything else, so that choosing it in the
    // popup is certain to be refused.
    bindTeamWorkspaceElsewhere(stack);
    const { user, session, before } = await signedInWithNotion(page, app, stack, mode, `conflict-${mode}@example.com`);
    await test.step("reauthorize with the shared team workspace, which another account holds", async () => {
      await openEditor(page);
      const popup = await startReauthorize(page);
      await popup.getByText("Shared team workspace").click();
      await popup.getByRole("button", { name: "Allow access" }).click();
    });
    await test.step("the conflict view shows; Go back leads to the tabs", async () => {
      await expect(page.getByText("Workspace already linked", { exact: true })).toBeVisible();
      await expect(page.getByText("This Notion workspace is bound to another account. Try a different workspace or contact support.")).toBeVisible();
      await expect(page.getByText("Notion reconnected")).toHaveCount(0);
      // The file name does not contain the mode, so only one mode takes the picture and the other
      // cannot overwrite it.
      if (mode === "custom") await page.screenshot({ path: `${SHOTS}/reauthorize-conflict.png` });
    });
    await test.step("the configuration is untouched and a save still files", async () => {
      // The state is compared while the conflict view is still open, before Go back can start
      // anything else in the app.
      expect(stack.state.configs.get(user.userId)).toEqual(before);
      await expectSaveFiles(stack, session.access_token, user.userId, before.databaseId, `After conflict (${mode})`);
      await page.getByRole("button", { name: "Go back", exact: true }).click();
      await page.waitForURL((url) => url.pathname === "/");
    });
  });
}

test("template mode: a Reauthorize that succeeds keeps the template's configuration, and a save files", async ({ page, app, stack }) => {
  // `before` is not taken here, because the check at the end uses the template database that the
  // workspace holds after the second authorization.
  const { user, session } = await signedInWithNotion(page, app, stack, "template", "template-again@example.com");
  await test.step("reauthorize and share the Tavrin template again", async () => {
    await openEditor(page);
    const popup = await startReauthorize(page);
    await popup.getByText("Duplicate the Tavrin template").click();
    await popup.getByRole("button", { name: "Allow access" }).click();
  });
  await test.step("reconnected; the editor stays in template mode", async () => {
    await expect(page.getByText("Notion reconnected", { exact: true })).toBeVisible();
    // Staying on "Developer template" shows that the success did not divert into the setup, as it
    // does for a custom connection.
    await expect(page.getByText("Developer template", { exact: true })).toBeVisible();
  });
  await test.step("the website host's configuration survives the app's return, and a save files into the template", async () => {
    const config = stack.state.configs.get(user.userId);
    // The template is looked up in the workspace as it is now, so the configuration must point at
    // a database that the renewed connection really has.
    const template = stack.state.workspaceOf(user.userId)?.databases.find((db) => db.kind === "template");
    expect(config?.databaseId).toBe(template?.id);
    await expectSaveFiles(stack, session.access_token, user.userId, template!.id, "After template reauthorize");
  });
});

test("custom mode: a Reauthorize that succeeds clears the old configuration and continues in the setup", async ({ page, app, stack }) => {
  // The account starts with Reading list configured, and the setup is expected to replace it with
  // another database.
  const { user } = await signedInWithNotion(page, app, stack, "custom", "custom-again@example.com");
  await test.step("reauthorize and share the Reading room page again", async () => {
    await openEditor(page);
    const popup = await startReauthorize(page);
    await popup.getByText("Share the page “Reading room”").click();
    await popup.getByRole("button", { name: "Allow access" }).click();
  });
  await test.step("the setup proposes afresh and returns to the editor", async () => {
    await page.waitForURL((url) => url.pathname === "/notion/setup", { timeout: 20_000 });
    await expect(page.getByText("We picked a database for you")).toBeVisible({ timeout: 25_000 });
    await page.getByRole("button", { name: "Use this, start clipping" }).click();
    // Confirming leads back to the editor, where the reauthorization began; the first-time connect
    // ends on the tabs instead.
    await page.waitForURL((url) => url.pathname === "/account/notion");
    // The name differs from the Reading list configured at the start, so it proves that the new
    // proposal was stored and the old choice did not survive.
    expect(stack.state.configs.get(user.userId)?.databaseName).toBe("我的剪藏");
  });
});

test("a workspace conflict while connecting shows the conflict view on the web", async ({ page, app, stack }) => {
  bindTeamWorkspaceElsewhere(stack);
  const user = await signInEmail(stack, "second@example.com");
  // The account is opened without any connection, so a conflict here has no earlier state to fall
  // back on.
  await app.openSignedIn(stack.backend.createSessionFor(user.userId));
  await test.step("open the connect screen and authorize the team workspace", async () => {
    await openConnect(page, "second@example.com");
    await page.getByRole("button", { name: "Connect Notion" }).click();
    const opened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "English", exact: true }).click();
    const popup = await opened;
    await popup.waitForLoadState();
    await popup.getByText("Shared team workspace").click();
    await popup.getByRole("button", { name: "Allow access" }).click();
  });
  await test.step("the conflict view shows, with nothing connected", async () => {
    await expect(page.getByText("Workspace already linked", { exact: true })).toBeVisible();
    // The refused authorization must not leave a partial connection behind, so the map has no
    // entry for the user at all.
    expect(stack.state.connections.get(user.userId)).toBeUndefined();
    // The pause gives the view time to settle before the picture; no check depends on it.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/connect-conflict-en.png` });
  });
});

test("the conflict view in Japanese", async ({ page, app, stack }) => {
  bindTeamWorkspaceElsewhere(stack);
  const user = await signInEmail(stack, "second-ja@example.com");
  // With a third argument `appStore` writes the value. The language is set before the app opens
  // signed in, so the screens come up in Japanese from the start.
  await appStore(page, "@tavrin/locale", "ja");
  await app.openSignedIn(stack.backend.createSessionFor(user.userId));
  await openConnect(page, "second-ja@example.com");
  await page.getByRole("button", { name: "Notion と接続" }).click();
  const opened = page.waitForEvent("popup");
  // The picker offers the template's language under its own name, so this button reads "English"
  // in the Japanese app as well.
  await page.getByRole("button", { name: "English", exact: true }).click();
  const popup = await opened;
  await popup.waitForLoadState();
  await popup.getByText("Shared team workspace").click();
  await popup.getByRole("button", { name: "Allow access" }).click();
  // The error code in the address is checked instead of the translated message, which ties the
  // test to the outcome and not to the wording.
  await expect(page).toHaveURL(/\/notion\/callback\?error=workspace_conflict/);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/connect-conflict-ja.png` });
});

for (const locale of ["en", "ja"] as const) {
  test(`screens in ${locale}: the editor beside long titles, and after a cancelled Reauthorize`, async ({ page, app, stack }) => {
    const user = await signInEmail(stack, `long-${locale}@example.com`);
    const { connectNotion } = await import("../devstack/stack");
    // The long workspace name, and the long page and database titles below, are there to crowd the
    // layout in the pictures. They are set before the app opens, so it loads them like ordinary
    // names.
    connectNotion(stack.state, user.userId, { grant: "reading-room", workspaceName: "The Quarterly Research Collective Workspace" });
    const workspace = stack.state.workspaceOf(user.userId)!;
    workspace.grantedPage.title = "Reading room for the long winter evenings and everything after";
    const reading = workspace.databases.find((db) => db.kind === "reading")!;
    reading.title = "Reading list of articles, essays and long reads worth keeping";
    const session = stack.backend.createSessionFor(user.userId);
    await saveCustomConfig(stack, session.access_token).catch(() => undefined);
    // The configuration is written straight into the state, so the editor starts from this
    // database and its long title whatever the call above did.
    stack.state.configs.set(user.userId, {
      databaseId: reading.id,
      databaseName: reading.title,
      fieldMapping: { Title: { propertyName: "Name", propertyType: "title" } },
    });
    await appStore(page, "@tavrin/locale", locale);
    await app.openSignedIn(session);
    await page.getByRole("tab").nth(2).click();
    // The address on the Account tab shows that the signed-in user has loaded, so the picture is
    // not taken of a half-filled screen.
    await expect(page.getByText(`long-${locale}@example.com`).first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/account-${locale}.png`, fullPage: true });
    // The row is matched exactly by name in English and by the start of its name in Japanese;
    // `first()` settles it if more than one button matches.
    await page.getByRole("button", { name: locale === "en" ? "Authorized Page" : /^許可されたページ/ }).first().click();
    await page.waitForURL((url) => url.pathname === "/account/notion");
    await expect(page.getByText(reading.title).first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/editor-long-titles-${locale}.png` });

    const reauthorize = locale === "en" ? "Reauthorize" : "再認証";
    await page.getByRole("button", { name: reauthorize, exact: true }).click();
    await page.getByText(locale === "en" ? "Continue" : "続ける", { exact: true }).click();
    const opened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "English", exact: true }).click();
    const popup = await opened;
    await popup.waitForLoadState();
    await popup.getByRole("button", { name: "Cancel" }).click();
    // A short wait lets the editor take in the cancel before the picture and the check on the
    // configuration.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/editor-after-cancel-${locale}.png` });
    expect(stack.state.configs.get(user.userId)?.databaseId).toBe(reading.id);
    // The title must still be shown beside the unchanged id, so neither the state nor the screen
    // lost the choice.
    await expect(page.getByText(reading.title).first()).toBeVisible();
  });
}

test("a popup the browser blocks is told in a toast that stays clear of the Connect button", async ({ page, app, stack }) => {
  const user = await signInEmail(stack, "blocked@example.com");
  await app.openSignedIn(stack.backend.createSessionFor(user.userId));
  await openConnect(page, "blocked@example.com");
  await page.evaluate(() => {
    // A blocked popup makes `window.open` return null, and this imitates it. It is set after the
    // last page load, since a reload would bring the browser's own function back.
    window.open = () => null;
  });
  await page.getByRole("button", { name: "Connect Notion" }).click();
  // The call that gets blocked is the one made by this language choice, so there is no popup to
  // wait for.
  await page.getByRole("button", { name: "English", exact: true }).click();
  const toast = page.getByRole("alert");
  await expect(toast).toBeVisible();
  // The toast is measured after a pause, so that its box is taken at rest and not on the way in.
  await page.waitForTimeout(300);
  const toastBox = await toast.boundingBox();
  const buttonBox = await page.getByRole("button", { name: "Connect Notion" }).boundingBox();
  // The toast's lower edge is its top plus its height. With a top of 40 and a height of 60 it ends
  // at 100, so a button starting at 100 or lower passes and one at 90 fails. A missing box gives
  // null, which also fails against `true`.
  expect(toastBox && buttonBox && toastBox.y + toastBox.height <= buttonBox.y, "the toast ends above the button").toBe(true);
  await page.screenshot({ path: `${SHOTS}/connect-toast.png` });
});

test("the editor without a Notion connection offers Connect Notion, which leads to the connect screen", async ({ page, app, stack }) => {
  // `connectNotion` is not called for this account, which is what puts the editor in its
  // unconnected state.
  const user = await signInEmail(stack, "unconnected@example.com");
  await app.openSignedIn(stack.backend.createSessionFor(user.userId));
  await page.getByRole("tab").nth(2).click();
  await expect(page.getByText("unconnected@example.com").first()).toBeVisible();
  await page.getByRole("button", { name: "Authorized Page" }).click();
  await page.waitForURL((url) => url.pathname === "/account/notion");
  await expect(page.getByText("Not connected", { exact: true })).toBeVisible();
  // Checked after "Not connected" is visible, so the button is absent from the finished screen and
  // not just from one still loading.
  await expect(page.getByRole("button", { name: "Reauthorize" })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/editor-not-connected.png` });
  await page.getByRole("button", { name: "Connect Notion" }).click();
  await page.waitForURL((url) => url.pathname === "/notion/connect");
  // The step label shows that the connect screen itself opened, at its first step, and not just
  // that the address changed.
  await expect(page.getByText("Step 01 of 02")).toBeVisible();
});
