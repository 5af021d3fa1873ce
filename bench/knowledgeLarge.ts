/**
 * The Knowledge tab with a heavy user's library of 10,000 clips (about 10 MB stored), in the
 * web build in headless Chromium at phone size, each figure a ratio measured in the same run:
 *
 *   heap       the page's JS heap once the list has settled, less a blank Expo Router project's,
 *              ÷ the heap of the parsed library alone (JSON.parse of the same stored text in an
 *              empty page), after forced collections (goal ≤ 2×)
 *   first card navigation start to the first card row with 10,000 stored clips ÷ with 50, 4× CPU
 *              throttling, medians of alternating loads (goal ≤ 1.3×)
 *   keystroke  typing "design sys" into the search field, from each key's event to the next paint
 *              (a frame, then a task after it), 4× CPU ÷ the same on a bare text field whose input
 *              handler filters the same search texts with `includes` (goal ≤ 1.5×)
 *
 * Each page's device store holds the library as the app's record store writes it: its text and
 * the change stamp beside it, as on every phone whose library this app has written.
 * `--unstamped` stores the bare text instead (a library an older build wrote, without a stamp:
 * the store then normalizes every record on the first read and reads the whole text again on
 * every later turn until it has stamped the library, at its first idle moment).
 *
 * `--heap-split` adds the app page's heap by kind of object and its largest strings, from a heap
 * snapshot: what the library costs beside the parsed records.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";

import { buildListIndex, searchTexts } from "@/knowledge/history/listModel";
import { createRecordStore, HISTORY_KEY, type ClipRecord } from "@/library/records";

import { serveWebApp } from "../devstack/webapp";

import { type Ratio } from "./knowledge";
import { makeLibrary } from "./fixtures";
import { BLANK_OUT, buildBlank } from "./startup";
import { libraryEntry, type WebHarness, startWebHarness } from "./webHarness";

const LARGE = 10_000;
const SMALL = 50;
const CPU = 4;
const CARD_SELECTOR = '[data-testid="knowledge-list"] [data-testid="knowledge-row"]';
const WORD = "design sys";

/** The device store's entries for `records`: written by the record store, unless `--unstamped`. */
export async function storedEntry(records: readonly ClipRecord[]): Promise<Record<string, string>> {
  if (process.argv.includes("--unstamped")) return libraryEntry(records);
  const items = new Map<string, string>();
  await createRecordStore({
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  }).replaceRecords(records);
  return Object.fromEntries(items);
}

