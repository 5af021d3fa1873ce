/** The sync's dependencies as the app runs: the device library, the clip service, the insights. */
import {
  applyInsightStatus,
  applyStatusSnapshot,
  fetchInsightStatuses,
  insightLive,
  refreshStatusesOnce,
} from "@/library/insights";
import { getClipMedia, getSavedPageMetadata, quickSaveToNotion, syncClips } from "@/service/api";

import { whenIdle } from "./idle";
import { appRecordStore } from "./records";
import type { SyncDeps } from "./syncDeps";

export const appSyncDeps: SyncDeps = {
  library: appRecordStore,
  service: { syncClips, getSavedPageMetadata, getClipMedia, quickSaveToNotion },
  insights: { fetchInsightStatuses, applyStatusSnapshot, refreshStatusesOnce, applyInsightStatus, live: insightLive },
  now: () => Date.now(),
  idle: whenIdle,
};
