/*
 * Checks the Knowledge list against clips filed at the stack: grouping by day, search and filters,
 * pull to refresh, live summary badges, card links and media loading. `readerWithLibrary` files
 * the clips before the app is opened and returns them as the stack filed them, and the expected
 * titles, counts and ids are worked out from that answer. What the app asked for is read from the
 * stack's request record. The list mounts only the rows near the screen, so a journey over the
 * whole list has to scroll and collect as it goes.
 */
import type { Page } from "@playwright/test";

import { filterClips } from "@/knowledge/filters";
import type { ClipRecord } from "@/library/records";
import type { SyncItem } from "@/service/contracts";

import type { StackControl } from "../devstack/control-client";
import { libraryPlan } from "../devstack/library";
import type { Stack } from "../devstack/stack";
import { signInEmail } from "../devstack/testing";

import { expect, expectAbsent, test, type AppDriver } from "./harness";

/**
 * The section headings as drawn, mapped to the keys `libraryPlan` uses for its counts.
 * `collectSections` also uses it to tell a section heading from other headings.
 */
const BUCKET_TITLES = { TODAY: "today", YESTERDAY: "yesterday", "THIS WEEK": "thisWeek", EARLIER: "earlier" } as const;

/** A signed-in reader with Notion connected and `clips` (or the ready-made library of `count`) filed. */
async function readerWithLibrary(
  { stack, control, app, page }: { stack: Stack; control: StackControl; app: AppDriver; page: Page },
  email: string,
  library: { count?: number; clips?: SyncItem[] },
): Promise<{ userId: string; clips: SyncItem[] }> {
  const user = await signInEmail(stack, email);
  await control.connectNotion(user.userId);
  // One sync page holds the whole library, so a single visit brings it all.
  await control.settings({ limits: { syncPageSize: 1000 } });
  // Filed before the session is opened, so the first sync already finds the whole library. A
  // journey that wants a clip to arrive later files it after this helper returns.
  const clips = await control.fileLibrary(user.userId, library);
  const session = await control.createSession(user.userId);
  await app.openSignedIn(session);
  await page.getByRole("tab", { name: "Knowledge", exact: true }).first().click();
  await expect(page.getByText("Knowledge", { exact: true }).first()).toBeVisible();
  return { userId: user.userId, clips };
}

/**
 * Scrolls the whole list and notes each section header and card title with its offset in the
 * list, so sections can be counted although the list only mounts what is near the screen.
 */