function medianOf(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const spreadOf = (samples: readonly number[]) => `${Math.min(...samples).toFixed(0)}–${Math.max(...samples).toFixed(0)}`;

/** The library as the Knowledge benchmark builds it: spread over the last weeks, newest first. */
function benchLibrary(size: number): ClipRecord[] {
  return makeLibrary(size).map((record, i) => ({ ...record, createdAt: new Date(Date.now() - i * 7 * 60_000).toISOString() }));
}

/** The JS heap in use after collecting garbage until it no longer shrinks. */
async function settledHeap(cdp: CDPSession): Promise<number> {
  let last = Infinity;
  for (let i = 0; i < 5; i++) {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    if (usedSize >= last * 0.995) return usedSize;
    last = usedSize;
  }
  return last;
}

/** Resolves `__firstCardAt` when the first card row enters the document. */
const FIRST_CARD_PROBE = `
  (() => {
    const observer = new MutationObserver(() => {
      if (window.__firstCardAt === undefined && document.querySelector('${CARD_SELECTOR}')) {
        window.__firstCardAt = performance.now();
        observer.disconnect();
      }
    });
    document.addEventListener("DOMContentLoaded", () => observer.observe(document.body, { childList: true, subtree: true }));
  })();
`;

async function openHistory(harness: WebHarness, entry: Record<string, string>, cpu: number): Promise<{ page: Page; context: BrowserContext; firstCard: number }> {
  const { page, context } = await harness.openPage(entry, { cpuThrottle: cpu });
  try {
    await page.addInitScript(FIRST_CARD_PROBE);
    await page.goto(`${harness.appUrl}/history`);
    const at = await page.waitForFunction(() => (window as unknown as { __firstCardAt?: number }).__firstCardAt, undefined, { timeout: 180_000 });
    return { page, context, firstCard: Number(await at.jsonValue()) };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export async function firstCardRatio(harness: WebHarness, loads = 7): Promise<Ratio> {
  const entries = { small: await storedEntry(benchLibrary(SMALL)), large: await storedEntry(benchLibrary(LARGE)) };
  const smalls: number[] = [];
  const larges: number[] = [];
  // Alternating loads, so a shared machine's changing load falls on both sides alike.
  for (let i = 0; i < loads; i++) {
    for (const size of ["small", "large"] as const) {
      const { context, firstCard } = await openHistory(harness, entries[size], CPU);
      await context.close();
      (size === "small" ? smalls : larges).push(firstCard);
    }
  }
  const small = medianOf(smalls);
  const large = medianOf(larges);
  return {
    name: `first card painted, ${LARGE.toLocaleString("en-US")} ÷ ${SMALL} stored clips, ${CPU}× CPU`,
    value: large / small,
    goal: 1.3,
    detail: `${large.toFixed(0)} ms (${spreadOf(larges)}) vs ${small.toFixed(0)} ms (${spreadOf(smalls)}), ${loads} loads each`,
  };
}

/** An empty page of its own origin, for the floors. */
async function barePage(harness: WebHarness, body = ""): Promise<{ page: Page; context: BrowserContext; cdp: CDPSession }> {
  const { page, context } = await harness.openPage({});
  const origin = "http://knowledge-floor.localhost";
  await page.route(`${origin}/**`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: `<!doctype html><meta name="viewport" content="width=device-width"><title>floor</title>${body}` }),
  );
  await page.goto(`${origin}/`);
  return { page, context, cdp: await context.newCDPSession(page) };
}

type HeapFigures = { app: number; app50: number; blank: number; parsed: number; stored: number };

async function measureHeap(harness: WebHarness, log: (line: string) => void): Promise<{ ratio: Ratio; figures: HeapFigures; split?: string }> {
  const large = await storedEntry(benchLibrary(LARGE));
  const stored = large[HISTORY_KEY];

  // The parsed library alone: the heap an empty page holds with the records and nothing else.
  const floor = await barePage(harness);
  let parsed: number;
  try {
    const before = await settledHeap(floor.cdp);
    await floor.page.evaluate((text) => {
      (window as unknown as { records: unknown }).records = JSON.parse(text);
    }, stored);
    parsed = (await settledHeap(floor.cdp)) - before;
  } finally {
    await floor.context.close();
  }

  // A blank Expo Router project's page, as the start-up benchmark builds it.
  await buildBlank(log);
  const blankServer = await serveWebApp({ dir: BLANK_OUT, port: 0 });
  let blank: number;
  try {
    const { page, context } = await harness.openPage({});
    try {
      await page.goto(blankServer.url);
      await page.getByText("Open up").first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(2000);
      blank = await settledHeap(await context.newCDPSession(page));
    } finally {
      await context.close();
    }
  } finally {
    await blankServer.close();
  }

  const settledAppHeap = async (entry: Record<string, string>) => {
    const { page, context } = await openHistory(harness, entry, 1);
    try {
      // Let the list settle: the search texts are built in a task after the first render.
      await page.waitForTimeout(3000);
      const cdp = await context.newCDPSession(page);
      return { heap: await settledHeap(cdp), page, context, cdp };
    } catch (error) {
      await context.close();
      throw error;
    }
  };
  const small = await settledAppHeap(await storedEntry(benchLibrary(SMALL)));
  await small.context.close();
  const app = await settledAppHeap(large);
  let split: string | undefined;
  try {
    if (process.argv.includes("--heap-split")) split = await heapSplit(app.cdp);
  } finally {
    await app.context.close();
  }

  const figures = { app: app.heap, app50: small.heap, blank, parsed, stored: stored.length };
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  return {
    ratio: {
      name: `JS heap beyond a blank project ÷ the parsed library, ${LARGE.toLocaleString("en-US")} clips`,
      value: (app.heap - blank) / parsed,
      goal: 2,
      detail:
        `app ${mb(app.heap)}, blank ${mb(blank)}, parsed library alone ${mb(parsed)} (stored text ${(stored.length / 1e6).toFixed(1)} million characters); ` +
        `app with ${SMALL} clips ${mb(small.heap)}, so the library's own share ${((app.heap - small.heap) / parsed).toFixed(2)}× the parsed library`,
    },
    figures,
    split,
  };
}

/** The heap by kind of object, and its largest strings, from a snapshot of the page. */
async function heapSplit(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false, captureNumericValue: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  type Snapshot = {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const snapshot = JSON.parse(chunks.join("")) as Snapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const byType = new Map<string, { bytes: number; count: number }>();
  const strings: { bytes: number; text: string }[] = [];
  const objects = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]];
    const bytes = snapshot.nodes[i + sizeAt];
    const entry = byType.get(type) ?? { bytes: 0, count: 0 };
    entry.bytes += bytes;
    entry.count++;
    byType.set(type, entry);
    if (type === "string" || type === "concatenated string" || type === "sliced string") {
      if (bytes > 100_000) strings.push({ bytes, text: snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 50) });
    } else if (type === "object" || type === "array") {
      const name = `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]].replace(/ @\d+$/, "")}`;
      objects.set(name, (objects.get(name) ?? 0) + bytes);
    }
  }
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const lines = ["Heap of the Knowledge tab at 10,000 clips, by kind (self sizes, from a heap snapshot):"];
  for (const [type, { bytes, count }] of [...byType.entries()].sort((a, b) => b[1].bytes - a[1].bytes)) {
    lines.push(`  ${type.padEnd(20)} ${mb(bytes).padStart(9)}  ${count.toLocaleString("en-US")} nodes`);
  }
  lines.push("Largest object kinds:");
  for (const [name, bytes] of [...objects.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) lines.push(`  ${name.slice(0, 40).padEnd(40)} ${mb(bytes)}`);
  lines.push("Strings over 100 KB:");
  for (const { bytes, text } of strings.sort((a, b) => b.bytes - a.bytes).slice(0, 10)) lines.push(`  ${mb(bytes).padStart(9)}  ${JSON.stringify(text)}`);
  return lines.join("\n");
}

