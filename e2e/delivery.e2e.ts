/*
 * Journeys that break a save on its way to the stack's API, or save with no Notion connected, and
 * then check both ends. The app's side is the clip's record, read with `recordFor`; the stack's
 * side is what it filed and which requests it got, read through `control`. The signed-in session
 * comes first, then the fault, then the save, so that the save's request is the one that meets the
 * fault. Delivery goes on in the background after the app has moved to another tab, so outcomes
 * are mostly polled for. The helpers keep no state of their own, and the harness resets the stack
 * between journeys.
 */
import type { Page } from "@playwright/test";

import type { StackControl } from "../devstack/control-client";
import { signInEmail } from "../devstack/testing";

import { recordFor } from "./appStore";
import { expect, expectAbsent, test } from "./harness";

/** Where to keep screenshots of the states looked at (none are taken unless it is set). */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * Returns before the wait when no folder is set, so an ordinary run does not pay the 400 ms. The
 * name becomes the file name, so two shots with one name would overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400); // let a toast finish coming in
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * A locator is looked up anew at each use, so these two hold across navigation. `first()` keeps
 * strict mode from failing when more than one element matches.
 */
const linkField = (page: Page) => page.getByRole("textbox", { name: "Source URL" }).first();
const knowledgeTab = (page: Page) => page.getByRole("tab", { name: "Knowledge", exact: true }).first();

/**
 * Types key by key, as a keyboard would, and checks the whole link arrived before pressing the
 * button. It returns once the Knowledge tab is selected, which says the app moved on, not that the
 * save was delivered; callers read the record or the filings for that.
 */
async function quickSave(page: Page, link: string): Promise<void> {
  await linkField(page).pressSequentially(link);
  await expect(linkField(page)).toHaveValue(link);
  await page.getByRole("button", { name: "Quick save" }).click();
  await expect(knowledgeTab(page)).toHaveAttribute("aria-selected", "true");
}

async function openTab(page: Page, name: "Knowledge" | "Account" | "Clip") {
  await page.getByRole("tab", { name, exact: true }).first().click();
}

async function signOut(page: Page) {
  await openTab(page, "Account");
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByText("Sign out?")).toBeVisible();
  // The confirmation brings a second button of the same name while the first is still in the page;
  // `last()` takes the later one, which confirms.
  await page.getByRole("button", { name: "Sign out" }).last().click();
  await expect(page.getByRole("button", { name: /Sign in \/ Sign up/ })).toBeVisible();
}

/**
 * Goes through the sign-in form, unlike `openSignedIn`, so it can change accounts inside a running
 * page and leave the app's stored records in place.
 */
async function signInWithCode(page: Page, control: StackControl, email: string) {
  await openTab(page, "Account");
  await page.getByRole("button", { name: /Sign in \/ Sign up/ }).click();
  await page.getByLabel("Email address").fill(email);
  await page.getByRole("button", { name: "Continue with email" }).click();
  await expect(page.getByText("Code sent — check your inbox")).toBeVisible();
  // The code is read from the stack only after the notice that it was sent; asked for earlier, it
  // could be missing or belong to a previous sign-in.
  await page.getByLabel("Verification code").fill(await control.lastOtp(email));
  await page.getByRole("button", { name: "Verify code" }).click();
  await expect(page.getByRole("button", { name: /Sign in \/ Sign up/ })).toHaveCount(0);
}

/**
 * Asks the stack afresh at each call, so it can be used inside a poll.
 */
const filingsOf = async (control: StackControl, userId: string) => (await control.user(userId)).filings;

/**
 * The apostrophe is the curly one and the dot is part of the text; a straight apostrophe here
 * would match nothing.
 */
const SERVICE_QUEUED = "Can’t reach Tavrin · This clip will be saved later";

