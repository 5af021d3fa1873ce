/*
 * Follows clips a guest kept on the device until they are filed in Notion after signing in. Each
 * test creates and connects the user, writes records straight into "clip_history" and only then
 * opens the app signed in, so the app starts with them already there. The offer is accepted on
 * screen, the save requests are checked at the clip service, and the same store is polled until
 * the records carry a `notionPageId`. The second test holds the offer back by leaving the clips
 * database unchosen at first.
 */
import { generateHashFromUrl, type ClipRecord } from "@/library/records";

import { signInEmail } from "../devstack/testing";

import { appStore } from "./appStore";
import { expect, expectAbsent, test } from "./harness";

const SHOTS = "/work/shots/h12-sync";

test("clips kept as a guest are offered once for Notion and filed after 'Sync all'", async ({ page, app, stack, control }) => {
  const user = await signInEmail(stack, "former-guest@example.com");
  // No grant is named here, and the offer comes without a database being picked; the second test
  // names one and has to pick.
  await control.connectNotion(user.userId);
  const links = [`${stack.urls.api}/fixtures/article`, `${stack.urls.api}/fixtures/video`];
  // The records are local successes without a `notionPageId`, the field the last checks look for.
  // 3,600,000 ms is one hour, so the first clip is one hour old and the second two, newest first.
  const kept: ClipRecord[] = links.map((url, index) => ({
    resourceId: generateHashFromUrl(url),
    url,
    type: index === 0 ? "article" : "video",
    title: `Kept clip ${index + 1}`,
    status: "success",
    origin: "local",
    mediaHydrated: true,
    createdAt: new Date(Date.now() - (index + 1) * 3_600_000).toISOString(),
  }));

  await test.step("the device holds two clips a guest kept", async () => {
    // The harness left the page on the app's origin, before any app code ran.
    await appStore(page, "clip_history", JSON.stringify(kept));
  });

  await test.step("signing in with Notion connected offers them once", async () => {
    await app.openSignedIn(await control.createSession(user.userId));
    await expect(page.getByText("Sync to Notion", { exact: true })).toBeVisible();
    await expect(page.getByText("2 clips saved on this device are waiting. Sync them to Notion now?", { exact: true })).toBeVisible();
    // Stricter than a visibility check, which would also pass for a button that lies outside the
    // screen.
    await expect(page.getByRole("button", { name: "Sync all", exact: true })).toBeInViewport();
    // The sheet slides up; the picture is taken once it has settled.
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SHOTS}/backfill-prompt.png` });
    await page.getByRole("button", { name: "Sync all", exact: true }).click();
  });

  await test.step("each clip goes to the service as a quick save, one after the other", async () => {
    await expect
      .poll(async () => (await control.requests("api", "/api/save")).filter((request) => request.method === "POST").length)
      .toBe(2);
    const bodies = (await control.requests("api", "/api/save"))
      .filter((request) => request.method === "POST")
      .map((request) => request.json as { resourceId: string; url: string; summarize?: boolean });
    // The comparison covers order as well as content: the saves must arrive in the order of
    // `kept`, under the ids the device already uses.
    expect(bodies.map((body) => body.resourceId)).toEqual(kept.map((record) => record.resourceId));
    // JSON cannot carry undefined, so this holds only when the field was left out; an explicit
    // `summarize: false` would fail.
    expect(bodies.every((body) => body.summarize === undefined)).toBe(true);
  });

  await test.step("the Knowledge tab's poll and reconciliation file both in Notion", async () => {
    await page.getByRole("tab", { name: "Knowledge", exact: true }).first().click();
    await expect
      .poll(
        async () => {
          const stored = JSON.parse((await appStore(page, "clip_history")) ?? "[]") as ClipRecord[];
          // The seeded records already have the status "success", so counting by status alone
          // would give 2 at once. The page id is what shows that a clip was filed.
          return stored.filter((record) => record.status === "success" && record.notionPageId).length;
        },
        { timeout: 20_000 },
      )
      .toBe(2);
    await page.screenshot({ path: `${SHOTS}/backfill-filed.png` });
  });

  await test.step("a new start asks nothing: no clip waits any more", async () => {
    // The device store outlives a reload, so the app starts again with the same records, now with
    // their page ids.
    await page.reload();
    await expect(page.getByRole("tab", { name: "Knowledge", exact: true }).first()).toBeVisible();
    // A count of 0 passes at once if the sheet has not come up yet, so the app first gets time in
    // which it could have asked.
    await page.waitForTimeout(1500);
    await expect(page.getByText("Sync to Notion", { exact: true })).toHaveCount(0);
  });
});

test("the backfill offer waits until a clips database is configured, then files the guest's clip", async ({ page, app, stack, control }) => {
  const user = await signInEmail(stack, "custom-guest@example.com");
  // Custom mode: connected, but no database chosen yet.
  await control.connectNotion(user.userId, { grant: "reading-room" });
  const url = `${stack.urls.api}/fixtures/article`;
  const kept: ClipRecord = {
    resourceId: generateHashFromUrl(url),
    url,
    type: "article",
    title: "Kept before signing in",
    status: "success",
    origin: "local",
    mediaHydrated: true,
    createdAt: new Date(Date.now() - 3_600_000).toISOString(),
  };
  // Has to come before the app is opened below, so that the clip is already waiting when the user
  // signs in.
  await appStore(page, "clip_history", JSON.stringify([kept]));

  await test.step("signed in with Notion connected but no database: no offer, no save", async () => {
    await app.openSignedIn(await control.createSession(user.userId));
    await expect(page.getByRole("tab", { name: "Knowledge", exact: true }).first()).toBeVisible();
    await expectAbsent(page.getByText("Sync to Notion", { exact: true }), 2500);
    // Shows that the clip was not sent quietly while the offer was held back. Comparing the whole
    // list with an empty one prints any stray request on failure.
    expect((await control.requests("api", "/api/save")).filter((request) => request.method === "POST")).toEqual([]);
  });

  await test.step("choose the clips database in the editor and save it", async () => {
    await page.getByRole("tab", { name: "Account", exact: true }).first().click();
    await page.getByRole("button", { name: "Authorized Page" }).click();
    await page.getByRole("button", { name: /^Pick a database/ }).click();
    // One of the four databases in the "reading-room" grant, and the one whose properties include
    // a URL, "Link".
    await page.getByRole("button", { name: "Reading list", exact: true }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const anyway = page.getByText("URL not mapped", { exact: true });
    // The warning is optional. `isVisible` answers at once instead of waiting, and an error counts
    // as not shown. `last()` is there because the editor's own "Save" button can match the same
    // name.
    if (await anyway.isVisible().catch(() => false)) await page.getByRole("button", { name: "Save", exact: true }).last().click();
    // Reads the stack's state directly, with null standing for a missing configuration. The offer
    // depends on this database being stored, so the test waits for it before looking for the
    // sheet.
    await expect.poll(() => stack.state.configs.get(user.userId)?.databaseName ?? null).toBe("Reading list");
  });

  await test.step("now the offer comes, and Sync all files the clip", async () => {
    await expect(page.getByText("Sync to Notion", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Sync all", exact: true }).click();
    await expect
      .poll(async () => (await control.requests("api", "/api/save")).filter((request) => request.method === "POST").length)
      .toBe(1);
    await page.getByRole("button", { name: "Account", exact: true }).first().click();
    await page.getByRole("tab", { name: "Knowledge", exact: true }).first().click();
    await expect
      .poll(
        async () => {
          const stored = JSON.parse((await appStore(page, "clip_history")) ?? "[]") as ClipRecord[];
          // A missing record and a record without a page id both give null, so the poll goes on
          // until this very clip has been filed.
          return stored.find((record) => record.resourceId === kept.resourceId)?.notionPageId ?? null;
        },
        { timeout: 20_000 },
      )
      .toBeTruthy();
  });
});
