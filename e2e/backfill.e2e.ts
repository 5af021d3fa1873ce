import { generateHashFromUrl, type ClipRecord } from "@/library/records";

import { signInEmail } from "../devstack/testing";

import { appStore } from "./appStore";
import { expect, test } from "./harness";

const SHOTS = "/work/shots/h12-sync";

test("clips kept as a guest are offered once for Notion and filed after 'Sync all'", async ({ page, app, stack, control }) => {
  const user = await signInEmail(stack, "former-guest@example.com");
  await control.connectNotion(user.userId);
  const links = [`${stack.urls.api}/fixtures/article`, `${stack.urls.api}/fixtures/video`];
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
    expect(bodies.map((body) => body.resourceId)).toEqual(kept.map((record) => record.resourceId));
    expect(bodies.every((body) => body.summarize === undefined)).toBe(true);
  });

  await test.step("the Knowledge tab's poll and reconciliation file both in Notion", async () => {
    await page.getByRole("tab", { name: "Knowledge", exact: true }).first().click();
    await expect
      .poll(
        async () => {
          const stored = JSON.parse((await appStore(page, "clip_history")) ?? "[]") as ClipRecord[];
          return stored.filter((record) => record.status === "success" && record.notionPageId).length;
        },
        { timeout: 20_000 },
      )
      .toBe(2);
    await page.screenshot({ path: `${SHOTS}/backfill-filed.png` });
  });

  await test.step("a new start asks nothing: no clip waits any more", async () => {
    await page.reload();
    await expect(page.getByRole("tab", { name: "Knowledge", exact: true }).first()).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByText("Sync to Notion", { exact: true })).toHaveCount(0);
  });
});