async function collectSections(page: Page, expectedCards: number): Promise<Record<string, string[]>> {
  // Keyed by label, so a row read in several steps counts once. This needs distinct titles, which
  // the trailing " #number" gives; two cards with one title would be counted as one.
  const seen = new Map<string, number>();
  const read = () =>
    page.evaluate(() => {
      // This function runs in the browser and cannot see the variables around it, so it hands back
      // plain pairs of label and offset.
      const out: [string, number][] = [];
      for (const el of Array.from(document.querySelectorAll('[role="heading"], [role="button"][aria-label]'))) {
        let scroller = el.parentElement;
        // Climbs to the nearest ancestor that really overflows and may scroll. Elements with no
        // such ancestor, such as those in a fixed header, are skipped below.
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
        if (!scroller) continue;
        const label = el.getAttribute("role") === "heading" ? (el.textContent ?? "") : (el.getAttribute("aria-label") ?? "");
        // Adding the scroll position makes the offset independent of scrolling: a card at 300
        // before any scroll is at -100 after 400 px, and -100 + 400 is 300 again.
        out.push([label, el.getBoundingClientRect().top + scroller.scrollTop]);
      }
      return out;
    });
  // Wheel events go to whatever is under the pointer, so it is first put over the list.
  await page.mouse.move(195, 600);
  let still = 0;
  // Ends when all cards are seen, after five rounds in a row with nothing new, or after 400 steps,
  // so a list that lacks cards ends the loop and fails in the caller's counts.
  for (let step = 0; step < 400 && still < 5; step++) {
    const before = seen.size;
    for (const [label, y] of await read()) if (label) seen.set(label, Math.round(y));
    // Cards are told from headings and other buttons by the " #number" at the end of their title.
    const cards = [...seen.keys()].filter((label) => / #\d+$/.test(label)).length;
    if (cards >= expectedCards) break;
    still = seen.size === before ? still + 1 : 0;
    // Less than a screen a step, and two frames to draw it: a long list mounts its rows as they
    // come near, and a bigger jump can pass a row between two reads.
    await page.mouse.wheel(0, 400);
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    await page.waitForTimeout(40);
  }
  // A map keeps the order in which labels were first seen, which need not be the order on screen,
  // so rows are sorted by offset.
  const ordered = [...seen.entries()].sort((a, b) => a[1] - b[1]).map(([label]) => label);
  const sections: Record<string, string[]> = {};
  let current: string | null = null;
  // Gives each card to the last heading above it. TODAY at 100, "A #1" at 140, YESTERDAY at 300
  // and "B #2" at 340 become today: ["A #1"] and yesterday: ["B #2"]. A card above the first
  // heading is left out.
  for (const label of ordered) {
    if (label in BUCKET_TITLES) {
      current = BUCKET_TITLES[label as keyof typeof BUCKET_TITLES];
      sections[current] = [];
    } else if (current && / #\d+$/.test(label)) sections[current].push(label);
  }
  return sections;
}

test("a library of 300 clips of all five types is grouped by day with the right counts", async ({ page, app, stack, control }) => {
  test.setTimeout(120_000);
  const { clips } = await readerWithLibrary({ page, app, stack, control }, "library300@example.com", { count: 300 });
  await test.step("the header and chips count the whole library", async () => {
    await expect(page.getByText(/^300 clips · \d+ sources$/)).toBeVisible();
    for (const [label, type] of [["Articles", "article"], ["Posts", "post"], ["Videos", "video"], ["Chats", "chat"], ["Pages", "webpage"]] as const) {
      const n = clips.filter((c) => c.type === type).length;
      // Guards the check below: a library without one of the types would let a chip that counts
      // nothing pass.
      expect(n).toBeGreaterThan(0);
      await expect(page.getByRole("button", { name: `${label} · ${n}`, exact: true })).toBeAttached();
    }
  });
  await test.step("every clip sits under its day, in bucket order", async () => {
    const sections = await collectSections(page, 300);
    const plan = libraryPlan(300);
    // String keys keep the order they were added in, and sections are added from top to bottom, so
    // this checks the order on screen too.
    expect(Object.keys(sections)).toEqual(["today", "yesterday", "thisWeek", "earlier"]);
    // Both sides are counts by bucket. A card missed while scrolling or put under the wrong day
    // changes a number.
    expect(Object.fromEntries(Object.entries(sections).map(([k, v]) => [k, v.length]))).toEqual(plan);
    // newest first inside a section, as the library lists them
    expect(sections.today).toEqual(clips.slice(0, plan.today).map((c) => c.title));
  });
});

test("search, a type chip and a tag filter narrow the list, and the pills remove filters", async ({ page, app, stack, control }) => {
  const { clips } = await readerWithLibrary({ page, app, stack, control }, "filters@example.com", { count: 120 });
  // The expected results come from the app's own `filterClips`, so this journey checks that the
  // screen applies that filter, not the filter's rules. The cast lends it the stack's items in
  // place of the app's records.
  const records = clips as unknown as ClipRecord[];
  const word = "kitchens";
  const videos = filterClips(records, "video", {}, word);
  const tag = videos[0]?.tags?.[0];
  // Without this check a library lacking such a video would carry an undefined tag into the steps
  // below and fail there less clearly.
  expect(tag, "the library has a video about kitchens with a tag").toBeTruthy();
  const expected = filterClips(records, "video", { tag: [tag!] }, word);

  await test.step("search narrows the list", async () => {
    const other = records.find((c) => !c.title?.toLowerCase().includes(word))!;
    // Waits for the list to be drawn before searching; on an empty list the zero count below would
    // pass at once.
    await expect(page.getByRole("button", { name: records[0].title!, exact: true })).toBeVisible();
    // Typed in upper case while the expected results use the lower-case word, so the search must
    // ignore case.
    await page.getByLabel("Search clips, links").fill(word.toUpperCase());
    await expect(page.getByRole("button", { name: other.title!, exact: true })).toHaveCount(0);
    // The zero count alone would also hold for a card that is merely not mounted; a match that is
    // visible shows the list was searched, not emptied.
    await expect(page.getByRole("button", { name: filterClips(records, "all", {}, word)[0].title!, exact: true })).toBeVisible();
  });
  await test.step("a type chip narrows it further; counts stay the library's", async () => {
    const videoCount = records.filter((c) => c.type === "video").length;
    await page.getByRole("button", { name: `Videos · ${videoCount}`, exact: true }).click();
    await expect(page.getByRole("button", { name: videos[0].title!, exact: true })).toBeVisible();
    // With a search and a chip both active, the All chip still has to show the full number of
    // records.
    await expect(page.getByRole("button", { name: `All · ${records.length}`, exact: true })).toBeVisible();
  });
  await test.step("a tag picked in the filter sheet applies, with its pill and result count", async () => {
    await page.getByRole("button", { name: "Filter", exact: true }).click();
    await page.getByRole("checkbox", { name: tag!, exact: true }).first().click();
    await page.getByRole("button", { name: "Apply", exact: true }).click();
    await expect(page.getByText(`${expected.length} results ·`, { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Filter (1)", exact: true })).toBeVisible();
  });
  await test.step("removing the pill drops the filter and the active row", async () => {
    await page.getByRole("button", { name: `Remove ${tag}`, exact: true }).click();
    // Only the tag goes: the search word and the Videos chip stay in force for the steps that
    // follow.
    await expect(page.getByText(/ results ·$/)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Filter", exact: true })).toBeVisible();
  });
  await test.step("a search that matches nothing says so", async () => {
    await page.getByLabel("Search clips, links").fill("no such words anywhere");
    await expect(page.getByText("Try a different search.", { exact: true })).toBeVisible();
  });
  await test.step("the clear button empties the field and brings back every clip of the chosen type", async () => {
    await page.getByRole("button", { name: "Clear search", exact: true }).click();
    await expect(page.getByLabel("Search clips, links")).toHaveValue("");
    // The Videos chip is still on, so the first card is expected from all videos with an empty
    // search, not from the whole library.
    await expect(page.getByRole("button", { name: filterClips(records, "video", {}, "")[0].title!, exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Clear search", exact: true })).toHaveCount(0);
    // Typing again after a clear starts from the empty field.
    await page.getByLabel("Search clips, links").pressSequentially(word.slice(0, 4));
    // The first four letters are "kitc". If the old search had come back into the field, they
    // would be added to it and the value would differ.
    await expect(page.getByLabel("Search clips, links")).toHaveValue(word.slice(0, 4));
    await expect(page.getByRole("button", { name: filterClips(records, "video", {}, word.slice(0, 4))[0].title!, exact: true })).toBeVisible();
  });
});

test("pulling the list down picks up a clip added at the stack, and the spinner stops", async ({ page, app, stack, control }) => {
  const { userId } = await readerWithLibrary({ page, app, stack, control }, "pull@example.com", { count: 5 });
  await expect(page.getByText("5 clips · ", { exact: false })).toBeVisible();
  // Filed after the first sync has been seen on screen, so that sync cannot be what brings it.
  await control.fileLibrary(userId, { clips: [{ resourceId: "fresh-1", url: "https://fresh.example/1", type: "article", title: "Fresh from the stack #1", createdAt: new Date().toISOString() }] });
  // Shows that the clip does not turn up by itself, so its later appearance can be put down to the
  // pull.
  await expectAbsent(page.getByRole("button", { name: "Fresh from the stack #1" }), 500);
  await test.step("pull at the top of the list", async () => {
    await page.mouse.move(195, 500);
    // A wheel turn upwards while the list is already at its top is how a pull is made with a
    // mouse.
    await page.mouse.wheel(0, -200);
  });
  await expect(page.getByRole("button", { name: "Fresh from the stack #1", exact: true })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Refreshing" })).toHaveCount(0);
});

test("a clip with a summary on its way pulses, then shows the finished badge from the realtime feed", async ({ page, app, stack, control }) => {
  const { userId } = await readerWithLibrary({ page, app, stack, control }, "live@example.com", { count: 2 });
  // Set before the clip is filed, so its summary takes about 1.5 s + 2.5 s = 4 s, long enough to
  // see it pending and to count requests meanwhile. The two clips from the start are not affected.
  await control.settings({ timings: { enrichQueuedMs: 1500, enrichRunMs: 2500 } });
  await control.fileLibrary(userId, {
    clips: [{ resourceId: "sum-1", url: "https://summary.example/1", type: "article", title: "Summarised soon #1", createdAt: new Date().toISOString() }],
    summarize: true,
  });
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, -200);
  const card = page.getByRole("button", { name: "Summarised soon #1", exact: true });
  await expect(card).toBeVisible();
  await expect(card.getByLabel("Summary · Generating", { exact: true })).toBeVisible();
  // The sync that brought the card (the first visit's, or the pull's) has ended.
  await expect(page.getByText(/^\d+ clips · \d+ sources$/).filter({ visible: true })).toHaveCount(1);
  // A sync's status read waits for an idle moment, so it can land after the header shows the
  // count: count the reads and syncs once they have stopped coming, while the summary still runs.
  const counts = async () => {
    // Both counts go into one string, such as "2 3" for two status reads and three syncs, so a
    // single comparison covers both.
    const reads = await control.requests("backend", "/rest/v1/resource_enrichments");
    const syncs = await control.requests("api", "/api/clips/sync");
    return `${reads.filter((request) => request.method === "GET").length} ${syncs.length}`;
  };
  let before = await counts();
  await expect
    .poll(async () => {
      await page.waitForTimeout(500);
      const now = await counts();
      // Two equal counts half a second apart mean the requests have stopped. `before` is updated
      // in each round, so when the poll ends it holds the settled counts that the last line
      // compares with.
      const settled = now === before;
      before = now;
      return settled;
    })
    .toBe(true);
  // The baseline is worth something only if the summary is still running now; had it finished
  // already, the counts could include the read that brought it.
  await expect(card.getByLabel("Summary · Generating", { exact: true })).toBeVisible();
  // `exact` matters: without it "Summary" would also match "Summary · Generating" and pass before
  // the change.
  await expect(card.getByLabel("Summary", { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(card.getByLabel("Summary · Generating", { exact: true })).toHaveCount(0);
  // The change came over the feed: no new status read and no new sync brought it.
  expect(await counts()).toBe(before);
});

test("a card's Open hands a web link to the browser and ignores a javascript: link", async ({ page, app, stack, control, context }) => {
  const now = Date.now();
  // One second apart, so the order of the two cards is fixed. The first has a script where its
  // Notion address should be, the second an ordinary address at the stack.
  await readerWithLibrary({ page, app, stack, control }, "links@example.com", {
    clips: [
      { resourceId: "js-1", url: "https://odd.example/1", type: "webpage", title: "Odd link #1", notionPageUrl: "javascript:document.title='pwned'", createdAt: new Date(now).toISOString() },
      { resourceId: "web-2", url: "https://fine.example/2", type: "webpage", title: "Fine link #2", notionPageUrl: `${stack.urls.notion}/fine-2`, createdAt: new Date(now - 1000).toISOString() },
    ],
  });
  const odd = page.getByRole("button", { name: "Odd link #1", exact: true });
  await expect(odd).toBeVisible();
  let popups = 0;
  // Both listeners are attached before the click, so nothing it causes goes uncounted.
  context.on("page", () => popups++);
  let dialogs = 0;
  page.on("dialog", (d) => {
    dialogs++;
    // Once a dialog has a listener it must be answered, or the page would hang on it.
    void d.dismiss();
  });
  const path = new URL(page.url()).pathname;
  await odd.getByRole("link", { name: "Open" }).click();
  // There is no event to await when nothing should happen, so a fixed time is given for a window
  // or dialog to come up.
  await page.waitForTimeout(800);
  expect(popups, "no window opened").toBe(0);
  expect(dialogs).toBe(0);
  expect(await page.title()).not.toBe("pwned");
  // The link lies inside the card, which is itself a button that opens the clip. An unchanged path
  // shows the click did not reach the card as well.
  expect(new URL(page.url()).pathname, "the card's own navigation did not fire").toBe(path);

  const popup = context.waitForEvent("page");
  // The link is looked up inside its own card, because both cards have one named "Open".
  await page.getByRole("button", { name: "Fine link #2", exact: true }).getByRole("link", { name: "Open" }).click();
  const opened = await popup;
  // A timeout is swallowed on purpose: the check below then fails with the address the window
  // really reached.
  await opened.waitForURL((url) => url.href.startsWith(stack.urls.notion), { timeout: 5000 }).catch(() => undefined);
  expect(opened.url()).toBe(`${stack.urls.notion}/fine-2`);
  expect(new URL(page.url()).pathname).toBe(path);
});

test("post media is asked for the posts on screen only, and for more as the list scrolls", async ({ page, app, stack, control }) => {
  const now = Date.now();
  // Thirty posts a minute apart, newest first, so index 0 is at the top and 25 is far down. They
  // are marked as not hydrated, which leaves their media to be asked for. The fixture pictures run
  // from 1 to 9 and repeat: i = 8 gives 9, i = 9 gives 1 again.
  const posts: SyncItem[] = Array.from({ length: 30 }, (_, i) => ({
    resourceId: `post-${i}`,
    url: `https://posts.example/${i}`,
    type: "post",
    title: `Post with photos #${i}`,
    author: `@author${i}`,
    excerpt: `Post ${i}`,
    images: [`${stack.urls.api}/fixtures/images/${(i % 9) + 1}.svg`],
    imageCount: 1,
    mediaHydrated: false,
    createdAt: new Date(now - i * 60_000).toISOString(),
  }));
  const { clips } = await readerWithLibrary({ page, app, stack, control }, "media@example.com", { clips: posts });
  // Splitting "/api/clips/<id>/media" on slashes gives an empty first part, so the id is at index
  // 3. The set counts a post once however often it is asked for.
  const asked = async () => new Set((await control.requests("api", "/api/clips/")).filter((r) => r.path.endsWith("/media")).map((r) => r.path.split("/")[3]));
  await expect(page.getByRole("button", { name: "Post with photos #0", exact: true })).toBeVisible();
  // Media is asked for by Notion page id, not by `resourceId`, so the ids are taken from the clips
  // the stack returned.
  await expect.poll(async () => (await asked()).has(String(clips[0].notionPageId))).toBe(true);
  const first = await asked();
  expect(first.has(String(clips[25].notionPageId)), "a post far below the screen is not asked for").toBe(false);
  // Allows a few posts beyond the visible ones but not the whole list: 8 or more of the 30 at this
  // point would mean loading runs ahead of the screen.
  expect(first.size).toBeLessThan(8);
  await page.mouse.move(195, 500);
  // Six turns of 900 px make 5400 px in all, with a pause after each so that the rows passed are
  // mounted and can ask for their media.
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(150);
  }
  // Compared with the set taken before scrolling, so the growth can only come from posts not asked
  // for by then.
  await expect.poll(async () => (await asked()).size).toBeGreaterThan(first.size);
});