test("a waiting save is never filed into the next account's Notion, and is filed into its own once that account signs back in", async ({
  page,
  app,
  stack,
  control,
}) => {
  test.setTimeout(120_000);
  const article = `${stack.urls.api}/fixtures/article`;
  const a = await signInEmail(stack, "ada@example.com");
  const b = await signInEmail(stack, "bo@example.com");
  // Both accounts are connected, so an empty list for B later means that nothing was sent there,
  // not that there was nowhere to file it.
  await control.connectNotion(a.userId);
  await control.connectNotion(b.userId);
  await app.openSignedIn(await control.createSession(a.userId));

  await test.step("A saves while the service cannot be reached: the save waits", async () => {
    // The service stays unreachable until A has signed out: a start's or a return's re-send
    // while A is still signed in would rightly file the clip into A's Notion, which is not what
    // this journey is about.
    await control.fault("api", { path: "/api/save", method: "POST", kind: "drop", count: 50 });
    await quickSave(page, article);
    await expect.poll(async () => (await recordFor(page, article))?.status).toBe("failed");
    // The waiting record carries the id of the account that made the save. The later steps rest on
    // it: it is what ties the clip to A once somebody else is signed in.
    expect((await recordFor(page, article))?.retry).toMatchObject({ kind: "quick", userId: a.userId });
  });

  await test.step("A signs out and B signs in: nothing of A's reaches B's Notion, and no sheet offers it", async () => {
    await signOut(page);
    expect(await filingsOf(control, a.userId), "nothing went out while A was signed in").toEqual([]);
    // Cleared after A's sign-out and before B's sign-in. From here a save sent under B would get
    // through, so the checks below can tell a save held back from one that merely failed again.
    await control.clearFaults("api");
    await signInWithCode(page, control, "bo@example.com");
    // The watch comes before the filings are read: its 6 seconds give a wrong send time to reach
    // the stack.
    await expectAbsent(page.getByText("Sync to Notion", { exact: true }), 6000);
    expect(await filingsOf(control, b.userId), "B's Notion").toEqual([]);
    expect(await filingsOf(control, a.userId), "sent under nobody else").toEqual([]);
    await expect(page.getByText("Saved to Notion")).toHaveCount(0);
  });

  await test.step("B signs out and A signs back in: A's clip is filed into A's Notion, once", async () => {
    await signOut(page);
    await signInWithCode(page, control, "ada@example.com");
    await expect.poll(async () => (await filingsOf(control, a.userId)).length, { timeout: 30_000 }).toBe(1);
    // Compares the filed clip with the app's own record, so one filing of some other clip would
    // not pass.
    expect((await filingsOf(control, a.userId))[0].resourceId).toBe((await recordFor(page, article))?.resourceId);
    expect(await filingsOf(control, b.userId)).toEqual([]);
    // Polled apart from the filing, because the stack has the clip before the app has heard of it
    // and updated its record.
    await expect.poll(async () => (await recordFor(page, article))?.status, { timeout: 20_000 }).toBe("success");
  });
});

test("a page closed while its save hangs, opened again after the service recovers, files the clip exactly once", async ({
  page,
  app,
  stack,
  control,
  context,
}) => {
  test.setTimeout(90_000);
  const article = `${stack.urls.api}/fixtures/article`;
  const user = await signInEmail(stack, "closer@example.com");
  await control.connectNotion(user.userId);
  await app.openSignedIn(await control.createSession(user.userId));

  await test.step("the save's request hangs (the service never answers it) and the page is closed", async () => {
    // One request only is held for 12 seconds and then dropped. The count of 1 matters: the
    // re-send after reopening has to get through.
    await control.fault("api", { path: "/api/save", method: "POST", kind: "drop", delayMs: 12_000, count: 1 });
    await quickSave(page, article);
    const record = await recordFor(page, article);
    // Read once, without a poll: the request is still held, so the record has neither succeeded
    // nor failed yet.
    expect(record?.status).toBe("processing");
    expect(record?.retry, "kept to be sent again from the moment it was written").toMatchObject({ kind: "quick", url: article });
    await page.close();
  });

  await test.step("opened again: the save left unanswered is sent at the start and filed once", async () => {
    // A new page in the same browser context shares its storage, so the session, the consent flag
    // and the waiting record are all there when the app starts again.
    const again = await context.newPage();
    await again.goto(`${app.url}/history`, { waitUntil: "load" });
    await expect.poll(async () => (await filingsOf(control, user.userId)).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => (await recordFor(again, article))?.status, { timeout: 20_000 }).toBe("success");
    // The hung request ends meanwhile; nothing else is filed.
    await again.waitForTimeout(13_000);
    // The 13 seconds waited outlast the 12 the first request was held, so a second filing caused
    // by it would be in this list by now.
    expect(await filingsOf(control, user.userId)).toHaveLength(1);
    // A record still carrying `retry` would be a candidate for another send at the next start.
    expect((await recordFor(again, article))?.retry).toBeUndefined();
  });
});

