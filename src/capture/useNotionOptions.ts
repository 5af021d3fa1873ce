import { useCallback, useMemo } from "react";

import { TAVRIN_API_URL } from "@/config";
import { API_PATHS, type OptionsResponse } from "@/service/contracts";
import { useAuthFetch } from "@/service/useAuthFetch";

import { textListOf } from "./saveBody";

export type NotionOptions = { tags: string[]; categories: string[]; loading: boolean; refresh: () => void; retryIfFailed: () => void };

const OPTIONS_URL = `${TAVRIN_API_URL}${API_PATHS.options}`;

/** Tag and category values already used in the user's Notion database, while connected. */
export function useNotionOptions(enabled = true): NotionOptions {
  const { data, loading, error, refresh } = useAuthFetch<OptionsResponse>(OPTIONS_URL, enabled);
  const lists = useMemo(
    () => ({
      tags: (enabled && data && typeof data === "object" && textListOf(data.tags)) || [],
      categories: (enabled && data && typeof data === "object" && textListOf(data.categories)) || [],
    }),
    [data, enabled],
  );
  const retryIfFailed = useCallback(() => {
    if (enabled && !loading && error) void refresh();
  }, [enabled, loading, error, refresh]);
  return { ...lists, loading, refresh: () => void refresh(), retryIfFailed };
}
