/*
 * Reads the clip records from the device library into screen state. Every focus calls `refresh`,
 * and the screen can call it too; both paths fill the same `clips` and `loading` state.
 */
import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";

import { getRecords, type ClipRecord } from "@/library/records";

export type KnowledgeLibrary = {
  clips: readonly ClipRecord[];
  loading: boolean;
  syncing: boolean;
  refresh: () => Promise<void>;
  hydratePostMedia: (records: readonly ClipRecord[]) => void;
};

/** The device library for the Knowledge screen: read at mount and at every visit. */
export function useKnowledgeLibrary(): KnowledgeLibrary {
  const [clips, setClips] = useState<readonly ClipRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const refresh = useCallback(async () => {
    try {
      const records = await getRecords();
      if (alive.current) setClips(records);
    } finally {
      // Also runs when the read fails, so the loading state ends while `clips` keeps its last
      // value.
      if (alive.current) setLoading(false);
    }
  }, []);
  useFocusEffect(
    useCallback(() => {
      // Only the focus read drops its rejection; a caller that awaits `refresh` still receives it.
      refresh().catch(() => undefined);
    }, [refresh]),
  );
  const hydratePostMedia = useCallback(() => undefined, []);
  return { clips, loading, syncing: false, refresh, hydratePostMedia };
}
