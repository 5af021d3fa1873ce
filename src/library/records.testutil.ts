import type { ClipRecord } from "./recordModel";

/** A complete, valid record for tests: an article saved on the device, overridable member by member. */
export function makeRecord(resourceId: string, extra: Partial<ClipRecord> = {}): ClipRecord {
  return {
    resourceId,
    url: `https://example.com/${resourceId}`,
    type: "article",
    title: resourceId,
    status: "success",
    origin: "local",
    createdAt: "2025-01-01T00:00:00.000Z",
    ...extra,
  };
}
