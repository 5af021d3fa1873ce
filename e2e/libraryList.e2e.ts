/*
 * Checks that the Knowledge list keeps its scroll place and its cards when the user leaves and
 * returns, and that reused cards carry no state over from another clip. Each test fills a library
 * through openLibrary, scrolls with the mouse wheel and reads the cards from the page's DOM. The
 * count of built rows is kept on the window object, so it holds only while the same document stays
 * loaded.
 */
import type { Page } from "@playwright/test";

import type { SyncItem } from "@/service/contracts";

import type { StackControl } from "../devstack/control-client";
import type { Stack } from "../devstack/stack";
import { signInEmail } from "../devstack/testing";

import { expect, test, type AppDriver } from "./harness";

type Journey = { page: Page; app: AppDriver; stack: Stack; control: StackControl };

/**
 * Files the clips before the app opens and returns them once the header shows their number. A page
 * size of 1000 lets the largest library here arrive in one page. The header is matched only up to
 * the dot, as in "1000 clips · ", because the number of sources varies with the library.
 */
async function openLibrary({ page, app, stack, control }: Journey, email: string, library: { count?: number; clips?: SyncItem[] }): Promise<SyncItem[]> {
  const user = await signInEmail(stack, email);
  await control.connectNotion(user.userId);
  await control.settings({ limits: { syncPageSize: 1000 } });
  const filed = await control.fileLibrary(user.userId, library);
  const session = await control.createSession(user.userId);
  await app.openSignedIn(session);
  await page.getByRole("tab", { name: "Knowledge", exact: true }).first().click();
  await expect(page.getByText(`${filed.length} clips · `, { exact: false })).toBeVisible({ timeout: 30_000 });
  return filed;
}

/** The list's scroll offset and the cards it has in the page, top to bottom. */
function listState(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="knowledge-list"]');
    const scroller = list instanceof HTMLElement ? list : null;
    const rows = Array.from(document.querySelectorAll('[data-testid="knowledge-row"]'));
    // Cards whose top shows inside the list's own box (the header sits above it).
    const box = scroller?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
    const labels = rows
      .map((row) => ({ top: row.getBoundingClientRect().top, label: row.querySelector('[role="button"][aria-label]')?.getAttribute("aria-label") ?? "" }))
      .filter((row) => row.top >= box.top && row.top < box.bottom - 40)
      .sort((a, b) => a.top - b.top)
      .map((row) => row.label);
    return { offset: scroller?.scrollTop ?? -1, rows: rows.length, onScreen: labels };
  });
}

/** Counts, from now on, every card row the page builds (a row added to the document). */
function countBuiltRows(page: Page) {
  // Calling this again sets the count back to zero and disconnects the earlier observer, so no row
  // is counted twice. A recycled row that only changes its content is not counted, since nothing
  // is added to the document.
  return page.evaluate(() => {
    const w = window as unknown as { builtRows: number; rowWatch?: MutationObserver };
    w.builtRows = 0;
    w.rowWatch?.disconnect();
    w.rowWatch = new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element)) continue;
          // querySelectorAll looks only below the node, so an added node that is itself a row
          // needs its own check. The next line finds rows that arrive inside a larger added block.
          if (node.matches('[data-testid="knowledge-row"]')) w.builtRows++;
          w.builtRows += node.querySelectorAll('[data-testid="knowledge-row"]').length;
        }
    });
    w.rowWatch.observe(document.body, { childList: true, subtree: true });
  });
}
const builtRows = (page: Page) => page.evaluate(() => (window as unknown as { builtRows: number }).builtRows);

