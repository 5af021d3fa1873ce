/**
 * Knowledge tab benchmarks, each a ratio measured in the same run:
 *
 *   search     one keystroke over 5,000 clips (filter, group into day rows) ÷ a bare
 *              `filter` + `includes` over the same precomputed texts (goal ≤ 2×)
 *   mounted    cards mounted ÷ cards visible after the list settles, web build in headless
 *              Chromium (goal ≤ 3)
 *   paint      time to the first card painted with 5,000 stored clips ÷ with 50, 4× CPU
 *              throttling, medians of alternating loads (goal ≤ 1.3×)
 *   rerender   card rows rendered again when one record's insight status changes, through the
 *              realtime feed of the local stack (goal ≤ 1.5)
 *   then the interactions at 5,000 clips, 4× CPU (bench/knowledgeInteractions.ts): keystroke,
 *   type chip, filter sheet open and apply, scroll
 */
import { performance } from "node:perf_hooks";

import { buildListIndex, queryList, searchTexts } from "@/knowledge/history/listModel";
import { normalizeQuery } from "@/knowledge/filters";
import type { ClipRecord } from "@/library/records";

import { StackControl } from "../devstack/control-client";
import { signInEmail } from "../devstack/testing";

import { makeLibrary } from "./fixtures";
import { interactionRatios } from "./knowledgeInteractions";
import { libraryEntry, pendingSignIn, type WebHarness, startWebHarness } from "./webHarness";

export type Ratio = { name: string; value: number; goal: number; detail: string };

const KEYSTROKES = ["d", "de", "des", "desi", "desig", "design", "design ", "design s", "design sy", "design sys"];

function medianOf(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of one keystroke, each sample typing the whole word `reps` times. */
function timeKeystrokes(run: (query: string) => unknown, reps = 20, samples = 15): number {
  for (let w = 0; w < 3; w++) for (const q of KEYSTROKES) run(q);
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const start = performance.now();
    for (let r = 0; r < reps; r++) for (const q of KEYSTROKES) run(q);
    times.push((performance.now() - start) / (reps * KEYSTROKES.length));
  }
  return medianOf(times);
}

export function searchRatio(size = 5000): Ratio {
  const clips = makeLibrary(size).map((record, i) => ({
    ...record,
    // Spread over the last weeks so every day section takes part.
    createdAt: new Date(Date.now() - i * 7 * 60_000).toISOString(),
  }));
  const index = buildListIndex(clips);
  const texts = searchTexts(index);
  let sink = 0;
  const ours = timeKeystrokes((searchText) => {
    sink += queryList(index, { typeKey: "all", selection: {}, searchText }).count;
  });
  const bare = timeKeystrokes((searchText) => {
    const query = normalizeQuery(searchText);
    sink += texts.filter((text) => text.includes(query)).length;
  });
  if (sink < 0) console.log(sink);
  return { name: `search keystroke, ${size.toLocaleString("en-US")} clips`, value: ours / bare, goal: 2, detail: `${(ours * 1000).toFixed(0)} µs vs ${(bare * 1000).toFixed(0)} µs` };
}

const CARD_SELECTOR = '[data-testid="knowledge-row"]';

/** Cards of the list mounted, and those at least partly inside the list's viewport, once settled. */
async function settledCardCounts(page: import("playwright-core").Page): Promise<{ mounted: number; visible: number }> {
  await page.waitForTimeout(2500);
  return page.evaluate((selector) => {
    const list = document.querySelector('[data-testid="knowledge-list"]');
    if (!list) return { mounted: 0, visible: 0 };
    const box = list.getBoundingClientRect();
    let mounted = 0;
    let visible = 0;
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (el.closest('[data-testid="knowledge-list"]') === null) continue;
      mounted++;
      const r = el.getBoundingClientRect();
      if (r.bottom > box.top && r.top < Math.min(box.bottom, window.innerHeight) && r.height > 0) visible++;
    }
    return { mounted, visible };
  }, CARD_SELECTOR);
}

function benchLibrary(size: number): ClipRecord[] {
  return makeLibrary(size).map((record, i) => ({ ...record, createdAt: new Date(Date.now() - i * 7 * 60_000).toISOString() }));
}

