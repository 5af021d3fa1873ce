/**
 * Library state and sync: `useClips` for screens, the cursor rule, the reconciliation of
 * records still "processing", and the guest backfill of the tab shell. The flows themselves
 * live in clipLibrary.ts (one instance per screen) and reconcile.ts.
 */
import { appSyncDeps } from "./appSyncDeps";
import { reconcileProcessing as reconcileWith, type ReconcileResult } from "./reconcile";
import type { ClipRecord } from "./recordModel";

export { createClipLibrary, type ClipLibrary, type ClipLibraryState, type RefreshOptions } from "./clipLibrary";
export type { ReconcileResult } from "./reconcile";
export type { SyncDeps, SyncInsights, SyncService, Viewer } from "./syncDeps";
export { FIRST_CURSOR, nextCursorFrom, POLL_DELAY_MS, SYNC_LISTING_INCOMPLETE } from "./syncPage";
export { useClips, type ClipsState, type UseClipsOptions } from "./useClips";

/**
 * Completes the "processing" records from the service's answers; returns the library after
 * reconciliation and the page ids gained by records with pending insights.
 */
export function reconcileProcessing(records: ClipRecord[]): Promise<ReconcileResult> {
  return reconcileWith(records, appSyncDeps);
}
export { useGuestBackfill, type BackfillNotion } from "./useGuestBackfill";
