/**
 * The record store's operations timed against their floors, on any key-value storage. Runs in
 * Node (bench/library.ts) and in Chromium on IndexedDB (bench/libraryPage.ts), so it uses only
 * what both have.
 *
 * Floors, measured through the same storage in the same run:
 * - the full floor: read the stored text, parse it, serialise it again and write it back. Every
 *   change of the store must at least write the whole text once, so this is what one naive
 *   read–change–write costs;
 * - the read-only floor: read the stored text and parse it, the least a first read of a launch
 *   can do.
 * Cold operations are a launch's first call, on a store that has not read anything yet; warm
 * ones follow earlier calls on the same store.
 */
import { whenIdle } from "@/library/idle";
import { createRecordStore, HISTORY_KEY, HISTORY_STAMP_KEY, type RecordUpdate } from "@/library/records";
import type { KeyValueStore } from "@/platform/storage.types";

import { makeLibrary, makeSyncPage } from "./fixtures";

export const RUNS = 15;
const WARMUP = 3;

async function median(run: (round: number) => Promise<unknown>, runs = RUNS, warmup = WARMUP): Promise<number> {
  // Every call gets its own round number, so no two calls write the same change.
  for (let round = 0; round < warmup; round++) await run(round);
  const times: number[] = [];
  for (let round = warmup; round < warmup + runs; round++) {
    const start = performance.now();
    await run(round);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** `median` of `run`, each call right after an untimed `before` (so only `run` is timed). */
async function medianAfter(before: () => Promise<unknown>, run: (round: number) => Promise<unknown>, runs = RUNS, warmup = WARMUP): Promise<number> {
  for (let round = 0; round < warmup; round++) {
    await before();
    await run(round);
  }
  const times: number[] = [];
  for (let round = warmup; round < warmup + runs; round++) {
    await before();
    const start = performance.now();
    await run(round);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

type IdleScheduler = (callback: () => void, options?: { timeout?: number }) => unknown;

/**
 * Idle callbacks that note when the first one since `reset` started (Node has none: there they
 * run 100 ms later, as `whenIdle` waits without one). `restore` puts the page's own back.
 */
function timedIdleCallbacks(): { reset(): void; startedAt(): number; restore(): void } {
  const scope = globalThis as { requestIdleCallback?: IdleScheduler };
  const own = scope.requestIdleCallback;
  let started: number | null = null;
  scope.requestIdleCallback = (callback, options) => {
    const timed = () => {
      started ??= performance.now();
      callback();
    };
    return own ? own.call(globalThis, timed, options) : setTimeout(timed, 100);
  };
  return {
    reset: () => {
      started = null;
    },
    startedAt: () => started ?? performance.now(),
    restore: () => {
      if (own) scope.requestIdleCallback = own;
      else delete scope.requestIdleCallback;
    },
  };
}

export type LibraryRow = {
  size: number;
  megabytes: number;
  /** Read + parse + serialise + write. */
  floor: number;
  /** Read + parse. */
  readFloor: number;
  /** Warm operations, each against the full floor. */
  ops: Record<string, number>;
  /**
   * A launch's first read as a screen makes it (the store's own list; against the read-only
   * floor), the same read as a caller that keeps copies makes it, and a first update (against
   * the full floor).
   */
  coldRead: number;
  coldCopyRead: number;
  coldUpdate: number;
  /** The turn the store queued once the app went idle after reading a library without a stamp. */
  idleStamp: number;
};

/** Writes a library of `size` records into `storage` and times every operation on it. */
export async function measureLibrary(storage: KeyValueStore, size: number): Promise<LibraryRow> {
  const library = makeLibrary(size);
  const unstamped = JSON.stringify(library);
  await storage.setItem(HISTORY_KEY, unstamped);
  // The library as the app leaves it: last written by a record store (with its change stamp).
  await createRecordStore(storage).updateRecord(library[0].resourceId, { title: "written by the store" });
  const text = (await storage.getItem(HISTORY_KEY))!;

  const floor = await median(async () => {
    const stored = await storage.getItem(HISTORY_KEY);
    const parsed: unknown = JSON.parse(stored!);
    await storage.setItem(HISTORY_KEY, JSON.stringify(parsed));
  });
  const readFloor = await median(async () => {
    const stored = await storage.getItem(HISTORY_KEY);
    JSON.parse(stored!);
  });

  // A launch's first read: the library as the last run of the app left it. Screens read the
  // store's own list; getRecords hands out copies.
  const coldRead = await median(async () => {
    await createRecordStore(storage).readRecords();
  });
  const coldCopyRead = await median(async () => {
    await createRecordStore(storage).getRecords();
  });

  const store = createRecordStore(storage);
  const records = await store.getRecords();
  const middle = (round: number) => records[Math.floor(size / 2) + round].resourceId;

  // A launch's first change (a status arriving before anything read the library).
  const coldUpdate = await median((round) =>
    createRecordStore(storage).updateRecord(middle(round + 100), { status: "success", title: `first ${round}` }),
  );

  const ops: Record<string, number> = {};
  ops.getRecords = await median(() => store.getRecords());

  ops.updateRecord = await median((round) => store.updateRecord(middle(round), { status: "success", title: `answered ${round}` }));

  // The common pattern of a launch: a screen's first read of the library, then a save or a
  // status change writes. Only the write is timed; the read hands its list to the screen.
  let launched = store;
  ops.updateAfterRead = await medianAfter(
    async () => {
      launched = createRecordStore(storage);
      await launched.readRecords();
    },
    (round) => launched.updateRecord(middle(round + 50), { status: "success", title: `after a read ${round}` }),
  );
  // The same after a first read that takes copies (getRecords).
  ops.updateAfterCopyRead = await medianAfter(
    async () => {
      launched = createRecordStore(storage);
      await launched.getRecords();
    },
    (round) => launched.updateRecord(middle(round + 70), { status: "success", title: `after a copying read ${round}` }),
  );

  // Inputs are made before the clock runs, so only the store's work is timed.
  const rounds = Array.from({ length: WARMUP + RUNS }, (_, round) => round);
  const pages = rounds.map((round) => makeSyncPage(records, round + 10));
  ops.mergeRemote = await median((round) => store.mergeRemote(pages[round]));

  const statusPatches = (round: number): RecordUpdate[] => {
    const updates: RecordUpdate[] = [];
    for (let k = 0; k < 50; k++) {
      const record = records[(k * 197 + round * 13 + 5) % records.length];
      updates.push({
        id: record.resourceId,
        patch: {
          insights: {
            summary: { state: "done", updatedAt: new Date(Date.UTC(2026, 1, 1) + round * 1000 + k).toISOString() },
          },
        },
      });
    }
    return updates;
  };
  const batches = rounds.map((round) => statusPatches(round));
  ops.updateRecords = await median((round) => store.updateRecords(batches[round]));

  // A status write as the insight tracker makes it: its own turn, a read, then the batch.
  const turnBatches = rounds.map((round) => statusPatches(round + 1000));
  ops.statusTurn = await median((round) =>
    store.enqueueLibraryWrite(async (library) => {
      await library.getRecords();
      await library.updateRecords(turnBatches[round]);
    }),
  );

  // A library an older build left, without a stamp: a screen's first read, the app going idle,
  // then the polls of a screen waiting for content (each a readRecords). `idleStamp` is the
  // store's work once idle: from the start of the idle callback to the end of what it queued.
  const idle = timedIdleCallbacks();
  const idleStamps: number[] = [];
  let polled = store;
  try {
    for (let round = 0; round < 3; round++) {
      await storage.setItem(HISTORY_KEY, unstamped);
      await storage.removeItem(HISTORY_STAMP_KEY);
      polled = createRecordStore(storage);
      idle.reset();
      await polled.readRecords();
      await whenIdle();
      await polled.enqueueLibraryWrite(async () => undefined, "bench: after idle");
      idleStamps.push(performance.now() - idle.startedAt());
    }
  } finally {
    idle.restore();
  }
  idleStamps.sort((a, b) => a - b);
  ops.unstampedPoll = await median(() => polled.readRecords());

  return { size, megabytes: text.length / 1e6, floor, readFloor, ops, coldRead, coldCopyRead, coldUpdate, idleStamp: idleStamps[1] };
}

const OPS = ["getRecords", "updateRecord", "updateAfterRead", "updateAfterCopyRead", "mergeRemote", "updateRecords", "statusTurn", "unstampedPoll"];
const LABELS: Record<string, string> = {
  updateAfterRead: "update after the first read",
  updateAfterCopyRead: "update after a first getRecords",
  mergeRemote: "mergeRemote (100)",
  updateRecords: "updateRecords (50)",
  statusTurn: "status turn (read + 50)",
  unstampedPoll: "poll of an unstamped library",
};

function cell(ms: number, floor: number): string {
  return `${ms.toFixed(1)} ms (${(ms / floor).toFixed(2)}×)`;
}

/** The rows as a Markdown table. */
export function formatLibraryTable(rows: LibraryRow[]): string {
  const header = [
    "records",
    "stored",
    "floor",
    "read floor",
    ...OPS.map((n) => LABELS[n] ?? n),
    "cold read (÷ read floor)",
    "cold getRecords (÷ read floor)",
    "cold update",
    "idle turn after an unstamped read",
  ];
  const lines = rows.map((row) => [
    row.size.toLocaleString("en-US"),
    `${row.megabytes.toFixed(1)} MB`,
    `${row.floor.toFixed(1)} ms`,
    `${row.readFloor.toFixed(1)} ms`,
    ...OPS.map((name) => cell(row.ops[name], row.floor)),
    cell(row.coldRead, row.readFloor),
    cell(row.coldCopyRead, row.readFloor),
    cell(row.coldUpdate, row.floor),
    cell(row.idleStamp, row.floor),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const format = (line: string[]) => `| ${line.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  return [format(header), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...lines.map(format)].join("\n");
}
