import { useEffect, useState, useSyncExternalStore } from "react";

import { getRecords } from "@/library/records";
import { applyInsightStatus, insightLive, readInsightsCache, writeInsightsCache } from "@/knowledge/insights";
import { getClipInsights } from "@/service/api";

import { createDetailLoader, type DetailLoader, type DetailState } from "./detailLoader";

function newLoader(): DetailLoader {
  return createDetailLoader({
    getRecords,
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

  useEffect(() => {
    void loader.open(id);
    return () => loader.dispose();
  }, [loader, id]);

  const pageId = state.record?.notionPageId;
  useEffect(() => {
    if (!pageId) return;
    return insightLive.onChange((changed, statuses) => loader.handleLive(changed, statuses));
  }, [loader, pageId]);

  return { ...state, reload: () => void loader.load() };
}
