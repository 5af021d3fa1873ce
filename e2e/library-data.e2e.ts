/*
 * Drives the app against a development stack and checks which clips a device shows and stores
 * across sign-out, sign-in, a long first sync and a full resync. Each test signs a user in on the
 * stack, connects Notion and files clips before the app opens, so the library is there to be
 * fetched. The outcome is then read from the screen, from the stack's request log or from the
 * device's own storage.
 */
import type { Page } from "@playwright/test";

import type { StackControl } from "../devstack/control-client";
import { signInEmail } from "../devstack/testing";

import { appStore } from "./appStore";
import { expect, test } from "./harness";

/**
 * Playwright refuses to click a locator that matches several elements, so first() settles on one
 * when more than one tab carries the name.
 */
async function openTab(page: Page, name: "Knowledge" | "Account" | "Clip") {
  await page.getByRole("tab", { name, exact: true }).first().click();
}

/**
 * Expects the email form to be on screen already. The wait for "Code sent" has to come before
 * lastOtp, because the code can only be read once it has been issued for this email.
 */
async function signInWithCode(page: Page, control: StackControl, email: string) {
  await page.getByLabel("Email address").fill(email);
  await page.getByRole("button", { name: "Continue with email" }).click();
  await expect(page.getByText("Code sent — check your inbox")).toBeVisible();
  await page.getByLabel("Verification code").fill(await control.lastOtp(email));
  await page.getByRole("button", { name: "Verify code" }).click();
}

test("after sign-out the guest's Knowledge tab is empty, and the account's library returns on sign-in", async ({ page, app, stack, control }) => {
  const email = "reader@example.com";
  const user = await signInEmail(stack, email);
  await control.connectNotion(user.userId);
  const pages = await control.fileLibrary(user.userId, { count: 5 });
  const title = String(pages[0].title);

  await test.step("signed in, the Knowledge tab shows the account's clips", async () => {
    await app.openSignedIn(stack.backend.createSessionFor(user.userId));
    await openTab(page, "Knowledge");
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
  });

  await test.step("sign out from the Account tab", async () => {
    await openTab(page, "Account");
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByText("Sign out?")).toBeVisible();
    // With the prompt open, the same name can match the tab's own button and the prompt's, so
    // last() takes the later one in the page.
    await page.getByRole("button", { name: "Sign out" }).last().click();
    await expect(page.getByText("Sign in / Sign up").first()).toBeVisible();
  });

  await test.step("the guest's Knowledge tab is empty", async () => {
    await openTab(page, "Knowledge");
    await expect(page.getByText("No clips yet")).toBeVisible();
    // A count of zero rules out hidden copies as well: the title must be gone from the page, not
    // merely out of view.
    await expect(page.getByText(title, { exact: true })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath("guest-knowledge-after-sign-out.png") });
  });

  await test.step("signing in again brings the account's library back", async () => {
    await openTab(page, "Account");
    await page.getByText("Sync your clips to Notion and keep them on every device").click();
    await signInWithCode(page, control, email);
    await openTab(page, "Knowledge");
    // The filter skips copies of the text that stay in the page but are hidden, and the count then
    // demands a single visible one.
    await expect(page.getByText("5 clips · 5 sources").filter({ visible: true })).toHaveCount(1);
    await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toHaveCount(1);
  });
});

test("a new device pages through the whole library, with its progress in the header and the first page on screen", async ({ page, app, stack, control }) => {
  const user = await signInEmail(stack, "many@example.com");
  await control.connectNotion(user.userId);
  const pages = await control.fileLibrary(user.userId, { count: 1200 });
  // At 100 clips a page, 1,200 clips take 12 requests. The added latency stretches the sync, so
  // the header can be caught while it is still counting.
  await control.settings({ limits: { syncPageSize: 100 }, timings: { apiLatencyMs: 500 } });

  await test.step("open the Knowledge tab on a device that never synced", async () => {
    await app.openSignedIn(stack.backend.createSessionFor(user.userId));
    await openTab(page, "Knowledge");
  });

  await test.step("while it pages, the header counts up and the first page is on screen", async () => {
    // The running header writes thousands with a comma, while the final one, matched further down,
    // reads "1200 clips" without it. The count so far is left open because it depends on the
    // moment of the check.
    const header = page.getByText(/^Syncing [\d,]+ of 1,200…$/).filter({ visible: true });
    await expect(header).toHaveCount(1);
    await expect(page.getByText(String(pages[0].title), { exact: true }).filter({ visible: true })).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath("sync-progress-header.png") });
  });

  await test.step("at the end the whole library is there, and the next visit asks only for changes", async () => {
    await expect(page.getByText(/^1200 clips · \d+ sources$/).filter({ visible: true })).toHaveCount(1, { timeout: 30_000 });
    const syncs = async () => (await control.requests("api", "/api/clips/sync")).filter((r) => r.method === "GET");
    // Requests that page through the whole library are told apart by "reconcile=1" in their path,
    // and those for changes by "since=". Both helpers read the log afresh on each call, so counts
    // taken at different moments can be compared.
    const listings = async () => (await syncs()).filter((r) => r.path.includes("reconcile=1")).length;
    const before = await listings();
    expect(before).toBe(12);
    await openTab(page, "Account");
    await openTab(page, "Knowledge");
    // The count of listings is compared only after a "since=" request has been logged. Read any
    // earlier, it could be unchanged simply because the new visit had not asked for anything yet.
    await expect.poll(async () => (await syncs()).some((r) => r.path.includes("since="))).toBe(true);
    expect(await listings()).toBe(before);
  });
});

