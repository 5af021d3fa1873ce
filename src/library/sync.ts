/**
 * Library state and sync: `useClips` for the Knowledge screen, `useClip` for one record, the
 * full resync as a plain operation (`fullSync`, `useFullSync`), the cursor rule, the
 * reconciliation of records still "processing", and the guest backfill of the tab shell. The
 * record store owns the library and tells every change; the flows live in clipLibrary.ts and
 * reconcile.ts.
 */
import { appSyncDeps } from "./appSyncDeps";
import { fullSyncLibrary } from "./clipLibrary";
import { reconcileProcessing as reconcileWith, type ReconcileResult } from "./reconcile";
import type { ClipRecord } from "./recordModel";
import type { Viewer } from "./syncDeps";

export {
  createClipLibrary,
  fullSyncLibrary,
  type ClipLibrary,
  type ClipLibraryState,
  type ListingHooks,
  type RefreshOptions,
} from "./clipLibrary";
export type { ReconcileResult } from "./reconcile";
export type { SyncDeps, SyncInsights, SyncService, Viewer } from "./syncDeps";
export { FIRST_CURSOR, nextCursorFrom, POLL_DELAY_MS, SYNC_LISTING_INCOMPLETE } from "./syncPage";
export { useClip, useClips, useFullSync, type ClipsState, type FullSyncState, type UseClipsOptions } from "./useClips";

/**
 * Full resync of the device library for `viewer` (a plain operation: no screen's library is
 * needed): true when done, false for a guest; fails with the sync failure.
 */
export function fullSync(viewer: Viewer, onProgress?: (count: number) => void): Promise<boolean> {
  return fullSyncLibrary(appSyncDeps, { viewer, onProgress });
}

/**
 * Completes the "processing" records from the service's answers; returns the library after
 * reconciliation and the page ids gained by records with pending insights.
 */
export function reconcileProcessing(records: readonly ClipRecord[]): Promise<ReconcileResult> {
  return reconcileWith(records, appSyncDeps);
}
export { useGuestBackfill, type BackfillNotion } from "./useGuestBackfill";
