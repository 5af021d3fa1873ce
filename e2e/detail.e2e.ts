/*
 * Opens filed clips from the list and checks their detail screen: summary, transcript, image text,
 * and the way out to Notion. `openReaderLibrary` signs a reader in and files the clips, and the
 * journey then reads the page the reader would see. The stack makes the insights in the
 * background, so a journey either waits for them in the stack's state before opening the clip, or
 * slows them down to catch the screen while they are pending.
 */
import { expect, test } from "./harness";
import { openReaderLibrary, stackPictures } from "./readerLibrary";

/**
 * Already has a query, so a time is added with `&t=`, not `?t=`. The address is never really
 * visited: the journey that follows a time link answers it locally.
 */
const VIDEO_URL = "https://www.youtube.com/watch?v=abc123";

test("a clip with insights shows its summary, its transcript with time links and its image text", async ({ page, app, stack, control, context }) => {
  const { userId, filed } = await openReaderLibrary(
    { page, app, stack, control },
    "insights@example.com",
    [{ resourceId: "talk-1", url: VIDEO_URL, type: "video", title: "A talk about cursors", images: stackPictures(stack, 3), createdAt: new Date().toISOString() }],
    { summarize: true, transcribe: true, extractImageText: true },
  );
  // All three kinds are made, one after the other, before the clip is opened.
  const pageId = filed[0].notionPageId!;
  // Polls the image text's status as the sign that all three are ready, which holds while it is
  // the last one made. A page or an enrichment that does not exist yet reads as "none", so the
  // poll goes on instead of throwing.
  await expect.poll(() => stack.state.workspaceOf(userId)?.pages.get(pageId)?.enrichment.ocr?.status ?? "none", { timeout: 15_000 }).toBe("done");

  // On the title: the card's video tile would hand the YouTube address to the system instead.
  await page.getByRole("button", { name: "A talk about cursors", exact: true }).getByText("A talk about cursors", { exact: true }).click();
  await expect(page).toHaveURL(/\/clip\/talk-1$/);

  await test.step("the summary tab is first, with its blocks", async () => {
    // `selected: true` without a click before it: the summary must be the tab the clip opens on.
    await expect(page.getByRole("tab", { name: "AI summary", selected: true })).toBeVisible();
    await expect(page.getByText("Key points", { exact: true })).toBeVisible();
    await expect(page.getByText("Write locally, reconcile later.", { exact: true })).toBeVisible();
  });

  await test.step("the transcript's times open the video at that second", async () => {
    await page.getByRole("tab", { name: "Transcript" }).click();
    await expect(page.getByText("AI TRANSCRIPTION", { exact: true })).toBeVisible();
    await expect(page.getByText("A cursor only ever moves forward, to the newest edit time seen.", { exact: true })).toBeVisible();
    // Set on the context because the link opens a new page, which a route on `page` would not
    // cover. It has to be in place before the click.
    await context.route("https://www.youtube.com/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<title>video</title>" }));
    // Starts listening before the click and is awaited after it. Awaited here it would wait for a
    // window nobody has opened; started after the click it could miss the event.
    const popup = context.waitForEvent("page");
    await page.getByRole("link", { name: "01:35", exact: true }).click();
    const opened = await popup;
    await opened.waitForURL(/youtube\.com/, { timeout: 5000 });
    // 01:35 is 60 + 35 = 95 seconds, hence `t=95`.
    expect(opened.url()).toBe(`${VIDEO_URL}&t=95`);
    await opened.close();
  });

  await test.step("the image text tab lists each picture's text", async () => {
    await page.getByRole("tab", { name: "Text in images" }).click();
    // For n = 1 the line reads “slow sunday 1/3” after "Photo 1: ". The number appears in both the
    // label and the text, so a picture paired with another one's text fails.
    for (let n = 1; n <= 3; n++) await expect(page.getByText(`Photo ${n}: “slow sunday ${n}/3”`, { exact: true })).toBeVisible();
  });
});

