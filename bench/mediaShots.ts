/**
 * Screenshots of the media blocks and the clip detail screen at phone size, for looking at them
 * by eye:   npx tsx bench/mediaShots.ts OUTDIR
 * Posts with 1, 2, 3, 4, 6 and 9 photos, a video, the photo viewer and each insight tab. The
 * insights answer is served from a fixture here, so every tab has content.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";

import type { ClipRecord } from "@/library/records";
import type { ClipInsightsResponse } from "@/service/contracts";

import { libraryEntry, startWebHarness } from "./webHarness";

/**
 * The answer served for each clip that has no entry of its own in `answers`. It fills all three
 * tabs and mixes block types, bold, code, italic and link spans. Its transcript covers uneven
 * cases too: a fractional start, one above 3600 and a last segment with no start at all.
 */
const INSIGHTS: ClipInsightsResponse = {
  status: { summary: { state: "done" }, transcript: { state: "done" }, ocr: { state: "done" } },
  insights: {
    summary: {
      title: "AI summary",
      blocks: [
        { type: "heading2", spans: [{ text: "Key points" }] },
        { type: "bulleted", spans: [{ text: "What it is: ", bold: true }, { text: "a walk through offline-first sync." }] },
        { type: "bulleted", spans: [{ text: "The cursor only moves forward, to the newest edit time seen." }] },
        { type: "numbered", spans: [{ text: "Write locally first." }] },
        { type: "numbered", spans: [{ text: "Reconcile with " }, { text: "mergeRemote", code: true }, { text: " later." }] },
        { type: "quote", spans: [{ text: "Write locally, reconcile later.", italic: true }] },
        { type: "paragraph", spans: [{ text: "Read the original at " }, { text: "the author's site", href: "https://example.com/post" }, { text: "." }] },
      ],
    },
    transcript: {
      title: "Transcript",
      ai: true,
      chapters: [
        { title: "Introduction", segments: [{ start: 0, text: "Welcome. Today: offline-first sync." }, { start: 14.5, text: "We start with the data model and the one rule that keeps it honest." }] },
        { title: "Cursors", segments: [{ start: 95, text: "A cursor only ever moves forward." }, { start: 3725, text: "That's all for today." }, { text: "(music)" }] },
      ],
    },
    imageText: { title: "Text in images", paragraphs: ["Photo 1: “slow sunday 1/3”", "Photo 2: “menu — soup of the day”", "Photo 3: “open 9 to 5”"] },
  },
};

/**
 * Opens one page over a seeded library and walks it through the screens in a fixed order, since
 * some shots depend on the page the previous step left open. Without an argument the images go to
 * `shots` under the current directory.
 */