test("a save whose OK answer is cut off while read is filed once, resolved by its save id without a tap", async ({ page, app, stack, control }) => {
  test.setTimeout(90_000);
  const article = `${stack.urls.api}/fixtures/article`;
  const user = await signInEmail(stack, "cut@example.com");
  await control.connectNotion(user.userId);
  await app.openSignedIn(await control.createSession(user.userId));
  // Only the first answer is cut, so a save sent again can read its answer in full.
  await control.fault("api", { path: "/api/save", method: "POST", kind: "cut", count: 1 });
  await quickSave(page, article);
  await test.step("it ends filed, once: any save sent again goes under the same id and gets the first result", async () => {
    await expect.poll(async () => (await recordFor(page, article))?.status, { timeout: 40_000 }).toBe("success");
    // Either the re-send on the backoff or the library's own look-up of the filed page ends it.
    await page.waitForTimeout(16_000);
    // The recorded path includes the query. Quick saves go to `/api/save?async=1`, while the full
    // save further down goes to plain `/api/save`.
    const sends = (await control.requests("api")).filter((r) => r.method === "POST" && r.path === "/api/save?async=1");
    // Three sends under one id give a set of size 1; a fresh id on a re-send would make it 2.
    const ids = new Set(sends.map((r) => (r.json as { saveId?: string }).saveId));
    expect(sends.length).toBeGreaterThanOrEqual(1);
    expect(ids.size, "one save id for every attempt").toBe(1);
    // If no send carried an id, the set would hold a single undefined and still have size 1, so
    // the value is checked as well.
    expect([...ids][0]).toBeTruthy();
    expect(await filingsOf(control, user.userId)).toHaveLength(1);
  });
});

test("with the service dropping connections and the browser online throughout, a waiting save is filed on the backoff without a tap", async ({
  page,
  app,
  stack,
  control,
}) => {
  test.setTimeout(90_000);
  const article = `${stack.urls.api}/fixtures/article`;
  const user = await signInEmail(stack, "backoff@example.com");
  await control.connectNotion(user.userId);
  await app.openSignedIn(await control.createSession(user.userId));
  await test.step("the service drops the save: the toast says the service, not the device, is out of reach", async () => {
    await control.fault("api", { path: "/api/save", method: "POST", kind: "drop", count: 6 });
    await quickSave(page, article);
    await expect(page.getByText(SERVICE_QUEUED)).toBeVisible();
    // Checked once the service toast is visible, so a zero count here means the other wording was
    // not chosen, not that no toast had come yet.
    await expect(page.getByText("No connection · This clip will be saved when you’re back online")).toHaveCount(0);
    await shot(page, "delivery-service-queued");
    await expect.poll(async () => (await recordFor(page, article))?.status).toBe("failed");
    await expect(page.getByText("Waiting for connection")).toBeVisible();
    // Lifted only after the record has failed and the card says it waits; sooner, the first
    // attempt might succeed and the backoff would never be used.
    await control.clearFaults("api");
  });
  await test.step("the service recovers; no network change, no foreground, no tap: filed within the first backoff step", async () => {
    const started = Date.now();
    await expect.poll(async () => (await filingsOf(control, user.userId)).length, { timeout: 30_000 }).toBe(1);
    // The poll allows 30 seconds so that a late filing is still seen, but this is the limit that
    // counts. The clock starts with this step, after the fault was lifted, so part of the backoff
    // may already have run.
    expect(Date.now() - started).toBeLessThan(25_000);
    await expect.poll(async () => (await recordFor(page, article))?.status, { timeout: 20_000 }).toBe("success");
    await expect(page.getByText("Waiting for connection")).toHaveCount(0);
  });
});