test("a pending summary turns into content while the clip is open", async ({ page, app, stack, control }) => {
  // Set before the clip is filed, so its summary runs on these timings: about 4 s queued and 4 s
  // running. With the harness's 300 and 500 ms it could be finished before the clip is opened.
  await control.settings({ timings: { enrichQueuedMs: 4000, enrichRunMs: 4000 } });
  await openReaderLibrary(
    { page, app, stack, control },
    "pending@example.com",
    [{ resourceId: "soon-1", url: "https://summary.example/1", type: "article", title: "Summarised while open", createdAt: new Date().toISOString() }],
    { summarize: true },
  );
  await page.getByRole("button", { name: "Summarised while open", exact: true }).click();
  await test.step("a Summary tab says it is being made", async () => {
    await expect(page.getByRole("tab", { name: "Summary", selected: true })).toBeVisible();
    await expect(page.getByText("Generating…", { exact: true })).toBeVisible();
  });
  await test.step("the stack finishes it and the screen shows it without a pull", async () => {
    // Nothing is pressed or reloaded in this step. The 20 seconds leave room for the roughly 8 the
    // summary takes.
    await expect(page.getByText("Key points", { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole("tab", { name: "AI summary", selected: true })).toBeVisible();
    await expect(page.getByText("Generating…", { exact: true })).toHaveCount(0);
  });
});

test("Open in Notion opens the page's view at the stack", async ({ page, app, stack, control, context }) => {
  const { filed } = await openReaderLibrary({ page, app, stack, control }, "notion-open@example.com", [
    { resourceId: "page-1", url: "https://docs.example/1", type: "webpage", title: "A page to open in Notion", createdAt: new Date().toISOString() },
  ]);
  await page.getByRole("button", { name: "A page to open in Notion", exact: true }).click();
  const popup = context.waitForEvent("page");
  await page.getByRole("button", { name: "Open in Notion", exact: true }).click();
  const opened = await popup;
  // A new window can still be blank when the event fires, so its address is read only once it has
  // reached the stack's Notion.
  await opened.waitForURL((url) => url.href.startsWith(stack.urls.notion), { timeout: 5000 });
  expect(opened.url()).toBe(filed[0].notionPageUrl);
  await expect(opened.locator("body")).toContainText("A page to open in Notion");
});

test("a long summary title stays inside the detail's tab row", async ({ page, app, stack, control }) => {
  const long = "Everything this long talk said about cursors, paging, conflicts and offline writes";
  // The stack's summarizer titles every summary "AI summary"; the reads are given a long title.
  await page.route((url) => /insights|enrichment/.test(url.pathname), async (route) => {
    const response = await route.fetch();
    // The title can stand in plain JSON or inside JSON that is itself a string, where its quotes
    // are escaped. The plain pattern does not match the escaped form, since a backslash comes
    // before the closing quote, so both replacements are needed.
    const body = (await response.text()).replaceAll('\\"AI summary\\"', `\\"${long}\\"`).replaceAll('"AI summary"', `"${long}"`);
    // Passing the real response along keeps its status and headers; only the body is changed.
    await route.fulfill({ response, body });
  });
  // Comes after the route, so that the app's first reads already carry the long title.
  const { userId, filed } = await openReaderLibrary(
    { page, app, stack, control },
    "long-title@example.com",
    [{ resourceId: "long-1", url: VIDEO_URL, type: "video", title: "A talk with a long summary", createdAt: new Date().toISOString() }],
    { summarize: true, transcribe: true },
  );
  const pageId = filed[0].notionPageId!;
  await expect.poll(() => stack.state.workspaceOf(userId)?.pages.get(pageId)?.enrichment.transcript?.status ?? "none", { timeout: 15_000 }).toBe("done");
  await page.getByRole("button", { name: "A talk with a long summary", exact: true }).getByText("A talk with a long summary", { exact: true }).click();
  const tab = page.getByRole("tab", { name: long });
  await expect(tab).toBeVisible();
  // `boundingBox()` gives null for an element that is not visible, hence the visibility check
  // first.
  const box = (await tab.boundingBox())!;
  // Left edge plus width is the right edge: a tab starting at 16 may be at most 374 wide to end at
  // 390.
  expect(box.x + box.width, "the tab ends inside the screen").toBeLessThanOrEqual(390);
  // The row must also leave room for the next tab; a long title that pushed it out of view would
  // fail here.
  await expect(page.getByRole("tab", { name: "Transcript" })).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath("detail-long-title.png") });
});
