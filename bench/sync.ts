/**
 * Library sync benchmark (Node, the library stored as UTF-8 bytes as on the device): what the
 * sync adds on top of the store work it cannot avoid, measured in the same run.
 *
 * - incremental refresh: one `refresh` that merges a page of 80 changed clips into the library
 *   and shows the result (records that did not change keep their objects), against its floor:
 *   the store's own `mergeRemote` of the same page followed by one `getRecords`;
 * - full resync: `fullSync` of the whole library in pages of 100 (each page shown as it
 *   arrives, then one library turn that replaces the library), against its floor: one
 *   `clearRecords`, one `mergeRemote` of every item and one `getRecords`.
 *
 *   npm run bench -- sync               1,000, 5,000 and 10,000 clips
 *   npm run bench -- sync 20000         other sizes
 */
import { createClipLibrary } from "@/library/clipLibrary";
import { createRecordStore, HISTORY_KEY, SYNC_CURSOR_KEY, type RemoteClip } from "@/library/records";
import { FIRST_CURSOR } from "@/library/syncPage";
import type { SyncDeps } from "@/library/syncDeps";
import type { KeyValueStore } from "@/platform/storage.types";

import { byteStorage, makeLibrary, makeSyncPage } from "./fixtures";

const RUNS = 9;
const WARMUP = 2;
const FULL_PAGE = 100;

async function median(run: (round: number) => Promise<unknown>, runs = RUNS): Promise<number> {
  for (let round = 0; round < WARMUP; round++) await run(round);
  const times: number[] = [];
  for (let round = WARMUP; round < WARMUP + runs; round++) {
    const start = performance.now();
    await run(round);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** A page with fresh edit times, so every round really changes the clips it names. */
function changedPage(size: number, round: number): RemoteClip[] {
  const library = makeLibrary(Math.min(size, 200));
  const stamp = new Date(Date.UTC(2026, 0, 1) + round * 1000).toISOString();
  return makeSyncPage(library, round).map((item) => ({ ...item, title: `${item.title ?? ""} ${round}`, notionLastEditedTime: stamp }));
}

function depsFor(storage: KeyValueStore, answer: (options: { cursor?: string; reconcile?: boolean }) => unknown): SyncDeps {
  const noop = async () => undefined;
  return {
    library: createRecordStore(storage),
    service: {
      syncClips: async (options) => answer(options),
      getSavedPageMetadata: async () => null,
      getClipMedia: async () => null,
      quickSaveToNotion: async () => ({}),
    },
    insights: {
      fetchInsightStatuses: async () => ({}),
      applyStatusSnapshot: noop,
      refreshStatusesOnce: noop,
      applyInsightStatus: noop,
      live: { start: () => undefined, stop: () => undefined, onChange: () => () => undefined },
    },
    now: () => Date.now(),
  };
}

type SyncRow = { size: number; refresh: number; refreshFloor: number; full: number; fullFloor: number };

async function measure(size: number): Promise<SyncRow> {
  const text = JSON.stringify(makeLibrary(size));
  const viewer = { userId: "bench", isGuest: false };

  // Incremental refresh and its floor, each on a store of its own holding the same library.
  const refreshStorage = byteStorage();
  await refreshStorage.setItem(HISTORY_KEY, text);
  // A library that has synced before: its refresh is incremental (a first one lists everything).
  await refreshStorage.setItem(SYNC_CURSOR_KEY, FIRST_CURSOR);
  let page: RemoteClip[] = [];
  const refreshDeps = depsFor(refreshStorage, () => ({ items: page }));
  const clips = createClipLibrary(refreshDeps, { live: false, viewer });
  await clips.refresh();
  const refresh = await median(async (round) => {
    page = changedPage(size, round);
    await clips.refresh();
  });
  clips.dispose();

  const floorStorage = byteStorage();
  await floorStorage.setItem(HISTORY_KEY, text);
  const floorStore = createRecordStore(floorStorage);
  await floorStore.getRecords();
  const refreshFloor = await median(async (round) => {
    await floorStore.mergeRemote(changedPage(size, round));
    await floorStore.getRecords();
  });

  // Full resync of the whole library as service items.
  const all: RemoteClip[] = makeLibrary(size).map((record) => ({ ...record, origin: "notion" }));
  const fullStorage = byteStorage();
  await fullStorage.setItem(HISTORY_KEY, text);
  const fullDeps = depsFor(fullStorage, (options) => {
    const offset = options.cursor ? Number(options.cursor) : 0;
    const next = offset + FULL_PAGE;
    const items = all.slice(offset, next);
    const more = next < all.length;
    return { items, allIds: items.map((item) => item.notionPageId), hasMore: more, ...(more ? { nextCursor: String(next) } : {}) };
  });
  const resync = createClipLibrary(fullDeps, { live: false, viewer });
  const full = await median(() => resync.fullSync(), 5);
  resync.dispose();

  const fullFloorStore = createRecordStore(fullStorage);
  const fullFloor = await median(async () => {
    await fullFloorStore.clearRecords();
    await fullFloorStore.mergeRemote(all);
    await fullFloorStore.getRecords();
  }, 5);

  return { size, refresh, refreshFloor, full, fullFloor };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number, floor: number) => `${(value / floor).toFixed(2)}x`;

export async function runSyncBench(sizes: number[]): Promise<void> {
  const rows: SyncRow[] = [];
  for (const size of sizes.length ? sizes : [1000, 5000, 10000]) rows.push(await measure(size));
  console.log("\nLibrary sync (Node, bytes in memory), medians");
  console.log("| clips | refresh | its floor | ratio | full resync | its floor | ratio |");
  console.log("|---|---|---|---|---|---|---|");
  for (const row of rows) {
    console.log(
      `| ${row.size} | ${ms(row.refresh)} | ${ms(row.refreshFloor)} | ${ratio(row.refresh, row.refreshFloor)} | ${ms(row.full)} | ${ms(row.fullFloor)} | ${ratio(row.full, row.fullFloor)} |`,
    );
  }
}
