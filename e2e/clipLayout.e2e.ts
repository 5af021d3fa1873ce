/**
 * The review view's layout on the web at 390 x 844: the title editor grows with its text and
 * leaving it does not move the next tap's target; a full row of tag chips keeps the chevron on
 * its first line; no focus ring inside the fields; the success toast leaves the "+1" in view.
 */
import { join } from "node:path";

import type { Page } from "@playwright/test";

import { expect, test } from "./harness";

/** With E2E_SHOTS set to a folder, keeps a picture of the state a journey checks. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

const linkField = (page: Page) => page.getByRole("textbox", { name: "Source URL" }).first();

async function openReview(page: Page, link: string): Promise<void> {
  await linkField(page).pressSequentially(link);
  await page.getByRole("button", { name: "Parse & tag" }).click();
  await expect(page.getByText("Parsed", { exact: true })).toBeVisible();
}

test("the title editor grows while typing, and the tap that leaves it lands", async ({ page, app, stack }) => {
  await app.open();
  await openReview(page, `${stack.urls.api}/fixtures/article`);
  const shown = page.getByRole("button", { name: /How offline-first/ });
  const before = await shown.boundingBox();
  await shown.click();
  const editor = page.getByRole("textbox", { name: "Add a title" });
  const opened = await editor.boundingBox();
  expect(Math.abs((opened?.height ?? 0) + 11 - (before?.height ?? 0)), "the editor opens as tall as the text").toBeLessThanOrEqual(2);
  await editor.press("End");
  await editor.pressSequentially(", told through three apps that sync");
  await expect.poll(async () => (await editor.boundingBox())?.height ?? 0, { message: "the editor grows with its text" }).toBeGreaterThan(opened?.height ?? 0);
  // One tap on the author field, aimed where it is now: it must take the focus.
  const author = page.getByRole("textbox", { name: "Author" });
  await author.click();
  await expect(author).toBeFocused();
  await author.fill("Mara");
  await expect(author).toHaveValue("Mara");
});

test("a full row of tag chips keeps the chevron on the first line", async ({ page, app, stack }) => {
  await app.open();
  await openReview(page, `${stack.urls.api}/fixtures/article`);
  await page.getByRole("button", { name: "Add tag" }).click();
  const query = page.getByRole("textbox", { name: "Search or add new" }).first();
  for (const tag of ["reading-notes", "longform", "weekend"]) {
    await query.fill(tag);
    await query.press("Enter");
  }
  const chevron = page.getByRole("button", { name: "Add tag" });
  const firstChip = page.getByRole("button", { name: "offline", exact: true });
  const lastChip = page.getByRole("button", { name: "weekend", exact: true });
  const [chevronBox, firstBox, lastBox] = await Promise.all([chevron.boundingBox(), firstChip.boundingBox(), lastChip.boundingBox()]);
  expect(lastBox!.y, "the chips wrap onto a second line").toBeGreaterThan(firstBox!.y + 10);
  expect(Math.abs(chevronBox!.y + chevronBox!.height / 2 - (firstBox!.y + firstBox!.height / 2)), "the chevron stays on the first line").toBeLessThanOrEqual(4);
  expect(chevronBox!.x, "at the right end").toBeGreaterThan(firstBox!.x + 250);
  await shot(page, "tags-wrapped");
});

test("no focus ring is drawn inside the fields", async ({ page, app, stack }) => {
  await app.open();
  await linkField(page).click();
  const outlineOf = (name: string) =>
    page
      .getByRole("textbox", { name })
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return style.outlineStyle === "none" || style.outlineWidth === "0px" ? (style.outlineStyle === "auto" ? "auto" : "none") : style.outlineStyle;
      });
  expect(await outlineOf("Source URL")).toBe("none");
  await openReview(page, `${stack.urls.api}/fixtures/article`);
  await page.getByRole("textbox", { name: "Author" }).click();
  expect(await outlineOf("Author")).toBe("none");
});

test("the success toast leaves the rising +1 of the save flight in view", async ({ page, app, stack }) => {
  await app.open();
  await openReview(page, `${stack.urls.api}/fixtures/article`);
  await page.getByRole("button", { name: "Save", exact: true }).click();
  const toast = page.getByText("Saved to app · Sign in to sync to Notion");
  await expect(toast).toBeVisible();
  const plusOne = page.getByText("+1", { exact: true });
  const pill = page.getByRole("alert").filter({ hasText: "Saved to app" });
  // The pill has slid into place (220 ms); then follow the "+1" while it shows and rises: its box
  // never meets the pill's.
  await page.waitForTimeout(300);
  const pillBox = await pill.boundingBox();
  let highest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 20; i++) {
    const [mark, opacity] = await Promise.all([plusOne.boundingBox(), plusOne.evaluate((el) => Number(getComputedStyle(el).opacity))]);
    if (mark && opacity > 0.05) {
      if (mark.y < highest - 10) await shot(page, "toast-and-plus-one");
      highest = Math.min(highest, mark.y);
      expect(mark.y, "the +1 stays below the toast").toBeGreaterThanOrEqual(pillBox!.y + pillBox!.height);
    }
    await page.waitForTimeout(50);
  }
  expect(highest, "the +1 was seen rising").toBeLessThan(Number.POSITIVE_INFINITY);
});
