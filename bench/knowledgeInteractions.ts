/**
 * The Knowledge tab's interactions at 5,000 clips in the web build, 4× CPU throttling, measured
 * from the user's side: from the input event until the main thread is free again (the end of
 * the chain of long tasks the input set off, or the next frame when there is none).
 *
 *   keystroke   one search keystroke ÷ a bare filter + includes over the same precomputed texts
 *               in the same page; budget 100 ms
 *   type chip   a type chip tap ÷ the same bare filter; budget 100 ms
 *   sheet open  opening the filter sheet ÷ opening it over a library with 10 pills; budget 300 ms
 *   sheet apply applying one tag ÷ the same on the 10-pill library; budget 300 ms
 *   scroll      the longest task over 30 scroll steps; budget 100 ms
 *
 * The goal of each ratio is its budget divided by the baseline of this run, so a ratio under
 * its goal is an interaction under its budget.
 */
import type { Page } from "playwright-core";

import type { ClipRecord } from "@/library/records";

import { makeLibrary } from "./fixtures";
import type { Ratio } from "./knowledge";
import { libraryEntry, type WebHarness } from "./webHarness";

const SIZE = 5000;
const THROTTLE = 4;
/** Tasks closer than this to the previous one belong to the same interaction. */
const CHAIN_GAP_MS = 60;
const SETTLE_MS = 1500;

function library(size: number, tagCount?: number): ClipRecord[] {
  return makeLibrary(size).map((record, i) => {
    const dated = { ...record, createdAt: new Date(Date.now() - i * 7 * 60_000).toISOString() };
    if (tagCount === undefined) return dated;
    // The small sheet: ten tags in all, one source and no categories.
    return { ...dated, tags: [`tag${i % tagCount}`], category: undefined, source: { name: "One", domain: "one.example" } };
  });
}

const WATCH = `
(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.startTime + entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  window.__inputAt = undefined;
  for (const type of ["keydown", "pointerdown"]) addEventListener(type, () => { if (window.__inputAt === undefined) window.__inputAt = performance.now(); }, true);
})();
`;

type Window = { __longTasks: [number, number][]; __inputAt?: number };

/** Runs `act` and returns the milliseconds until the main thread was free after its input. */
async function timed(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as Window).__inputAt = undefined;
  });
  await act();
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate((gap) => {
    const w = window as unknown as Window;
    const start = w.__inputAt ?? performance.now();
    let end = start + 16.7;
    for (const [from, to] of [...w.__longTasks].sort((a, b) => a[0] - b[0])) {
      if (to < start) continue;
      if (from > end + gap) break;
      end = Math.max(end, to);
    }
    return end - start;
  }, CHAIN_GAP_MS);
}

async function openList(harness: WebHarness, records: ClipRecord[]) {
  const opened = await harness.openPage(libraryEntry(records), { cpuThrottle: THROTTLE });
  await opened.page.addInitScript(WATCH);
  await opened.page.goto(`${harness.appUrl}/history`);
  await opened.page.locator('[data-testid="knowledge-row"]').first().waitFor({ timeout: 120_000 });
  await opened.page.waitForTimeout(3000);
  return opened;
}

