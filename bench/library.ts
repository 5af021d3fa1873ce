/**
 * Record store benchmark: the cost of the library operations against the floor, the raw cost
 * of reading the stored library text, parsing it, serialising it again and writing it back
 * through the same storage in the same run. Every operation of the store must at least write
 * the whole text once, so the floor is what one naive read–change–write costs.
 *
 * The storage keeps UTF-8 bytes, as the device's SQLite store does: every read decodes a fresh
 * text and every write encodes one, so neither the floor nor the store gets a shared string.
 *
 *   npm run bench -- library               all sizes (1,000, 5,000, 10,000)
 *   npm run bench -- library 2000 20000    other sizes
 */
import { performance } from "node:perf_hooks";

import { createRecordStore, HISTORY_KEY, type RecordUpdate } from "@/library/records";
import type { KeyValueStore } from "@/platform/storage.types";

import { makeLibrary, makeSyncPage } from "./fixtures";

function byteStorage(): KeyValueStore {
  const items = new Map<string, Uint8Array>();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  return {
    getItem: async (key) => {
      const bytes = items.get(key);
      return bytes === undefined ? null : decoder.decode(bytes);
    },
    setItem: async (key, value) => {
      items.set(key, encoder.encode(value));
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

const RUNS = 15;
const WARMUP = 3;

async function median(run: (round: number) => Promise<unknown>): Promise<number> {
  // Every call gets its own round number, so no two calls write the same change.
  for (let round = 0; round < WARMUP; round++) await run(round);
  const times: number[] = [];
  for (let round = WARMUP; round < WARMUP + RUNS; round++) {
    const start = performance.now();
    await run(round);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

type Row = { size: number; megabytes: number; floor: number; cold: number; ops: Record<string, number> };

async function measure(size: number): Promise<Row> {
  const storage = byteStorage();
  const library = makeLibrary(size);
  const text = JSON.stringify(library);
  await storage.setItem(HISTORY_KEY, text);

  const floor = await median(async () => {
    const stored = await storage.getItem(HISTORY_KEY);
    const parsed: unknown = JSON.parse(stored!);
    await storage.setItem(HISTORY_KEY, JSON.stringify(parsed));
  });

  // The first read of a launch: parse and normalize every record.
  const cold = await median(async () => {
    await createRecordStore(storage).getRecords();
  });

  const store = createRecordStore(storage);
  const records = await store.getRecords();
  const ops: Record<string, number> = {};

  ops.getRecords = await median(() => store.getRecords());

  ops.updateRecord = await median((round) =>
    store.updateRecord(records[Math.floor(size / 2) + round].resourceId, {
      status: "success",
      title: `answered ${round}`,
    }),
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

  return { size, megabytes: text.length / 1e6, floor, cold, ops };
}

function cell(ms: number, floor: number): string {
  return `${ms.toFixed(1)} ms (${(ms / floor).toFixed(2)}×)`;
}

export async function runLibraryBench(sizes: number[] = []): Promise<void> {
  const rows: Row[] = [];
  for (const size of sizes.length ? sizes : [1000, 5000, 10_000]) rows.push(await measure(size));

  const names = ["getRecords", "updateRecord", "mergeRemote", "updateRecords", "statusTurn"];
  const labels: Record<string, string> = {
    mergeRemote: "mergeRemote (100)",
    updateRecords: "updateRecords (50)",
    statusTurn: "status turn (read + 50)",
  };
  const header = ["records", "stored", "floor", ...names.map((n) => labels[n] ?? n), "cold read"];
  const lines = rows.map((row) => [
    row.size.toLocaleString("en-US"),
    `${row.megabytes.toFixed(1)} MB`,
    `${row.floor.toFixed(1)} ms`,
    ...names.map((name) => cell(row.ops[name], row.floor)),
    cell(row.cold, row.floor),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const format = (line: string[]) => `| ${line.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  console.log(`Record store, median of ${RUNS} runs; ratio to the floor (read + parse + serialise + write).`);
  console.log(format(header));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const line of lines) console.log(format(line));
}
