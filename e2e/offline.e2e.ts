/*
 * Three journeys follow a quick save after the button is pressed: waiting while offline, failing
 * with an answer from the service, and being shared once filed. Each looks at the card, at the
 * clip's record in the app's store and, where the number of sends matters, at the stack's request
 * log. The point of the first two is the difference between no answer, which the app sends again
 * by itself, and a refusal, which waits for Retry.
 */
import type { Page } from "@playwright/test";

import type { StackControl } from "../devstack/control-client";
import type { Stack } from "../devstack/stack";
import { signInEmail } from "../devstack/testing";

import { recordFor } from "./appStore";
import { expect, test, type AppDriver } from "./harness";

/** Where to keep screenshots of the states looked at (none are taken unless it is set). */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * Without SHOTS this returns before the pause, so ordinary runs lose no time and the journeys must
 * not rely on it for timing.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400); // let a toast finish coming in
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Notion is connected before the app opens, so the reader starts on the tabs and not on the
 * connect screen.
 */
async function signedInReader({ stack, control, app }: { stack: Stack; control: StackControl; app: AppDriver }, email: string) {
  const user = await signInEmail(stack, email);
  await control.connectNotion(user.userId);
  await app.openSignedIn(await control.createSession(user.userId));
}

/**
 * It returns when the app has switched to the Knowledge tab by itself. That says the save was
 * taken up, not that it succeeded; callers poll the record for the outcome.
 */
async function quickSave(page: Page, link: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Source URL" }).first();
  // The link is typed key by key, and its full value is checked before saving, so a lost key shows
  // up here and not as a record that cannot be found.
  await field.pressSequentially(link);
  await expect(field).toHaveValue(link);
  await page.getByRole("button", { name: "Quick save" }).click();
  await expect(page.getByRole("tab", { name: "Knowledge", exact: true }).first()).toHaveAttribute("aria-selected", "true");
}

const OFFLINE_TOAST = "No connection · This clip will be saved when you’re back online";

test("a quick save that cannot reach the service waits, and is filed when the browser is back online, without a tap", async ({
  page,
  app,
  stack,
  control,
  context,
}) => {
  const article = `${stack.urls.api}/fixtures/article`;
  await signedInReader({ stack, control, app }, "offline@example.com");
  await test.step("the browser is offline: the card shows failed, the toast says it will be saved when back online", async () => {
    // The Knowledge tab's code is loaded while online (a web build loads each tab on first use).
    await page.getByRole("tab", { name: "Knowledge", exact: true }).first().click();
    await expect(page.getByText("No clips yet")).toBeVisible();
    await page.getByRole("tab", { name: "Clip", exact: true }).first().click();
    // The field is awaited before the connection is cut, so the Clip tab is fully there when its
    // code can no longer be fetched.
    await page.getByRole("textbox", { name: "Source URL" }).first().waitFor();
    await context.setOffline(true);
    await quickSave(page, article);
    await expect(page.getByText(OFFLINE_TOAST)).toBeVisible();
    await shot(page, "offline-toast");
    // The status is written after the attempt has failed, some time after the tab switched, so it
    // is polled.
    await expect.poll(async () => (await recordFor(page, article))?.status).toBe("failed");
    // The record keeps what is needed to repeat the save, which is how the clip can be sent later
    // without the form.
    expect((await recordFor(page, article))?.retry).toMatchObject({ kind: "quick", url: article });
    await expect(page.getByText("Waiting for connection")).toBeVisible();
    await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
    await shot(page, "offline-waiting-card");
  });
  await test.step("the browser is back online: the clip turns success", async () => {
    const saves = async () => (await control.requests("api")).filter((r) => r.method === "POST" && r.path === "/api/save?async=1").length;
    // The count is taken before the connection returns. If it is 0 here, exactly 1 is expected at
    // the end; a clip sent both by the return and by a second trigger would give 2.
    const tried = await saves();
    await context.setOffline(false);
    await expect.poll(async () => (await recordFor(page, article))?.status, { timeout: 25_000 }).toBe("success");
    const record = await recordFor(page, article);
    expect(record?.notionPageId).toBeTruthy();
    // A leftover `retry` would mark a filed clip as still waiting to be sent.
    expect(record?.retry).toBeUndefined();
    expect(await saves(), "sent once after the return").toBe(tried + 1);
    await expect(page.getByText("Waiting for connection")).toHaveCount(0);
  });
});

test("a save failed with a service code is retried from its card after the fault is cleared, and turns success", async ({
  page,
  app,
  stack,
  control,
}) => {
  const article = `${stack.urls.api}/fixtures/article`;
  await signedInReader({ stack, control, app }, "retry@example.com");
  await test.step("the service answers the quick save with a code: the card shows it failed, with Retry", async () => {
    // The fault has to be in place before the save, so that the first attempt meets the 503.
    await control.fault("api", { path: "/api/save", method: "POST", kind: "status", status: 503, body: { error: "Service busy", code: "service_busy" } });
    await quickSave(page, article);
    await expect.poll(async () => (await recordFor(page, article))?.status).toBe("failed");
    expect((await recordFor(page, article))?.retry, "an answer keeps the save for Retry only").toMatchObject({ kind: "quick", held: true });
    // The card says "Not saved" here and "Waiting for connection" in the offline journey, so a
    // reader can tell whether a tap is needed.
    await expect(page.getByText("Not saved")).toBeVisible();
    await shot(page, "failed-card-retry");
  });
  await test.step("Retry on the card sends it again and the clip turns success", async () => {
    await page.getByRole("button", { name: "Retry" }).click();
    await expect.poll(async () => (await recordFor(page, article))?.status, { timeout: 20_000 }).toBe("success");
    await expect(page.getByText("Not saved")).toHaveCount(0);
  });
});

test("the clip detail's Share copies the clip's link where the browser has no share sheet", async ({ page, app, stack, control }) => {
  const article = `${stack.urls.api}/fixtures/article`;
  await signedInReader({ stack, control, app }, "share@example.com");
  await quickSave(page, article);
  // The clip must be filed before its detail is opened, so that Share acts on a finished clip.
  await expect.poll(async () => (await recordFor(page, article))?.status, { timeout: 20_000 }).toBe("success");
  await test.step("open the clip and share it", async () => {
    await page.getByTestId("knowledge-row").first().click();
    const share = page.getByRole("button", { name: "Share", exact: true });
    await expect(share).toBeVisible();
    await page.evaluate(() => {
      // No share sheet (as in headless Chromium on Linux), and a clipboard of this page's own:
      // the system clipboard is shared with journeys running beside this one.
      const copied: string[] = [];
      // `window.copied` and the fake clipboard share this one array, so what the app copies can be
      // read back after the click.
      Object.assign(window, { copied });
      // An own property set to undefined hides the browser's `share` for this page. These changes
      // last only until the page reloads, so they are made after the clip is open.
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
      Object.defineProperty(navigator, "clipboard", {
        value: { writeText: async (text: string) => void copied.push(text) },
        configurable: true,
      });
    });
    await share.click();
    await expect(page.getByText("Link copied", { exact: true })).toBeVisible();
    await shot(page, "share-link-copied");
    // Comparing the whole list shows that the link was copied exactly once, and that it is the
    // article's address and not the Notion page's.
    expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([article]);
  });
});
