/*
 * Drives the app in a browser from a link to a stored clip, and checks three sides of it: what the
 * screen shows, what the device library holds and what the stack's API was sent. How the link gets
 * in matters: parse fills the field in one go, which opens the review view, while typeLink presses
 * keys, which leaves the paste view up for "Quick save". Limits, delays and faults are set through
 * control before the action they must affect. Stored records are looked up by the clip's link, so
 * a test that saves two clips uses two fixtures.
 */
import type { Page } from "@playwright/test";

import type { StackControl } from "../devstack/control-client";
import type { Stack } from "../devstack/stack";
import { signInEmail } from "../devstack/testing";

import { appStore, recordFor, storedLibrary } from "./appStore";
import { allowClipboard, copy, returnToApp } from "./clipboard";
import { expect, test, type AppDriver } from "./harness";

/** The device library as the app stored it. */
/** What the app sees when it comes back to the foreground (the page turns hidden, then visible). */
/** A signed-in user with Notion connected, with the app open on the Clip tab. */
async function signedInReader(
  { stack, control, app }: { stack: Stack; control: StackControl; app: AppDriver },
  email: string,
): Promise<string> {
  // The order counts: Notion is connected to the new user's id before the session is made and the
  // app opened, so the app starts with the connection in place. Callers each pass their own
  // address, which keeps their users apart.
  const user = await signInEmail(stack, email);
  await control.connectNotion(user.userId);
  await app.openSignedIn(await control.createSession(user.userId));
  return user.userId;
}

/**
 * The review view has a "Source URL" box as well, so the first match is taken. Being a locator, it
 * is looked up again at each use and survives a re-render.
 */
const linkField = (page: Page) => page.getByRole("textbox", { name: "Source URL" }).first();
const knowledgeTab = (page: Page) => page.getByRole("tab", { name: "Knowledge", exact: true }).first();

/** Pastes `link` into the field: with "Auto-parse on paste" on (the default) it parses at once. */
async function parse(page: Page, link: string): Promise<void> {
  // fill sets the whole value in one input event, which the app treats as a paste. The wait for
  // "New clip" means the review view is up on return, not that the extraction has finished;
  // callers wait for whatever else they need.
  await linkField(page).fill(link);
  await expect(page.getByText("New clip", { exact: true })).toBeVisible();
}

/** Types `link` key by key, as someone who does not paste; typing never starts a parse. */
async function typeLink(page: Page, link: string): Promise<void> {
  await linkField(page).pressSequentially(link);
  // Makes sure that every key has landed before the caller presses a button that reads the field.
  await expect(linkField(page)).toHaveValue(link);
}

test("a guest parses the article, edits a tag and saves: the token flies, Knowledge opens, the clip is on the device", async ({
  page,
  app,
  stack,
  context,
}) => {
  const article = `${stack.urls.api}/fixtures/article`;
  // Must come before the app opens: it takes the page to a blank address and empties the
  // clipboard, so no link from an earlier journey is offered.
  await allowClipboard(context, page, app);
  await test.step("open the app and paste the article's link", async () => {
    await app.open();
    // The link is wrapped in words on purpose: the field must end up with the link alone, without
    // "Read this: ".
    await copy(page, `Read this: ${article}`);
    await returnToApp(page);
    await expect(linkField(page)).toHaveValue(article);
  });

  await test.step("parse it: the review view fills from the extraction and the bar hides", async () => {
    await page.getByRole("button", { name: "Parse & tag" }).click();
    await expect(page.getByText("New clip", { exact: true })).toBeVisible();
    // A guest's button reads "Save"; with Notion connected it reads "Save to Notion", as the later
    // tests expect.
    await expect(page.getByRole("button", { name: "Save", exact: true })).toBeVisible();
    // A guest gets no options group.
    await expect(page.getByText("OPTIONS", { exact: true })).toHaveCount(0);
    // Checks the viewport and not the count, because a bar that has moved off screen may still be
    // in the page.
    await expect(knowledgeTab(page)).not.toBeInViewport();
  });

  await test.step("edit the tags: drop one the page gave, add one of the reader's own", async () => {
    // Pressing a chip removes its tag. The exact name keeps other buttons that merely contain
    // "sync" from matching.
    await page.getByRole("button", { name: "sync", exact: true }).click();
    await expect(page.getByRole("button", { name: "sync", exact: true })).toHaveCount(0);
    await page.getByRole("button", { name: "Add tag" }).click();
    const query = page.getByRole("textbox", { name: "Search or add new" }).first();
    await query.fill("field-notes");
    // Waits until the app has taken in the query, so that Enter acts on "field-notes" and not on
    // an older text.
    await expect(page.getByText('Press enter to add "field-notes"')).toBeVisible();
    await query.press("Enter");
    await expect(page.getByRole("button", { name: "field-notes", exact: true })).toBeVisible();
  });

  await test.step("save: the token flies to Knowledge, which opens", async () => {
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // The token belongs to the save's animation, so it is looked for first, ahead of the toast and
    // the opened tab.
    await expect(page.getByTestId("save-flight-token")).toBeVisible();
    await expect(page.getByText("Saved to app · Sign in to sync to Notion")).toBeVisible();
    await expect(knowledgeTab(page)).toHaveAttribute("aria-selected", "true");
    // The address is read once, without retrying, so it comes after the wait for the selected tab.
    expect(new URL(page.url()).pathname).toBe("/history");
  });

  await test.step("the device library holds the clip, kept on the device as a success", async () => {
    const record = await recordFor(page, article);
    expect(record, "the saved clip").toBeDefined();
    expect(record).toMatchObject({ status: "success", type: "article", origin: "local" });
    // Order is checked too: the page's own tags without the dropped "sync", then the added one at
    // the end.
    expect(record?.tags).toEqual(["offline", "mobile", "field-notes"]);
    expect(record?.notionPageId).toBeUndefined();
  });
});

