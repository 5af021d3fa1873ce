/**
 * Screenshots of the Clip tab at phone size (the paste view, its filled state, the review view
 * with its tag picker open), for looking at them by eye:
 *   npx tsx bench/shotsCapture.ts OUTDIR
 */
import { mkdirSync } from "node:fs";
import path from "node:path";

import { startWebHarness } from "./webHarness";

/**
 * Follows one clip from pasting its link to reviewing it, all in a single page, so the later
 * pictures depend on the parse having succeeded.
 */
async function main() {
  const out = path.resolve(process.argv[2] ?? "shots");
  mkdirSync(out, { recursive: true });
  const harness = await startWebHarness((line) => console.log(line));
  try {
    const { page, context } = await harness.openPage({});
    await page.goto(harness.appUrl);
    const link = page.getByRole("textbox", { name: "Source URL" }).first();
    await link.waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(out, "clip-empty.png") });
    // Types the link key by key, so the field gets real key events. The article comes from the
    // local stack.
    await link.pressSequentially(`${harness.stack.urls.api}/fixtures/article`);
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(out, "clip-filled.png") });
    await page.getByRole("button", { name: "Parse & tag" }).click();
    // Parsing is the slow step and gets up to 30 s; the exact match keeps longer texts containing
    // the word from ending the wait early.
    await page.getByText("Parsed", { exact: true }).waitFor({ timeout: 30000 });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(out, "review-top.png") });
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(out, "review-scrolled.png") });
    // More than undoes the 900 scrolled down, bringing the title back into view for the next
    // picture.
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(500);
    // The title button is found by the start of the fixture article's title, so changing that
    // title means changing this pattern.
    await page.getByRole("button", { name: /How offline-first/ }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(out, "review-title-edit.png") });
    await page.getByRole("button", { name: "Add tag" }).click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(out, "review-tags.png") });
    await context.close();
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
