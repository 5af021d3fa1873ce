/**
 * The clip screens refuse what is not a web link, keep the user's edits when a new link turns
 * up, offer "Try again" after a failed parse, and speak the user's language. With E2E_SHOTS set
 * to a folder, each journey leaves a screenshot of the state it checks there.
 */
import { join } from "node:path";

import type { Page } from "@playwright/test";

import { TRANSLATIONS } from "../src/i18n/translations";

import { appStore } from "./appStore";
import { allowClipboard, copy, returnToApp } from "./clipboard";
import { expect, test } from "./harness";

/**
 * Labels come from the app's own table, so a reworded translation does not break the Japanese
 * journey.
 */
const { ja } = TRANSLATIONS;

async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  // Returns before the pause below, so runs without a folder lose no time on pictures.
  if (!folder) return;
  // Let the views' fades and the tab bar's slide finish, so the picture shows the settled screen.
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * The first match is the paste field; the review view's box of the same name is reached with
 * last().
 */
const linkField = (page: Page) => page.getByRole("textbox", { name: "Source URL" }).first();

test("text that is no web link, or a link over 8 KB, is refused under the field: no card, no request", async ({ page, app, control }) => {
  await app.open();
  await test.step("words: Quick save and Parse & tag both refuse them", async () => {
    // Typed and not filled, because typing starts no parse: a refusal can then only come from the
    // buttons.
    await linkField(page).pressSequentially("just some words");
    await page.getByRole("button", { name: "Quick save" }).click();
    await expect(page.getByText(/Only web links can be clipped/)).toBeVisible();
    // A refused text stays in the field, so the user can correct it.
    await expect(linkField(page)).toHaveValue("just some words");
    await shot(page, "refused-input");
    await page.getByRole("button", { name: "Parse & tag" }).click();
    await expect(page.getByText(/Only web links can be clipped/)).toBeVisible();
    await expect(page.getByText("New clip", { exact: true })).toHaveCount(0);
  });
  await test.step("a link over 8 KB is refused the same way", async () => {
    // The address is 20 characters plus 8200, so 8220 in all, just over 8 KB even when counted as
    // 8192. It is filled in, as pressing that many keys would take long.
    await linkField(page).fill(`https://example.com/${"a".repeat(8200)}`);
    await page.getByRole("button", { name: "Parse & tag" }).click();
    await expect(page.getByText(/longer than 8 KB/)).toBeVisible();
    await expect(page.getByText("New clip", { exact: true })).toHaveCount(0);
  });
  await test.step("nothing was stored or sent", async () => {
    // Null means that the key was never written, which is stricter than an empty list.
    expect(await appStore(page, "clip_history")).toBeNull();
    // Only POST requests count, so whatever the app merely reads at start-up does not fail the
    // check.
    const sent = (await control.requests("api")).filter((r) => r.method === "POST");
    expect(sent).toEqual([]);
  });
});