export async function mountedRatio(harness: WebHarness, size = 5000): Promise<Ratio> {
  const { page, context } = await harness.openPage(libraryEntry(benchLibrary(size)));
  try {
    await page.goto(`${harness.appUrl}/history`);
    await page.locator(CARD_SELECTOR).first().waitFor({ timeout: 60_000 });
    const top = await settledCardCounts(page);
    // And after a fling into the middle of the list.
    await page.mouse.move(195, 600);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 1500);
    const scrolled = await settledCardCounts(page);
    const value = Math.max(top.mounted / top.visible, scrolled.mounted / scrolled.visible);
    return {
      name: `cards mounted ÷ visible, ${size.toLocaleString("en-US")} clips`,
      value,
      goal: 3,
      detail: `top ${top.mounted}/${top.visible}, scrolled ${scrolled.mounted}/${scrolled.visible}`,
    };
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation start to the first card row in the document, for one load. */
async function firstCardMs(harness: WebHarness, entry: Record<string, string>): Promise<number> {
  const { page, context } = await harness.openPage(entry, { cpuThrottle: 4 });
  try {
    await page.addInitScript(`
      (() => {
        const observer = new MutationObserver(() => {
          if (window.__firstCardAt === undefined && document.querySelector('[data-testid="knowledge-list"] ${CARD_SELECTOR}')) {
            window.__firstCardAt = performance.now();
            observer.disconnect();
          }
        });
        document.addEventListener("DOMContentLoaded", () => observer.observe(document.body, { childList: true, subtree: true }));
      })();
    `);
    await page.goto(`${harness.appUrl}/history`);
    const at = await page.waitForFunction(() => (window as unknown as { __firstCardAt?: number }).__firstCardAt, undefined, { timeout: 120_000 });
    return Number(await at.jsonValue());
  } finally {
    await context.close();
  }
}

export async function paintRatio(harness: WebHarness, loads = 7): Promise<Ratio> {
  const smallEntry = libraryEntry(benchLibrary(50));
  const largeEntry = libraryEntry(benchLibrary(5000));
  // Alternating loads, so a shared machine's changing load falls on both sides alike.
  const smalls: number[] = [];
  const larges: number[] = [];
  for (let i = 0; i < loads; i++) {
    smalls.push(await firstCardMs(harness, smallEntry));
    larges.push(await firstCardMs(harness, largeEntry));
  }
  const small = medianOf(smalls);
  const large = medianOf(larges);
  return { name: "first card painted, 5,000 ÷ 50 stored clips, 4× CPU", value: large / small, goal: 1.3, detail: `${large.toFixed(0)} ms vs ${small.toFixed(0)} ms` };
}

/**
 * A stand-in React DevTools hook: after each commit it walks the fiber tree and records how many
 * card rows (by display name) mounted or performed work in that commit.
 */
const ROW_RENDER_HOOK = `
(() => {
  window.__rowCommits = [];
  let count = 0;
  // Children were worked on in this commit only when the parent's child list is not the one it
  // had before (a bailed-out subtree keeps its old fibers, flags and all): skip those subtrees.
  function walk(parent) {
    if (parent.alternate !== null && parent.child === parent.alternate.child) return;
    for (let f = parent.child; f; f = f.sibling) {
      const t = f.elementType;
      if (t && typeof t === "object" && t.displayName === "KnowledgeClipRow" && (f.alternate === null || (f.flags & 1) === 1)) count++;
      walk(f);
    }
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      count = 0;
      walk(root.current);
      if (count > 0) window.__rowCommits.push(count);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})();
`;

/**
 * Card rows rendered again after one record's insight status changes. A React DevTools hook,
 * installed before the app loads, counts the commits' rendered rows by the row's display name.
 */
export async function rerenderRatio(harness: WebHarness): Promise<Ratio> {
  const control = new StackControl(harness.stack.urls);
  await control.reset();
  await control.settings({ limits: { syncPageSize: 1000 }, timings: { enrichQueuedMs: 5000, enrichRunMs: 5000 } });
  const user = await signInEmail(harness.stack, "bench-rerender@example.com");
  await control.connectNotion(user.userId);
  const filed = await control.fileLibrary(user.userId, { count: 300 });
  const targets = filed.slice(0, 4);
  // Summaries on their way when the screen opens keep the realtime feed running until the last
  // one is done; started apart, their status changes reach the screen one at a time.
  for (const target of targets) {
    await control.startSummary(String(target.notionPageId));
    await new Promise((resolve) => setTimeout(resolve, 700));
  }
  const session = await control.createSession(user.userId);
  const pending = pendingSignIn();
  const { page, context } = await harness.openPage(pending.entries);
  try {
    // Plain script text: the bundler's helpers do not exist in the page.
    await page.addInitScript(ROW_RENDER_HOOK);
    await page.goto(`${harness.appUrl}${pending.returnPath(session)}`);
    await page.waitForURL((url) => !url.pathname.includes("auth/callback"));
    await page.getByRole("tab", { name: "Knowledge", exact: true }).first().click();
    await page.getByText(/^300 clips/).waitFor({ timeout: 30_000 });
    const card = (title: unknown) => page.getByRole("button", { name: String(title), exact: true });
    await card(targets[3].title).getByLabel("Summary · Generating", { exact: true }).waitFor({ timeout: 20_000 });
    await page.evaluate(() => {
      (window as unknown as { __rowCommits: number[] }).__rowCommits = [];
    });
    // From here on, "running" and "done" of each clip arrive over the feed, each a change of one record.
    for (const target of targets) await card(target.title).getByLabel("Summary", { exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const samples = await page.evaluate(() => (window as unknown as { __rowCommits: number[] }).__rowCommits);
    const mean = samples.reduce((a, b) => a + b, 0) / Math.max(1, samples.length);
    return { name: "rows re-rendered per status change, 300 clips", value: mean, goal: 1.5, detail: `rows per commit: ${samples.join(", ")}` };
  } finally {
    await context.close();
  }
}

export async function runKnowledgeBench(): Promise<Ratio[]> {
  const ratios: Ratio[] = [searchRatio()];
  const harness = await startWebHarness();
  try {
    ratios.push(await mountedRatio(harness));
    ratios.push(await paintRatio(harness));
    ratios.push(await rerenderRatio(harness));
    ratios.push(...(await interactionRatios(harness)));
  } finally {
    await harness.close();
  }
  return ratios;
}
