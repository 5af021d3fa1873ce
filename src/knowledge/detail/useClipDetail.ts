import { useEffect, useState, useSyncExternalStore } from "react";

import { readRecords } from "@/library/records";
import { useClip } from "@/library/sync";
import { applyInsightStatus, insightLive, readInsightsCache, writeInsightsCache } from "@/knowledge/insights";
import { getClipInsights } from "@/service/api";

import { createDetailLoader, type DetailLoader, type DetailState } from "./detailLoader";

function newLoader(): DetailLoader {
  return createDetailLoader({
    getRecords: readRecords,
    readCache: readInsightsCache,
    writeCache: writeInsightsCache,
    getInsights: getClipInsights,
    applyInsightStatus,
  });
}

/** The detail screen's record and insights for a route id, with live reloads while shown. */
export function useClipDetail(id: string): DetailState & { reload: () => void } {
  const [loader] = useState(newLoader);
  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  // The record as the library holds it now, followed through the store's change events.
  const stored = useClip(id);

  useEffect(() => {
    void loader.open(id);
    return () => loader.dispose();
  }, [loader, id]);

  useEffect(() => {
    if (stored) loader.follow(stored);
  }, [loader, stored]);

  const pageId = state.record?.notionPageId;
  useEffect(() => {
    if (!pageId) return;
    return insightLive.onChange((changed, statuses) => loader.handleLive(changed, statuses));
  }, [loader, pageId]);

  const record = stored ?? state.record;
  return { ...state, record, reload: () => void loader.load() };
}
