/**
 * Insight progress of the library's clips: the pure status rules, the reads of the
 * "resource_enrichments" rows, the status write queue, the realtime feed and the cache of
 * fetched insight content. The singletons below live as long as the process.
 */
import { enqueueLibraryWrite } from "@/library/records";
import { warn } from "@/platform/log";
import { storage } from "@/platform/storage";
import { getBackend, loadBackend } from "@/session/backend";

import { createInsightsCache } from "@/library/insights/cache";
import { fetchStatusSnapshot } from "@/library/insights/fetch";
import { createInsightLive, type InsightLive } from "@/library/insights/live";
import type { InsightContent, InsightStatusMap, StatusSnapshot } from "@/library/insights/status";
import { createStatusWriter } from "@/library/insights/writes";

export * from "@/library/insights/status";
export type { InsightBackend, InsightBackendSource } from "@/library/insights/backend";
export { INSIGHTS_CACHE_INDEX_KEY, INSIGHTS_CACHE_PREFIX, INSIGHTS_CACHE_SIZE } from "@/library/insights/cache";
export { createInsightLive, type InsightLive, type InsightLiveListener } from "@/library/insights/live";

/** The status snapshot of the given pages (pages without usable rows are absent); never fails. */
export async function fetchInsightStatuses(pageIds: readonly string[]): Promise<StatusSnapshot> {
  try {
    const backend = await loadBackend();
    return await fetchStatusSnapshot(pageIds, () => backend);
  } catch (failure) {
    // The client did not load: no page has a snapshot, so every local status stays.
    warn("insights", "status query failed", failure);
    const none: StatusSnapshot = Object.create(null);
    return none;
  }
}

const statusWriter = createStatusWriter({ enqueueLibraryWrite });

/**
 * Merges a snapshot into the records of the given pages, on the status write queue; writes only
 * when some record's statuses changed. Pages absent from the snapshot still lose expired seeds.
 */
export function applyStatusSnapshot(pageIds: readonly string[], snapshot: StatusSnapshot): Promise<void> {
  return statusWriter.applyStatusSnapshot(pageIds, snapshot);
}

/** Merges one page's statuses into every record of that page, on the status write queue. */
export function applyInsightStatus(pageId: string, statuses: InsightStatusMap | undefined): Promise<void> {
  return statusWriter.applyInsightStatus(pageId, statuses);
}

/** Reads and applies the statuses of the given pages in one go; nothing for no pages. */
export async function refreshStatusesOnce(pageIds: readonly string[]): Promise<void> {
  if (pageIds.length === 0) return;
  const snapshot = await fetchInsightStatuses(pageIds);
  await applyStatusSnapshot(pageIds, snapshot);
}

/**
 * The process's realtime feed of the signed-in user's status rows. It starts for a signed-in
 * user only, whom the loaded client has reported.
 */
export const insightLive: InsightLive = createInsightLive(getBackend);

const insightsCache = createInsightsCache(storage);

/** A page's cached insight content, or nothing. */
export function readInsightsCache(pageId: string): Promise<InsightContent | undefined> {
  return insightsCache.read(pageId);
}

/** Stores a page's insight content as the most recent cache entry; never fails. */
export function writeInsightsCache(pageId: string, content: InsightContent): Promise<void> {
  return insightsCache.write(pageId, content);
}
