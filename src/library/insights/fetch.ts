import { warn } from "@/platform/log";
import { BACKEND_TABLES, RESOURCE_ENRICHMENT_COLUMNS } from "@/service/contracts";

import type { InsightBackendSource } from "./backend";
import { rowsToStatusByPage, statusQueryChunks, type StatusSnapshot } from "./status";

/**
 * Reads the status rows of the given pages in as few queries as the backend takes
 * (`statusQueryChunks`), one query after the other. A chunk whose query fails contributes nothing: its pages are simply
 * absent from the snapshot, so their local statuses stay. This never fails.
 */
export async function fetchStatusSnapshot(
  pageIds: readonly string[],
  backend: InsightBackendSource,
): Promise<StatusSnapshot> {
  const snapshot: StatusSnapshot = Object.create(null);
  for (const ids of statusQueryChunks(pageIds)) {
    try {
      const { data, error } = await backend()
        .from(BACKEND_TABLES.resourceEnrichments)
        .select(RESOURCE_ENRICHMENT_COLUMNS)
        .in("notion_page_id", ids);
      if (error || !Array.isArray(data)) {
        if (error) warn("insights", "status query failed", error.message);
        continue;
      }
      Object.assign(snapshot, rowsToStatusByPage(data, Date.now()));
    } catch (failure) {
      // A thrown transport failure counts like a reported one: skip this chunk, keep going.
      warn("insights", "status query failed", failure);
    }
  }
  return snapshot;
}