async function main() {
  const out = path.resolve(process.argv[2] ?? "shots");
  mkdirSync(out, { recursive: true });
  const harness = await startWebHarness((line) => console.log(line));
  try {
    const api = harness.stack.urls.api;
    // The remainder keeps the file number within 1 to 9: `img(0)` gives 1.svg, `img(8)` gives
    // 9.svg and `img(9)` would start again at 1.svg. The nine-photo post therefore shows nine
    // different files.
    const img = (n: number) => `${api}/fixtures/images/${(n % 9) + 1}.svg`;
    // `as const` keeps `status` and `origin` as literal types, so records that spread this still
    // fit `ClipRecord`. A record may override a field by naming it after the spread, as `saving-1`
    // does with `status`.
    const base = { status: "success", origin: "notion", createdAt: new Date().toISOString(), source: { name: "Lumen", domain: "lumen.example" } } as const;
    const post = (n: number): ClipRecord => ({
      ...base,
      resourceId: `post-${n}`,
      type: "post",
      url: `https://lumen.example/p/${n}`,
      title: `A post with ${n} photo${n === 1 ? "" : "s"}`,
      author: "@writer",
      excerpt: "Sunday market, soup of the day and the light at five.",
      images: Array.from({ length: n }, (_, k) => img(k)),
      imageCount: n,
      notionPageId: `page-post-${n}`,
      notionPageUrl: `https://www.notion.so/post${n}`,
    });
    const records: ClipRecord[] = [
      ...[1, 2, 3, 4, 5, 6, 9].map(post),
      {
        ...base,
        resourceId: "video-1",
        type: "video",
        url: "https://www.youtube.com/watch?v=abc123",
        title: "Watching offline-first sync, explained",
        author: "Devlog TV",
        poster: img(4),
        duration: "4:12",
        notionPageId: "page-video-1",
        notionPageUrl: "https://www.notion.so/video1",
      },
      {
        ...base,
        resourceId: "video-2",
        type: "video",
        url: "https://devlog.example/v/2",
        title: "A talk filed from a video page",
        author: "Devlog TV",
        poster: img(6),
        duration: "12:04",
        videoFile: `${api}/fixtures/media/clip.mp4`,
        notionPageId: "page-video-2",
      },
      { ...base, resourceId: "pending-1", type: "article", url: "https://docs.example/a", title: "An article whose summary is on its way", notionPageId: "page-pending" },
      { ...base, resourceId: "failed-1", type: "article", url: "https://docs.example/b", title: "An article whose transcript failed", notionPageId: "page-failed" },
      { ...base, resourceId: "saving-1", type: "article", status: "processing", url: "https://docs.example/c", title: "An article still being saved" },
    ];
    const { page, context } = await harness.openPage(libraryEntry(records));
    // Keyed by the record's `notionPageId`, not its `resourceId`: `pending-1` is found as
    // `page-pending`. An id without an entry falls back to `INSIGHTS`.
    const answers: Record<string, ClipInsightsResponse> = {
      "page-pending": { status: { summary: { state: "pending" } }, insights: {} },
      "page-failed": { status: { transcript: { state: "failed", error: "stale" } }, insights: {} },
    };
    // Registered before the first `goto`, so no insights request made by the screens below gets
    // past it. A path of `/api/clips/page-failed/insights` yields `page-failed`.
    await page.route("**/api/clips/*/insights", (route) => {
      const id = /clips\/([^/]+)\/insights/.exec(route.request().url())?.[1] ?? "";
      return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(answers[id] ?? INSIGHTS) });
    });
    // The fixed pause only lets rendering and animation settle. Callers first wait for a text of
    // the screen they want, because the pause alone doesn't show that it has loaded.
    const shot = async (name: string) => {
      await page.waitForTimeout(700);
      await page.screenshot({ path: path.join(out, `${name}.png`) });
    };
    // The text waited for leaves out the plural "s", so the same substring matches "1 photo" and
    // "9 photos". Nine must stay last: the viewer shot starts from the page this loop ends on.
    for (const n of [1, 2, 3, 4, 5, 6, 9]) {
      await page.goto(`${harness.appUrl}/clip/post-${n}`);
      await page.getByText(`A post with ${n} photo`).first().waitFor();
      await shot(`grid-${n}`);
    }
    await page.getByLabel("Photo 2 of 9").first().click();
    await shot("viewer");
    await page.keyboard.press("Escape");
    await page.goto(`${harness.appUrl}/clip/video-2`);
    await page.getByText("A talk filed").first().waitFor();
    await shot("video-tile");
    await page.goto(`${harness.appUrl}/clip/video-1`);
    // This heading comes from `INSIGHTS`, so seeing it means the served answer has been drawn, not
    // just the clip's own record.
    await page.getByText("Key points").first().waitFor();
    await shot("tab-summary");
    // Wheel events go to whatever lies under the mouse, so the pointer is moved over the content
    // before scrolling.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 600);
    await shot("tab-summary-scrolled");
    await page.getByRole("tab", { name: "Transcript" }).click();
    await shot("tab-transcript");
    await page.getByRole("tab", { name: "Text in images" }).click();
    await shot("tab-image-text");
    // Each entry holds the clip id, the image name and the hint to wait for. If a hint's wording
    // changes in the app, the wait times out and the run fails instead of saving a wrong picture.
    for (const [id, name, text] of [
      ["pending-1", "hint-generating", "Generating…"],
      ["failed-1", "hint-failed", "Couldn’t generate: timed out"],
      ["saving-1", "hint-unavailable", "Can’t load details right now. Open it in Notion instead."],
    ]) {
      await page.goto(`${harness.appUrl}/clip/${id}`);
      await page.getByText(text).first().waitFor();
      await shot(name);
    }
    await context.close();
  } finally {
    // Runs after a failed wait as well, so the harness is shut down before the error reaches the
    // handler below.
    await harness.close();
  }
}

// Setting `exitCode` marks the run as failed but lets Node finish pending output and exit by
// itself.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
