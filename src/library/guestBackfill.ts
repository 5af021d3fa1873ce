/**
 * The guest backfill: once a user has signed in and connected Notion, offer to file the clips
 * they kept on this device as a guest, and re-submit them one after another as quick saves.
 *
 * The offer is made at most once per run of the app (`offered`), and never while a check is
 * under way (`checking`); both are process-wide. A declined offer is not repeated until the app
 * starts again. A re-submission that fails leaves its record untouched (the clip stays kept on
 * this device, waiting) and the loop goes on; the offer then answers how many failed, so the
 * caller can say so, and may be made again on a later check. Each clip is sent under a save id
 * of its own (`backfillSaveId`), so one sent twice (two tabs) is filed once.
 */
import type { QuickSaveRequest } from "@/service/contracts";

import { pendingBackfill, type ClipRecord } from "./recordModel";
import type { RecordStore } from "./recordStore";
import { isSignedIn, type SyncService, type Viewer } from "./syncDeps";

export type BackfillFlags = { offered: boolean; checking: boolean };

/** The flags of this run of the app. */
export const backfillFlags: BackfillFlags = { offered: false, checking: false };

export type BackfillDeps = {
  library: Pick<RecordStore, "readRecords" | "enqueueLibraryWrite">;
  service: Pick<SyncService, "quickSaveToNotion">;
  now: () => number;
  flags?: BackfillFlags;
};

export type GuestBackfill = {
  /**
   * Checks and, when clips wait, offers the backfill with `ask` (the number of waiting clips →
   * true to go ahead); never fails.
   */
  maybeOffer(viewer: Viewer, notionConnected: boolean, ask: (count: number) => Promise<boolean>): Promise<BackfillResult | null>;
};

/** What a backfill the user agreed to did: how many clips were filed and how many still wait. */
export type BackfillResult = { filed: number; failed: number };

/** The save id of a kept clip's backfill: the same clip gives the same id. */
export function backfillSaveId(record: ClipRecord): string {
  const at = Date.parse(record.createdAt);
  return `bf-${record.resourceId.replace(/[^A-Za-z0-9-]/g, "").slice(0, 64)}-${Number.isFinite(at) ? at.toString(36) : "0"}`;
}

/** The quick-save body of a waiting clip: its link, key and texts, without save flags. */
export function backfillBody(record: ClipRecord): QuickSaveRequest | null {
  if (typeof record.url !== "string" || record.url === "") return null;
  const body: QuickSaveRequest = { url: record.url, resourceId: record.resourceId };
  if (typeof record.title === "string") body.title = record.title;
  if (typeof record.author === "string") body.author = record.author;
  if (Array.isArray(record.tags)) body.tags = record.tags;
  if (Array.isArray(record.category)) body.category = record.category;
  body.saveId = backfillSaveId(record);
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

  async function resubmit(waiting: readonly ClipRecord[]): Promise<BackfillResult> {
    // One time for the whole batch: the clips enter the awaiting window together.
    const at = new Date(deps.now()).toISOString();
    const result: BackfillResult = { filed: 0, failed: 0 };
    for (const record of waiting) {
      const body = backfillBody(record);
      if (!body) continue;
      try {
        await deps.service.quickSaveToNotion(body);
        await deps.library.enqueueLibraryWrite(async (turn) => {
          const current = (await turn.readRecords()).find((stored) => stored.resourceId === record.resourceId);
          // Filed or removed meanwhile: nothing to mark.
          if (!current || guestClipsToFile([current]).length === 0) return;
          await turn.updateRecord(record.resourceId, { status: "processing", createdAt: at, mediaHydrated: false });
        });
        result.filed++;
      } catch {
        // This clip stays kept on the device, waiting to be offered again; the others go on.
        result.failed++;
      }
    }
    return result;
  }

  return {
    async maybeOffer(viewer, notionConnected, ask) {
      if (!isSignedIn(viewer) || !notionConnected) return null;
      if (flags.offered || flags.checking || running) return null;
      flags.checking = true;
      try {
        const waiting = guestClipsToFile(await deps.library.readRecords());
        if (waiting.length === 0) return null;
        flags.offered = true;
        if (!(await ask(waiting.length))) return null;
        running = true;
        const result = await resubmit(waiting);
        // Clips still waiting are offered again at a later check (a new connection or setup).
        if (result.failed > 0) flags.offered = false;
        return result;
      } catch {
        // Background work: an unreadable library offers nothing; a later change checks again.
        return null;
      } finally {
        running = false;
        flags.checking = false;
      }
    },
  };
}