test("a new clipboard link while the review holds edits waits in the banner; the user chooses", async ({ page, app, stack, context }) => {
  const article = `${stack.urls.api}/fixtures/article`;
  const other = `${stack.urls.api}/fixtures/page`;
  await allowClipboard(context, page, app);
  await test.step("start with an empty clipboard", async () => {
    await app.open();
    // Shows that the emptied clipboard offered nothing, so a banner seen later must come from the
    // links copied in this test.
    await expect(linkField(page)).toHaveValue("");
  });
  await test.step("parse the article and edit its author", async () => {
    await linkField(page).pressSequentially(article);
    await page.getByRole("button", { name: "Parse & tag" }).click();
    // The edit has to wait for this: an extraction still under way could fill the author field
    // after the user's text went in.
    await expect(page.getByText("Parsed", { exact: true })).toBeVisible();
    await page.getByRole("textbox", { name: "Author" }).fill("My own author");
  });
  await test.step("copy another link and come back: the banner offers it, the edits stay", async () => {
    await copy(page, other);
    await returnToApp(page);
    // The button's name carries the link, so this also checks which link the banner offers.
    await expect(page.getByRole("button", { name: `Paste ${other}` })).toBeVisible();
    await expect(page.getByText("Paste replaces the clip you are editing")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Author" })).toHaveValue("My own author");
    await shot(page, "banner-over-edits");
  });
  await test.step("Dismiss keeps the clip as edited", async () => {
    await page.getByRole("button", { name: "Dismiss" }).click();
    await expect(page.getByRole("button", { name: `Paste ${other}` })).toHaveCount(0);
    await expect(page.getByRole("textbox", { name: "Author" })).toHaveValue("My own author");
  });
  await test.step("a later new link, taken from the banner, replaces the clip", async () => {
    // A third fixture, because the first is the clip under review and the second was just
    // dismissed; this one is new to the app.
    const third = `${stack.urls.api}/fixtures/post`;
    await copy(page, third);
    await returnToApp(page);
    await page.getByRole("button", { name: `Paste ${third}` }).click();
    // The last match is the review view's own box, not the paste field.
    await expect(page.getByRole("textbox", { name: "Source URL" }).last()).toHaveValue(third);
    await expect(page.getByRole("textbox", { name: "Author" })).not.toHaveValue("My own author");
  });
  await test.step("back on the paste view, the same link is offered again for one-tap parsing", async () => {
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
    // The clipboard still holds the third link. Having been used once does not stop it from being
    // offered on the paste view.
    await returnToApp(page);
    await expect(page.getByRole("button", { name: /^Paste http/ })).toBeVisible();
    // The warning belongs to a clip with edits; on the paste view there is nothing to replace.
    await expect(page.getByText("Paste replaces the clip you are editing")).toHaveCount(0);
    await shot(page, "paste-view-banner");
  });
});

test('a failed parse keeps the link and offers "Try again" in place', async ({ page, app, stack, control }) => {
  const article = `${stack.urls.api}/fixtures/article`;
  await app.open();
  // The error text in the body is what the user must see, so the check below looks for these very
  // words.
  await control.fault("api", { path: "/api/extractComplete", method: "POST", kind: "status", status: 502, body: { error: "The page could not be read" } });
  await linkField(page).pressSequentially(article);
  await page.getByRole("button", { name: "Parse & tag" }).click();
  await expect(page.getByText("The page could not be read")).toBeVisible();
  await expect(page.getByText("Parsed", { exact: true })).toHaveCount(0);
  await shot(page, "failed-parse-try-again");
  // Has to happen before the retry, so that the second request reaches the real extraction.
  await control.clearFaults("api");
  // The link is not typed again: the retry can only work if the failed parse kept it.
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByText("Parsed", { exact: true })).toBeVisible();
  await expect(page.getByText("The page could not be read")).toHaveCount(0);
});

test("the paste and review views in Japanese", async ({ page, app, stack }) => {
  await app.open();
  await appStore(page, "@tavrin/locale", "ja");
  // The locale is written while the app already runs in English, so the app is started anew to
  // come up with the stored one.
  await page.reload();
  const field = page.getByRole("textbox", { name: ja.clipPre.sourceUrl }).first();
  // Plain Japanese words and no link, so Quick save must refuse them with the translated message.
  await field.pressSequentially("テキスト");
  await expect(page.getByRole("button", { name: ja.clipPre.clear })).toBeVisible();
  await page.getByRole("button", { name: ja.clipPre.quickSave }).click();
  await expect(page.getByText(ja.clipPre.notALink)).toBeVisible();
  await shot(page, "paste-view-ja");
  // pressSequentially adds to what is there, so without this the link would be typed onto the
  // refused text.
  await field.fill("");
  await field.pressSequentially(`${stack.urls.api}/fixtures/article`);
  await page.getByRole("button", { name: ja.clipPre.reviewSave }).click();
  await expect(page.getByText(ja.clipPost.parsed, { exact: true })).toBeVisible();
  await shot(page, "review-view-ja");
});