/** Writes the device library as the web build keeps it (IndexedDB "tavrin", store "kv"). */
function writeDeviceLibrary(page: Page, records: unknown[]): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the records
  // go in as an argument, already turned into the JSON text that the store holds.
  return page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tavrin");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", "readwrite");
          tx.objectStore("kv").put(text, "clip_history");
          // The put and this delete share one transaction, so the new records never sit beside a
          // stamp left from the library they replace.
          tx.objectStore("kv").delete("clip_history_stamp");
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    JSON.stringify(records),
  );
}

test("“Sync from Notion” keeps the clips only this device has: a guest's, a failed, a processing and a waiting save", async ({ page, app, stack, control }) => {
  const email = "resync@example.com";
  const user = await signInEmail(stack, email);
  await control.connectNotion(user.userId);
  const pages = await control.fileLibrary(user.userId, { count: 3 });
  const now = new Date().toISOString();
  // None of these ids comes from the filed library, so a clip that survives the resync can only
  // have come from the device. "failed-1" and "waiting-1" both have the status "failed"; what sets
  // the waiting one apart is its retry entry, which holds the link to send.
  const device = [
    { resourceId: "guest-a", url: "https://kept.example/guest-a", title: "Guest clip A", type: "article", status: "success", origin: "local", createdAt: now },
    { resourceId: "guest-b", url: "https://kept.example/guest-b", title: "Guest clip B", type: "article", status: "success", origin: "local", createdAt: now },
    { resourceId: "failed-1", url: "https://kept.example/failed", title: "A failed save", type: "article", status: "failed", error: "SAVE_FAILED", origin: "local", createdAt: now },
    { resourceId: "processing-1", url: "https://kept.example/processing", title: "A quick save still processing", type: "article", status: "processing", origin: "local", createdAt: now },
    { resourceId: "waiting-1", url: "https://kept.example/waiting", title: "A save waiting to be sent", type: "article", status: "failed", origin: "local", createdAt: now, retry: { kind: "quick", url: "https://kept.example/waiting", flags: {} } },
  ];

  await test.step("the device holds five clips the service has never seen", async () => {
    await app.openSignedIn(stack.backend.createSessionFor(user.userId));
    await openTab(page, "Account");
    await expect(page.getByText(email, { exact: true }).first()).toBeVisible();
    // Written once the app shows the account, and followed by a reload so that the app starts
    // again from these records rather than from what it held in memory.
    await writeDeviceLibrary(page, device);
    await page.reload();
  });

  await test.step("the user chooses not to file the guest clips in Notion", async () => {
    // Two, not five: the offer counts the guest clips that succeeded and leaves out the failed,
    // processing and waiting saves.
    await expect(page.getByText("2 clips saved on this device are waiting. Sync them to Notion now?")).toBeVisible();
    await page.getByRole("button", { name: "Not now" }).filter({ visible: true }).last().click();
  });

  await test.step("run “Sync from Notion” from the Account tab", async () => {
    await openTab(page, "Account");
    await expect(page.getByText(email, { exact: true }).first()).toBeVisible();
    await page.getByRole("button", { name: "Sync from Notion" }).click();
    await expect(page.getByText("Pull your whole library from Notion")).toBeVisible({ timeout: 30_000 });
  });

  await test.step("the device library holds the three filed clips and all five of the device's", async () => {
    // A missing entry is read as an empty list, so the checks below fail on the absent clips
    // instead of on a null value.
    const stored = JSON.parse((await appStore(page, "clip_history")) ?? "[]") as { resourceId: string; url?: string }[];
    const keys = new Set(stored.map((record) => record.resourceId));
    // Seven ids are checked here: four from the device and the three filed ones. The eighth clip
    // is looked up by its link instead, since its id may change once it is sent.
    for (const key of ["guest-a", "guest-b", "failed-1", "processing-1", ...pages.map((filed) => String(filed.resourceId))]) expect(keys).toContain(key);
    // The waiting save is kept, or it has been sent meanwhile and is filed under its link.
    expect(stored.some((record) => record.url === "https://kept.example/waiting")).toBe(true);
    await openTab(page, "Knowledge");
    for (const title of ["Guest clip A", "Guest clip B", "A failed save"]) {
      await expect(page.getByText(title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    }
  });
});