test("a full save the service refused is retried with the reader's own title, categories and flags", async ({ page, app, stack, control }) => {
  const article = `${stack.urls.api}/fixtures/article`;
  const user = await signInEmail(stack, "edits@example.com");
  await control.connectNotion(user.userId);
  await app.openSignedIn(await control.createSession(user.userId));
  await test.step("review the clip: a title of one's own, a category, the AI summary declined", async () => {
    await linkField(page).fill(article);
    await expect(page.getByText("New clip", { exact: true })).toBeVisible();
    // The title shows as a button first; pressing it turns it into the text field filled next.
    await page.getByRole("button", { name: /How offline-first/ }).click();
    await page.getByRole("textbox", { name: "Add a title" }).fill("My own title");
    await page.getByRole("button", { name: "Add category" }).click();
    const query = page.getByRole("textbox", { name: "Search or add new" }).first();
    await query.fill("Field notes");
    await query.press("Enter");
    await expect(page.getByRole("button", { name: "Field notes", exact: true })).toBeVisible();
    // On by default: one tap declines it.
    await page.getByRole("checkbox", { name: "AI summary" }).click();
  });
  await test.step("the service is busy: the card says it is not saved, and keeps the reviewed title", async () => {
    // Nothing clears this fault before the Retry below, so that step relies on it running out by
    // itself.
    await control.fault("api", { path: "/api/save", method: "POST", kind: "status", status: 503, body: { error: "Service busy", code: "service_busy" } });
    await page.getByRole("button", { name: "Save to Notion" }).click();
    await expect.poll(async () => (await recordFor(page, article))?.status).toBe("failed");
    await expect(page.getByText("Not saved")).toBeVisible();
    expect((await recordFor(page, article))?.title).toBe("My own title");
    // `find` gives the earliest full save, the one that was refused. Its body shows the edits had
    // already left the app on the first attempt.
    const refused = (await control.requests("api")).find((r) => r.method === "POST" && r.path === "/api/save");
    expect(refused?.json, "what the reader reviewed").toMatchObject({ title: "My own title", category: ["Field notes"], summarize: false });
    await shot(page, "delivery-refused-not-saved");
  });
  await test.step("Retry files the reviewed save, not the bare link", async () => {
    await page.getByRole("button", { name: "Retry" }).click();
    await expect.poll(async () => (await recordFor(page, article))?.status, { timeout: 20_000 }).toBe("success");
    // Matched by prefix so that a retry wrongly sent as a quick save is in the list too; it would
    // be the last entry and fail the path check below.
    const saves = (await control.requests("api")).filter((r) => r.method === "POST" && r.path.startsWith("/api/save"));
    expect(saves.at(-1)?.path).toBe("/api/save");
    expect(saves.at(-1)?.json).toMatchObject({ title: "My own title", category: ["Field notes"], summarize: false });
    // Looks at the page filed in Notion as well as the request, and a length of 1 shows that the
    // refused attempt left no page behind.
    const { pages } = await control.user(user.userId);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatchObject({ title: "My own title", category: ["Field notes"] });
    expect((await recordFor(page, article))?.title).toBe("My own title");
  });
});

// Notion is deliberately not connected here. The save must end in the sheet that offers Connect,
// with the clip kept in the app as failed instead of being lost.
test("a reader whose Notion is not connected is never told Saved to Notion, and no toast covers the sheet", async ({ page, app, stack, control }) => {
  const article = `${stack.urls.api}/fixtures/article`;
  const user = await signInEmail(stack, "unconnected@example.com");
  await app.openSignedIn(await control.createSession(user.userId));
  await linkField(page).fill(article);
  await expect(page.getByText("New clip", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Save to Notion" }).click();
  await expect(page.getByText("Notion not connected", { exact: true })).toBeVisible();
  await shot(page, "delivery-not-connected-sheet");
  // The sheet is already up; the 3 seconds are for a success toast that comes late and would cover
  // it.
  await expectAbsent(page.getByText("Saved to Notion", { exact: true }), 3000);
  await expect(page.getByRole("button", { name: "Connect", exact: true })).toBeVisible();
  expect((await recordFor(page, article))?.status).toBe("failed");
});
