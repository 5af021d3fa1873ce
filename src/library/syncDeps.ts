/**
 * What the library sync needs from outside itself, as one set of dependencies: the record store,
 * the clip service, the insight statuses and the clock. The app wires the real modules
 * (`appSyncDeps`); tests pass a store over memory and the service of a local stack or a fake.
 */
import type { InsightLive, InsightStatusMap, StatusSnapshot } from "@/library/insights";
import type { QuickSaveRequest } from "@/service/contracts";

import type { RecordStore } from "./recordStore";

export type SyncRequest = { since?: string; cursor?: string; reconcile?: boolean };

/** The clip-service calls of the sync. Answers are read defensively, so they are `unknown` here. */
export type SyncService = {
  syncClips(options: SyncRequest): Promise<unknown>;
  /** A page-url answer, or null while the service does not know the key. */
  getSavedPageMetadata(resourceId: string): Promise<unknown>;
  /** A media answer, or null when not available now. */
  getClipMedia(notionPageId: string): Promise<unknown>;
  quickSaveToNotion(body: QuickSaveRequest): Promise<unknown>;
};

export type SyncInsights = {
  fetchInsightStatuses(pageIds: readonly string[]): Promise<StatusSnapshot>;
  applyStatusSnapshot(pageIds: readonly string[], snapshot: StatusSnapshot): Promise<void>;
  refreshStatusesOnce(pageIds: readonly string[]): Promise<void>;
  applyInsightStatus(pageId: string, statuses: InsightStatusMap | undefined): Promise<void>;
  live: InsightLive;
};

export type SyncDeps = {
  library: RecordStore;
  service: SyncService;
  insights: SyncInsights;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Settles once the app is idle (the screen has answered its first interactions); none: at once. */
  idle?: () => Promise<void>;
};

/**
 * Who the library belongs to right now. A guest (or nobody) never syncs. `loading`: the stored
 * session is not known yet, so nobody can be told apart from a guest.
 */
export type Viewer = { userId: string | null; isGuest: boolean; loading?: boolean };

export const isSignedIn = (viewer: Viewer): viewer is { userId: string; isGuest: false } =>
  !viewer.isGuest && typeof viewer.userId === "string" && viewer.userId !== "";