/**
 * Records, for every key pressed, the time from the key's event to the next paint: a frame after
 * the event, then a task after that frame (which runs once the frame has been handed over).
 * Beside it, where the page has the Knowledge list, the time from the key to the list's last
 * change of rows or texts before the next key (`__settled`): when the list showed that key's
 * result. A key that leaves the shown rows as they were adds no such time.
 */
const KEY_PROBE = `
  (() => {
    window.__keys = [];
    window.__settled = [];
    let pending = null;
    window.__closeSettled = () => {
      if (pending && pending.last) window.__settled.push(pending.last - pending.start);
      pending = null;
    };
    const list = document.querySelector('[data-testid="knowledge-list"]');
    if (list) {
      new MutationObserver(() => {
        if (pending) pending.last = performance.now();
      }).observe(list, { childList: true, characterData: true, subtree: true });
    }
    addEventListener("keydown", (event) => {
      if (event.key.length !== 1) return;
      const start = event.timeStamp;
      window.__closeSettled();
      if (list) pending = { start, last: 0 };
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__keys.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    }, true);
  })();
`;

type ProbeWindow = { __keys: number[]; __settled: number[]; __closeSettled(): void };

/**
 * Types the word into `field` `reps` times (clearing it between), one key at a time: the times
 * per key to the next paint, and to the list's last change.
 */