test("opening a clip deep in a large library builds no cards behind it, and going back keeps the list's place", async ({ page, app, stack, control }) => {
  test.setTimeout(120_000);
  await openLibrary({ page, app, stack, control }, "deep@example.com", { count: 1000 });
  await test.step("scroll far down the list", async () => {
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
    await page.mouse.move(195, 600);
    for (let i = 0; i < 16; i++) {
      await page.mouse.wheel(0, 900);
      await page.waitForTimeout(60);
    }
    // Every wheel step has landed: 16 steps of 900.
    await expect.poll(async () => (await listState(page)).offset).toBe(16 * 900);
    await page.waitForTimeout(300);
  });
  const before = await listState(page);
  // Picked from the labels on screen, so the click should not need to scroll the list and shift
  // the offset being compared.
  const title = before.onScreen.find((label) => / #\d+$/.test(label))!;
  expect(title).toBeTruthy();

  await countBuiltRows(page);
  await test.step("open a clip: the hidden list builds nothing", async () => {
    // At the card's corner: inside the card's own padding, away from its media and links.
    await page.getByRole("button", { name: title, exact: true }).click({ position: { x: 6, y: 6 }, timeout: 10_000 });
    await expect(page).toHaveURL(/\/clip\//);
    // Gives the hidden list time to build rows if it is going to; read at once, the count would
    // miss late ones.
    await page.waitForTimeout(1000);
    // At most a cell the list was finishing as the clip opened (it built hundreds before).
    expect(await builtRows(page)).toBeLessThanOrEqual(2);
  });

  await test.step("go back: the list is where it was, with the same cards", async () => {
    await page.goBack();
    await expect(page.getByRole("button", { name: title, exact: true })).toBeVisible();
    await page.waitForTimeout(300);
    const after = await listState(page);
    expect(Math.abs(after.offset - before.offset), `back at ${after.offset}, was at ${before.offset}`).toBeLessThanOrEqual(2);
    expect(after.onScreen).toEqual(before.onScreen);
    // The counter has not been reset since before the clip was opened, so this limit of two covers
    // opening and going back together.
    expect(await builtRows(page), "the cards came back as they were").toBeLessThanOrEqual(2);
  });

  await test.step("a tab switch and back keeps the place too", async () => {
    await page.getByRole("tab", { name: "Clip", exact: true }).first().click();
    // Confirms that the list has really left the screen. Without it, the later visibility check
    // could pass on a list that was never hidden.
    await expect(page.getByRole("button", { name: title, exact: true })).toBeHidden();
    await page.getByRole("tab", { name: "Knowledge", exact: true }).first().click();
    await expect(page.getByRole("button", { name: title, exact: true })).toBeVisible();
    expect(Math.abs((await listState(page)).offset - before.offset)).toBeLessThanOrEqual(2);
  });

  await test.step("a quick save on the Clip tab brings the list back at its top", async () => {
    await page.getByRole("tab", { name: "Clip", exact: true }).first().click();
    const field = page.getByRole("textbox", { name: "Source URL" }).first();
    await field.pressSequentially(`${stack.urls.api}/fixtures/post`);
    await page.getByRole("button", { name: "Quick save" }).click();
    // The test does not click the Knowledge tab here: the save itself has to switch to it.
    await expect(page.getByRole("tab", { name: "Knowledge", exact: true }).first()).toHaveAttribute("aria-selected", "true");
    await expect.poll(async () => (await listState(page)).offset).toBeLessThanOrEqual(2);
  });
});

const picture = (stack: Stack, n: number) => `${stack.urls.api}/fixtures/images/${n}.svg`;

/**
 * A library where neighbouring cards of one type differ in every state a card keeps: covers
 * that load and covers that fail, short and long post texts, and videos.
 */
function mixedLibrary(stack: Stack): SyncItem[] {
  // Each clip is dated one minute before the previous one, so #0 is the newest and #71 the oldest.
  const now = Date.now();
  const long = "A long post that needs more than three lines on a phone to say what it has to say. ".repeat(4);
  return Array.from({ length: 72 }, (_, i): SyncItem => {
    const base = { resourceId: `mix-${i}`, url: `https://mixed.example/${i}`, createdAt: new Date(now - i * 60_000).toISOString() };
    // The kinds repeat every four clips: #0 has a cover that loads, #1 one that fails, #2 is a
    // post and #3 a video. Posts alternate by the remainder of eight, so #2 and #10 are long while
    // #6 and #14 are short.
    switch (i % 4) {
      case 0:
        return { ...base, type: "article", title: `Cover loads #${i}`, cover: picture(stack, (i % 9) + 1) };
      case 1:
        return { ...base, type: "article", title: `Cover fails #${i}`, cover: `${stack.urls.api}/fixtures/images/missing-${i}.svg` };
      case 2:
        return i % 8 === 2
          ? { ...base, type: "post", title: `Long post #${i}`, author: "@long", excerpt: `${long}(${i})` }
          : { ...base, type: "post", title: `Short post #${i}`, author: "@short", excerpt: `Short (${i})` };
      default:
        return { ...base, type: "video", title: `Video #${i}`, videoFile: `${stack.urls.api}/fixtures/media/clip-${i}.mp4` };
    }
  });
}

/** What each card on screen shows that belongs to one clip: its cover's state, "Show more", a player. */
function cardsOnScreen(page: Page) {
  // Cards that are only partly inside the window count too, so a wrong state at either edge is
  // also caught.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="knowledge-row"]'))
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      })
      .map((row) => ({
        label: row.querySelector('[role="button"][aria-label]')?.getAttribute("aria-label") ?? "",
        placeholder: row.querySelectorAll('[data-testid="clip-image-placeholder"]').length > 0,
        images: row.querySelectorAll("img").length,
        showMore: (row.textContent ?? "").includes("Show more"),
        player: row.querySelectorAll("video").length > 0,
      })),
  );
}

