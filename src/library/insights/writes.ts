import { mergeInsightStatus, type InsightStatusMap, type StatusRecord, type StatusSnapshot } from "./status";

/** One batch update of the library: the record `id` gets its `insights` replaced (or removed). */
export type InsightsUpdate = { id: string; patch: { insights: InsightStatusMap | undefined } };

/** The library operations a status write uses inside its turn. */
export type StatusWriteTurn = {
  /** The library as the store holds it (its own records: read them, never change them). */
  readRecords(): Promise<readonly StatusRecord[]>;
  updateRecords(updates: InsightsUpdate[]): Promise<void>;
};

/** What status writes need of the device library. */
export type StatusWriteLibrary = {
  /**
   * Runs a read-change-write on the library's one serial queue (first in, first out), so that
   * a status write never interleaves with a save, a sync or a removal. Work already running on
   * that queue must not wait for a status write: the write is queued behind it.
   */
  enqueueLibraryWrite<T>(work: (library: StatusWriteTurn) => Promise<T>): Promise<T>;
};

export type StatusWriter = {
  applyStatusSnapshot(pageIds: readonly string[], snapshot: StatusSnapshot): Promise<void>;
  applyInsightStatus(pageId: string, statuses: InsightStatusMap | undefined): Promise<void>;
};

function same(a: InsightStatusMap | undefined, b: InsightStatusMap | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The status write queue. Each write takes its turn on the library's serial queue at the moment
 * it is called: so status writes run one at a time in call order, each after the previous one
 * has finished (succeeded or not), and none interleaves with a save, a sync or a removal. A
 * turn is taken at call time, not after an earlier status write, because a library write called
 * after a status write (a failed save clearing the statuses) must see that write's result.
 * A caller's completion reports its own write's failure; later writes run regardless.
 */
export function createStatusWriter(library: StatusWriteLibrary): StatusWriter {
  const enqueue = (work: (turn: StatusWriteTurn) => Promise<void>): Promise<void> =>
    library.enqueueLibraryWrite(work);

  return {
    applyStatusSnapshot(pageIds, snapshot) {
      // No pages, nothing to merge: no turn (a turn reads the whole library).
      if (pageIds.length === 0) return Promise.resolve();
      const wanted = new Set(pageIds);
      return enqueue(async (turn) => {
        const records = await turn.readRecords();
        const now = Date.now();
        const updates: InsightsUpdate[] = [];
        for (const record of records) {
          const pageId = record.notionPageId;
          if (!pageId || !wanted.has(pageId)) continue;
          // A page without rows still merges: that is what drops its expired seeds.
          const remote = Object.prototype.hasOwnProperty.call(snapshot, pageId) ? snapshot[pageId] : undefined;
          const merged = mergeInsightStatus(record.insights, remote, now);
          if (!same(merged, record.insights)) updates.push({ id: record.resourceId, patch: { insights: merged } });
        }
        if (updates.length > 0) await turn.updateRecords(updates);
      });
    },
    applyInsightStatus(pageId, statuses) {
      return enqueue(async (turn) => {
        const records = await turn.readRecords();
        const now = Date.now();
        const updates: InsightsUpdate[] = records
          .filter((record) => record.notionPageId === pageId)
          .map((record) => ({
            id: record.resourceId,
            patch: { insights: mergeInsightStatus(record.insights, statuses, now) },
          }));
        await turn.updateRecords(updates);
      });
    },
  };
}