async function typeWord(page: Page, field: import("playwright-core").Locator, reps: number): Promise<{ keys: number[]; settled: number[] }> {
  await field.click();
  const keys: number[] = [];
  const settled: number[] = [];
  for (let rep = 0; rep < reps; rep++) {
    await page.evaluate(() => {
      const probe = window as unknown as ProbeWindow;
      probe.__keys = [];
      probe.__settled = [];
    });
    for (const key of WORD) {
      await page.keyboard.press(key === " " ? "Space" : key);
      // Each key settles before the next, as a person's typing mostly does.
      await page.waitForTimeout(250);
    }
    const got = await page.evaluate(() => {
      const probe = window as unknown as ProbeWindow;
      probe.__closeSettled();
      return { keys: probe.__keys, settled: probe.__settled };
    });
    keys.push(...got.keys);
    settled.push(...got.settled);
    await field.fill("");
    await page.waitForTimeout(500);
  }
  return { keys, settled };
}

export async function keystrokeRatio(harness: WebHarness, rounds = 3): Promise<Ratio> {
  const clips = benchLibrary(LARGE);
  const entry = await storedEntry(clips);
  const texts = searchTexts(buildListIndex(clips));
  const bareBody = `<input id="q" aria-label="search" autocomplete="off"><p id="n"></p><script>
    window.__texts = [];
    document.getElementById("q").addEventListener("input", (event) => {
      const query = event.target.value.trim().toLowerCase();
      let count = 0;
      for (const text of window.__texts) if (text.includes(query)) count++;
      document.getElementById("n").textContent = count + " clips";
    });
  </script>`;
  const app: number[] = [];
  const bare: number[] = [];
  const firstKeys: number[] = [];
  const listSettled: number[] = [];
  for (let round = 0; round < rounds; round++) {
    {
      const { page, context } = await openHistory(harness, entry, 1);
      try {
        await page.waitForTimeout(3000);
        await page.evaluate(KEY_PROBE);
        await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: CPU });
        const { keys, settled } = await typeWord(page, page.getByLabel("Search clips, links").first(), 2);
        firstKeys.push(keys[0]);
        app.push(...keys);
        listSettled.push(...settled);
      } finally {
        await context.close();
      }
    }
    {
      const { page, context, cdp } = await barePage(harness, bareBody);
      try {
        await page.evaluate((all) => {
          (window as unknown as { __texts: readonly string[] }).__texts = all;
        }, texts);
        await page.evaluate(KEY_PROBE);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
        bare.push(...(await typeWord(page, page.locator("#q"), 2)).keys);
      } finally {
        await context.close();
      }
    }
  }
  const ours = medianOf(app);
  const floor = medianOf(bare);
  return {
    name: `search keystroke to next paint, ${LARGE.toLocaleString("en-US")} clips, ${CPU}× CPU ÷ bare field + filter`,
    value: ours / floor,
    goal: 1.5,
    detail: `${ours.toFixed(0)} ms (${spreadOf(app)}) vs ${floor.toFixed(0)} ms (${spreadOf(bare)}); first key ${medianOf(firstKeys).toFixed(0)} ms; ${app.length} keys each; ` +
      `the list showed a key's result ${listSettled.length ? medianOf(listSettled).toFixed(0) : "–"} ms after it (median of ${listSettled.length} keys that changed its rows)`,
  };
}

export async function runKnowledgeLargeBench(log: (line: string) => void = (line) => console.error(line)): Promise<Ratio[]> {
  const harness = await startWebHarness(log);
  try {
    const heap = await measureHeap(harness, log);
    if (heap.split) console.log(heap.split);
    const ratios = [heap.ratio];
    ratios.push(await firstCardRatio(harness));
    ratios.push(await keystrokeRatio(harness));
    return ratios;
  } finally {
    await harness.close();
  }
}
