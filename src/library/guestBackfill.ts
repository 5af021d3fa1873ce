/**
 * The guest backfill: once a user has signed in and connected Notion, offer to file the clips
 * they kept on this device as a guest, and re-submit them one after another as quick saves.
 *
 * The offer is made at most once per run of the app (`offered`), and never while a check is
 * under way (`checking`); both are process-wide. A declined offer is not repeated until the app
 * starts again. A re-submission that fails leaves its record untouched and the loop goes on.
 */
import type { QuickSaveRequest } from "@/service/contracts";

import { pendingBackfill, type ClipRecord } from "./recordModel";
import type { RecordStore } from "./recordStore";
import { isSignedIn, type SyncService, type Viewer } from "./syncDeps";

export type BackfillFlags = { offered: boolean; checking: boolean };

/** The flags of this run of the app. */
export const backfillFlags: BackfillFlags = { offered: false, checking: false };

export type BackfillDeps = {
  library: Pick<RecordStore, "getRecords" | "enqueueLibraryWrite">;
  service: Pick<SyncService, "quickSaveToNotion">;
  now: () => number;
  flags?: BackfillFlags;
};

export type GuestBackfill = {
  /**
   * Checks and, when clips wait, offers the backfill with `ask` (the number of waiting clips →
   * true to go ahead); never fails.
   */
  maybeOffer(viewer: Viewer, notionConnected: boolean, ask: (count: number) => Promise<boolean>): Promise<void>;
};

/** The quick-save body of a waiting clip: its link, key and texts, without save flags. */
export function backfillBody(record: ClipRecord): QuickSaveRequest | null {
  if (typeof record.url !== "string" || record.url === "") return null;
  const body: QuickSaveRequest = { url: record.url, resourceId: record.resourceId };
  if (typeof record.title === "string") body.title = record.title;
  if (typeof record.author === "string") body.author = record.author;
  if (Array.isArray(record.tags)) body.tags = record.tags;
  if (Array.isArray(record.category)) body.category = record.category;
  return body;
}

/**
 * The clips the backfill offers: a guest's clips kept on this device. A record that keeps a
 * save to send is an account's own save and goes out under that account only.
 */
export function guestClipsToFile(records: readonly ClipRecord[]): ClipRecord[] {
  return pendingBackfill(records).filter((record) => record.retry === undefined);
}

export function createGuestBackfill(deps: BackfillDeps): GuestBackfill {
  const flags = deps.flags ?? backfillFlags;
  let running = false;

  async function resubmit(waiting: readonly ClipRecord[]): Promise<void> {
    // One time for the whole batch: the clips enter the awaiting window together.
    const at = new Date(deps.now()).toISOString();
    for (const record of waiting) {
      const body = backfillBody(record);
      if (!body) continue;
      try {
        await deps.service.quickSaveToNotion(body);
        await deps.library.enqueueLibraryWrite(async (turn) => {
          const current = (await turn.getRecords()).find((stored) => stored.resourceId === record.resourceId);
          // Filed or removed meanwhile: nothing to mark.
          if (!current || guestClipsToFile([current]).length === 0) return;
          await turn.updateRecord(record.resourceId, { status: "processing", createdAt: at, mediaHydrated: false });
        });
      } catch {
        // This clip stays waiting (the offer is not repeated in this run); the others go on.
      }
    }
  }

  return {
    async maybeOffer(viewer, notionConnected, ask) {
      if (!isSignedIn(viewer) || !notionConnected) return;
      if (flags.offered || flags.checking || running) return;
      flags.checking = true;
      try {
        const waiting = guestClipsToFile(await deps.library.getRecords());
        if (waiting.length === 0) return;
        flags.offered = true;
        if (!(await ask(waiting.length))) return;
        running = true;
        await resubmit(waiting);
      } catch {
        // Background work: an unreadable library offers nothing; a later change checks again.
      } finally {
        running = false;
        flags.checking = false;
      }
    },
  };
}
