/**
 * Screenshots of the Knowledge tab at phone size, for looking at the screen by eye:
 *   npx tsx bench/shots.ts OUTDIR
 * The device library is seeded with the stack's ready-made library (all five card types),
 * one clip still processing and one with a summary being generated.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";

import { libraryClips } from "../devstack/library";

import { libraryEntry, startWebHarness } from "./webHarness";

/**
 * Runs one page through a fixed sequence: each screenshot shows the state left by the steps before
 * it, so moving or dropping a step changes the later pictures. OUTDIR falls back to "shots" under
 * the current directory.
 */
async function main() {
  const out = path.resolve(process.argv[2] ?? "shots");
  mkdirSync(out, { recursive: true });
  const harness = await startWebHarness((line) => console.log(line));
  try {
    const now = new Date();
    // Index 1 gets a pending summary; index 2 gets a finished summary with its transcript still
    // pending. The insert below moves them to positions 2 and 3.
    const clips = libraryClips(harness.stack.urls.api, 60, now).map((clip, i) => ({
      ...clip,
      notionPageId: `page-${i}`,
      notionPageUrl: `https://www.notion.so/page${i}`,
      ...(i === 1 ? { insights: { summary: { state: "pending", updatedAt: now.toISOString() } } } : {}),
      ...(i === 2 ? { insights: { summary: { state: "done", updatedAt: now.toISOString() }, transcript: { state: "pending", updatedAt: now.toISOString() } } } : {}),
    }));
    // The spread reads clips[0] before unshift inserts, so this is a copy of the first clip with
    // its own resourceId. Setting notionPageId to undefined overrides the copied "page-0".
    clips.unshift({ ...clips[0], resourceId: "processing-1", status: "processing", title: "Saving…", notionPageId: undefined, createdAt: now.toISOString() } as never);
    const { page, context } = await harness.openPage(libraryEntry(clips as never));
    await page.goto(`${harness.appUrl}/history`);
    await page.getByText("Knowledge", { exact: true }).first().waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(out, "knowledge-top.png") });
    // Wheel events go to wherever the mouse is, so it has to be over the list first.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 700);
    // The wheel call returns before scrolling has finished, hence the pause.
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(out, "knowledge-scrolled.png") });
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(out, "knowledge-scrolled-2.png") });
    // The two scrolls went down 1600 at most, so 5000 up is sure to reach the top.
    await page.mouse.wheel(0, -5000);
    await page.getByRole("button", { name: /^Pages · \d+$/ }).click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(out, "knowledge-pages.png") });
    await page.getByRole("button", { name: /^All · \d+$/ }).click();
    await page.getByRole("button", { name: "Filter", exact: true }).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(out, "filter-sheet.png") });
    // Both ticks stay a draft until Apply, which is why the sheet is pictured once before it.
    await page.getByRole("checkbox", { name: "design" }).first().click();
    await page.getByRole("checkbox", { name: "Work" }).first().click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(out, "filter-sheet-draft.png") });
    await page.getByRole("button", { name: "Apply" }).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(out, "knowledge-filtered.png") });
    // Two ticks leave two Remove buttons. The locator is looked up afresh on each call, so the
    // second click hits the one that remains.
    await page.getByRole("button", { name: /^Remove / }).first().click();
    await page.getByRole("button", { name: /^Remove / }).first().click();
    await page.getByLabel("Search clips, links").fill("zzz nothing");
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(out, "empty-search.png") });
    await context.close();
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