/** A bare filter over the list's texts, in the page at the same throttle: the keystroke's floor. */
async function bareFilterMs(page: Page, records: ClipRecord[]): Promise<number> {
  const texts = records.map((r) => [r.title, r.url, r.excerpt, ...(r.tags ?? [])].filter(Boolean).join(" ").toLowerCase());
  return page.evaluate((all) => {
    let sink = 0;
    const runs = 20;
    const start = performance.now();
    for (let i = 0; i < runs; i++) sink += all.filter((text) => text.includes(`design${i % 3 === 0 ? "" : " s"}`)).length;
    const ms = (performance.now() - start) / runs;
    return sink < 0 ? -1 : ms;
  }, texts);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function sheetTimes(harness: WebHarness, records: ClipRecord[]): Promise<{ open: number; apply: number }> {
  const { page, context } = await openList(harness, records);
  try {
    const opens: number[] = [];
    const applies: number[] = [];
    for (let round = 0; round < 3; round++) {
      opens.push(await timed(page, () => page.getByRole("button", { name: /^Filter/ }).first().click()));
      await page.getByRole("checkbox").nth(round + 2).click();
      applies.push(await timed(page, () => page.getByRole("button", { name: /^(Apply|Show \d)/ }).first().click()));
      // Clear for the next round.
      const remove = page.getByRole("button", { name: /^Remove / });
      while ((await remove.count()) > 0) await remove.first().click();
      await page.waitForTimeout(800);
    }
    return { open: median(opens), apply: median(applies) };
  } finally {
    await context.close();
  }
}

export async function interactionRatios(harness: WebHarness): Promise<Ratio[]> {
  const records = library(SIZE);
  const ratios: Ratio[] = [];
  const { page, context } = await openList(harness, records);
  let bare: number;
  try {
    bare = Math.max(0.1, await bareFilterMs(page, records));
    const search = page.getByLabel("Search clips, links");
    await search.click();
    const keys: number[] = [];
    for (const key of "design sys") keys.push(await timed(page, () => page.keyboard.press(key === " " ? "Space" : key)));
    await search.fill("");
    await page.waitForTimeout(SETTLE_MS);
    const keystroke = median(keys);
    ratios.push({
      name: `search keystroke ÷ bare filter, ${SIZE.toLocaleString("en-US")} clips, ${THROTTLE}× CPU`,
      value: keystroke / bare,
      goal: 100 / bare,
      detail: `median ${keystroke.toFixed(0)} ms (max ${Math.max(...keys).toFixed(0)} ms, budget 100 ms), bare filter ${bare.toFixed(1)} ms`,
    });

    const chips: number[] = [];
    for (const chip of [/^Posts · /, /^All · /, /^Videos · /, /^All · /]) chips.push(await timed(page, () => page.getByRole("button", { name: chip }).first().click()));
    const chipMs = median(chips);
    ratios.push({
      name: `type chip ÷ bare filter, ${SIZE.toLocaleString("en-US")} clips, ${THROTTLE}× CPU`,
      value: chipMs / bare,
      goal: 100 / bare,
      detail: `median ${chipMs.toFixed(0)} ms (max ${Math.max(...chips).toFixed(0)} ms, budget 100 ms)`,
    });

    await page.mouse.move(195, 600);
    await page.evaluate(() => {
      (window as unknown as Window).__longTasks = [];
    });
    for (let step = 0; step < 30; step++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(SETTLE_MS);
    const tasks = await page.evaluate(() => (window as unknown as Window).__longTasks.map(([from, to]) => to - from));
    const longest = tasks.length ? Math.max(...tasks) : 0;
    ratios.push({
      name: `longest task over 30 scroll steps, ${SIZE.toLocaleString("en-US")} clips, ${THROTTLE}× CPU (ms)`,
      value: longest,
      goal: 100,
      detail: `${tasks.length} long tasks`,
    });
  } finally {
    await context.close();
  }

  const large = await sheetTimes(harness, records);
  const small = await sheetTimes(harness, library(SIZE, 10));
  ratios.push({
    name: `filter sheet open ÷ with 10 pills, ${SIZE.toLocaleString("en-US")} clips, ${THROTTLE}× CPU`,
    value: large.open / small.open,
    goal: 300 / small.open,
    detail: `${large.open.toFixed(0)} ms vs ${small.open.toFixed(0)} ms (budget 300 ms)`,
  });
  ratios.push({
    name: `filter sheet apply ÷ with 10 pills, ${SIZE.toLocaleString("en-US")} clips, ${THROTTLE}× CPU`,
    value: large.apply / small.apply,
    goal: 300 / small.apply,
    detail: `${large.apply.toFixed(0)} ms vs ${small.apply.toFixed(0)} ms (budget 300 ms)`,
  });
  return ratios;
}