test("scrolling a mixed library, every recycled card shows its own clip's state", async ({ page, app, stack, control }) => {
  test.setTimeout(120_000);
  await openLibrary({ page, app, stack, control }, "mixed@example.com", { clips: mixedLibrary(stack) });
  // Index 3 is the first to reach the video case. Playing it leaves a player in one row, so a
  // player under any other label means that the row was reused without being reset.
  const playing = "Video #3";
  await test.step("play the first video", async () => {
    const card = page.getByRole("button", { name: playing, exact: true });
    await card.getByLabel("Play video").click();
    await expect(card.locator("video")).toHaveCount(1);
  });

  // Returns a message for each wrong card instead of a plain yes or no, so a failed poll names the
  // clips and what was wrong with them. An empty list means that every card checked out.
  const mismatches = async () => {
    const wrong: string[] = [];
    for (const card of await cardsOnScreen(page)) {
      if (card.label.startsWith("Cover loads") && card.placeholder) wrong.push(`${card.label}: blank cover`);
      if (card.label.startsWith("Cover fails") && !card.placeholder) wrong.push(`${card.label}: no placeholder`);
      if (card.label.startsWith("Short post") && card.showMore) wrong.push(`${card.label}: Show more`);
      if (card.label.startsWith("Long post") && !card.showMore) wrong.push(`${card.label}: no Show more`);
      if (card.player && card.label !== playing) wrong.push(`${card.label}: another clip's player`);
    }
    return wrong;
  };
  const seen = new Set<string>();
  await page.mouse.move(195, 600);
  for (let step = 0; step < 40; step++) {
    // Polled because covers load or fail some time after their card appears. A state that is wrong
    // for a moment is accepted if it settles within five seconds.
    await expect.poll(mismatches, { timeout: 5000, message: `cards after ${step} scroll steps` }).toEqual([]);
    for (const card of await cardsOnScreen(page)) seen.add(card.label);
    // The last of the 72 clips, at index 71, is a video, so seeing its label means the end was
    // reached and the remaining steps can be skipped.
    if (seen.has("Video #71")) break;
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(120);
  }
  // Cards are recorded only where the scrolling pauses, so a few of the 72 may go by unseen. The
  // limit still fails a run that stopped partway down.
  expect(seen.size, "the whole library scrolled past").toBeGreaterThan(60);
  // Back up a little, into cells recycled on the way down.
  await page.mouse.wheel(0, -1400);
  await expect.poll(mismatches).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("mixed-library-recycled.png") });
});