test("a guest past the allowance sees the guest-limit prompt, once for that extraction", async ({ page, app, stack, control }) => {
  // With an allowance of 0 the very first parse is already past it, so one link is enough to bring
  // up the prompt.
  await control.settings({ limits: { guestExtractions: 0 } });
  await app.open();
  await test.step("parse a link", () => parse(page, `${stack.urls.api}/fixtures/article`));
  await test.step("the prompt offers the sign-up; not now leaves the review view with the message", async () => {
    await expect(page.getByText("Guest limit reached", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Sign up free" })).toBeVisible();
    // The sheet's backdrop answers "Not now" too; press the sheet's own button.
    await page.getByRole("button", { name: "Not now" }).last().click();
    await expect(page.getByText("Guest limit reached", { exact: true })).toHaveCount(0);
    await expect(page.getByText("New clip", { exact: true })).toBeVisible();
    // A count of 0 passes at the first look, so the pause gives a second prompt the time to appear
    // before the check.
    await page.waitForTimeout(600);
    await expect(page.getByText("Guest limit reached", { exact: true }), "asked a second time").toHaveCount(0);
  });
});

test("a signed-in reader with Notion connected quick-saves, and the clip turns success once the stack files it", async ({
  page,
  app,
  stack,
  control,
}) => {
  const post = `${stack.urls.api}/fixtures/post`;
  await signedInReader({ stack, control, app }, "quick@example.com");
  // The stack files the page only after a while, so the Knowledge tab's first refresh cannot
  // complete the record before its "processing" state is looked at.
  await control.settings({ timings: { asyncSaveMs: 3000 } });
  await test.step("quick save from the paste field", async () => {
    await typeLink(page, post);
    await page.getByRole("button", { name: "Quick save" }).click();
    await expect(linkField(page)).toHaveValue("");
    await expect(page.getByText("Saved to Notion", { exact: true })).toBeVisible();
    await expect(knowledgeTab(page)).toHaveAttribute("aria-selected", "true");
  });
  await test.step("the record starts as processing", async () => {
    const record = await recordFor(page, post);
    expect(record?.status).toBe("processing");
    // The query string is part of the logged path and tells this request from a full save. The
    // resourceId sent must equal the stored record's, so that device and stack speak of the same
    // clip; the three options go out as true although the test sets none.
    const sent = (await control.requests("api")).find((r) => r.method === "POST" && r.path === "/api/save?async=1");
    expect(sent?.json).toMatchObject({ url: post, resourceId: record?.resourceId, summarize: true, transcribe: true, extractImageText: true });
  });
  await test.step("the library completes it after the stack has filed the page", async () => {
    // Reads the record afresh on each try. The limit of 20000 ms leaves ample room over the 3000
    // ms the stack is told to wait.
    await expect.poll(async () => (await recordFor(page, post))?.status, { timeout: 20000 }).toBe("success");
    expect((await recordFor(page, post))?.notionPageId).toBeTruthy();
  });
});

// Each row makes a test of its own: the code the API answers with, the prompt it must bring up and
// the path that confirming leads to.
for (const { code, title, route } of [
  { code: "notion_not_connected", title: "Notion not connected", route: "/notion/connect" },
  { code: "resources_database_not_found", title: "Notion database not set", route: "/account/notion" },
]) {
  test(`a full save answered "${code}" fails its record and opens the "${title}" prompt`, async ({ page, app, stack, control }) => {
    const article = `${stack.urls.api}/fixtures/article`;
    await signedInReader({ stack, control, app }, `${code}@example.com`);
    await parse(page, article);
    await expect(page.getByRole("checkbox", { name: "AI summary" })).toBeVisible();
    // Set after the parse and limited to POST on the save path, so only the save is refused. The
    // code chooses the prompt, while the text "Refused" must end up as the record's error.
    await control.fault("api", { path: "/api/save", method: "POST", kind: "status", status: 400, body: { error: "Refused", code } });
    await page.getByRole("button", { name: "Save to Notion" }).click();
    await test.step("the prompt shows; confirming opens its screen", async () => {
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      const record = await recordFor(page, article);
      expect(record).toMatchObject({ status: "failed", error: "Refused" });
      expect(record?.insights).toBeUndefined();
      await page.getByRole("button", { name: code === "notion_not_connected" ? "Connect" : "Configure", exact: true }).click();
      // Compares the path alone, so a query string on the opened screen does not matter.
      await page.waitForURL((url) => url.pathname === route);
    });
  });
}

test("a save whose host drops the connection ends failed with the message, and the library keeps every other clip", async ({
  page,
  app,
  stack,
  control,
}) => {
  const video = `${stack.urls.api}/fixtures/video`;
  const article = `${stack.urls.api}/fixtures/article`;
  await signedInReader({ stack, control, app }, "dropped@example.com");
  await test.step("a first clip saves", async () => {
    await typeLink(page, video);
    await page.getByRole("button", { name: "Quick save" }).click();
    // Waits for the app's own switch to Knowledge before going back to Clip; otherwise that switch
    // could come late and undo the press.
    await expect(knowledgeTab(page)).toHaveAttribute("aria-selected", "true");
    await page.getByRole("tab", { name: "Clip", exact: true }).click();
  });
  await test.step("the second one's save loses its connection", async () => {
    await parse(page, article);
    await expect(page.getByRole("button", { name: "Save to Notion" })).toBeVisible();
    // The browser re-sends a POST whose reused connection was cut, once per pooled connection
    // (two or three tries were seen), so cut every try; the faults left over are cleared after.
    await control.fault("api", { path: "/api/save", method: "POST", kind: "drop", count: 6 });
    await page.getByRole("button", { name: "Save to Notion" }).click();
    await expect.poll(async () => (await recordFor(page, article))?.status).toBe("failed");
    // Cleared only once the record is failed: any earlier, one of the browser's own repeats could
    // get through and the save would succeed.
    await control.clearFaults("api");
    const failed = await recordFor(page, article);
    expect(failed?.error, "the failure's message is kept").toBeTruthy();
    // No answer came: the record waits to be sent again, and the toast says so. The browser is
    // online, so the toast blames the service, not the connection.
    expect(failed?.retry).toMatchObject({ kind: "full", body: { url: article } });
    expect(failed?.error, "in the app's words, not the engine's").toBe("Can’t reach Tavrin right now. Check your connection and try again.");
    await expect(page.getByText("Can’t reach Tavrin · This clip will be saved later")).toBeVisible();
  });
  await test.step("the first clip is still in the library", async () => {
    const urls = (await storedLibrary(page)).map((record) => record.url);
    // Equality checks the order, newest first, and also that the failed save neither removed the
    // video nor added a second article.
    expect(urls).toEqual([article, video]);
  });
});

test("a link copied to the clipboard switches to the Clip tab once", async ({ page, app, context, stack }) => {
  await allowClipboard(context, page, app);
  // Starts on Knowledge, so that arriving at "/" later can only be the app's own switch.
  await app.open("/history");
  await expect(knowledgeTab(page)).toHaveAttribute("aria-selected", "true");
  const link = `${stack.urls.api}/fixtures/page`;
  await test.step("copy a text with a link and come back: the Clip tab opens with the link", async () => {
    await copy(page, `see ${link} later`);
    await returnToApp(page);
    await page.waitForURL((url) => url.pathname === "/");
    await expect(linkField(page)).toHaveValue(link);
  });
  await test.step("back on Knowledge, coming back again with the same link stays there", async () => {
    await knowledgeTab(page).click();
    await expect(knowledgeTab(page)).toHaveAttribute("aria-selected", "true");
    // Nothing is copied in between: the clipboard still holds the link that was already offered,
    // which must not switch the tab again.
    await returnToApp(page);
    // Leaves time for an unwanted switch, since the path below is read just once.
    await page.waitForTimeout(800);
    expect(new URL(page.url()).pathname).toBe("/history");
  });
});

test("a pasted link parses at once; with auto-parse turned off in Settings it waits for the parse button", async ({ page, app, stack }) => {
  const article = `${stack.urls.api}/fixtures/article`;
  await app.open();
  await test.step("on (the default): the paste opens the review view by itself", async () => {
    await parse(page, article);
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
    // Cancel must also empty the field, so the second half starts from a clean paste view.
    await expect(linkField(page)).toHaveValue("");
  });
  await test.step("off: the pasted link stays in the field until the parse button", async () => {
    // The setting is stored as the text "false", not as a boolean.
    await appStore(page, "@tavrin/auto-parse-on-paste", "false");
    // The same fill that parse uses, so the setting is the only difference between the two halves.
    await linkField(page).fill(article);
    await page.waitForTimeout(800);
    await expect(page.getByText("New clip", { exact: true })).toHaveCount(0);
    await page.getByRole("button", { name: "Parse & tag" }).click();
    await expect(page.getByText("New clip", { exact: true })).toBeVisible();
  });
});
