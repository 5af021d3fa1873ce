import { useMemo } from "react";

import type { BackfillNotion } from "@/library/sync";

import { useNotionAuth } from "./auth";
import { onDatabaseConfigChanged } from "./configSignal";
import { isUsableConfig } from "./setupScan";

/** The Notion side of the guest backfill offer: the connection, the usable-configuration rule and its change signal. */
export function useBackfillNotion(): BackfillNotion {
  const { isConnected } = useNotionAuth();
  return useMemo(() => ({ isConnected, isUsableConfig, onConfigChanged: onDatabaseConfigChanged }), [isConnected]);
}
