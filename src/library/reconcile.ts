import { pageIdsGainedWhilePending } from "@/library/insights/status";

import { buildReconcilePatch, type ClipRecord, type MediaAnswer, type RecordUpdate } from "./recordModel";
import type { SyncDeps } from "./syncDeps";
import { readMediaAnswer, readPageAnswer, type PageAnswer } from "./syncPage";

export type ReconcileResult = {
  /** The library after reconciliation (the records passed in when nothing changed). */
  records: readonly ClipRecord[];
  /** Page ids just linked to records that were waiting for insights. */
  gainedPageIds: string[];
};

const SAVE_FAILED = "SAVE_FAILED";

/** A request whose failure counts as "no answer": the next refresh asks again. */
async function orNull<T>(request: () => Promise<unknown>, read: (value: unknown) => T | null): Promise<T | null> {
  try {
    return read(await request());
  } catch {
    // The service does not know the key yet, or could not be reached: no answer this time.
    return null;
  }
}

/**
 * Completes records still "processing" after an optimistic save from what the service knows of
 * each: its page (with the page's media), a failure, or nothing yet. All page-url requests run at
 * once, then all media requests. The patches are applied in one library turn, and only to
 * records that are still "processing" then: a save answer that arrived meanwhile wins.
 */
export async function reconcileProcessing(
  records: readonly ClipRecord[],
  deps: Pick<SyncDeps, "library" | "service" | "now">,
): Promise<ReconcileResult> {
  const processing = records.filter((record) => record.status === "processing");
  if (processing.length === 0) return { records, gainedPageIds: [] };

  const answers: (PageAnswer | null)[] = await Promise.all(
    processing.map((record) => orNull(() => deps.service.getSavedPageMetadata(record.resourceId), readPageAnswer)),
  );
  const media: (MediaAnswer | null)[] = await Promise.all(
    answers.map((answer) => {
      const pageId = answer && !answer.failed ? answer.page.notionPageId : undefined;
      return pageId ? orNull(() => deps.service.getClipMedia(pageId), readMediaAnswer) : Promise.resolve(null);
    }),
  );

  const updates: RecordUpdate[] = [];
  processing.forEach((record, index) => {
    const answer = answers[index];
    if (!answer) return;
    if (answer.failed) {
      updates.push({ id: record.resourceId, patch: { status: "failed", error: answer.code ?? SAVE_FAILED } });
    } else {
      updates.push({ id: record.resourceId, patch: buildReconcilePatch(answer.page, media[index], record.source) });
    }
  });
  if (updates.length === 0) return { records, gainedPageIds: [] };

  const after = await deps.library.enqueueLibraryWrite(async (turn) => {
    const current = await turn.readRecords();
    const stillProcessing = new Set(
      current.filter((record) => record.status === "processing").map((record) => record.resourceId),
    );
    const applicable = updates.filter((update) => stillProcessing.has(update.id));
    if (applicable.length === 0) return current;
    await turn.updateRecords(applicable);
    return turn.readRecords();
  });
  return { records: after, gainedPageIds: pageIdsGainedWhilePending(processing, updates, deps.now()) };
}
