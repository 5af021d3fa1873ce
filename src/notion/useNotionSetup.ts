/**
 * The Notion setup's wiring: the scan of the new workspace (superseded scans write nothing), the
 * pick the user confirms, the one save a confirm sends, and where the screen goes after.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";

import { useT } from "@/i18n";
import * as api from "@/service/api";
import { failureMessage } from "@/session/signIn";
import { useAuth } from "@/session/useAuth";
import { useFeedback } from "@/ui/feedback";
import { haptic } from "@/ui/haptics";

import { NOTION_SETTINGS_ROUTE, NOTION_SETUP_FROM_PARAM, setupExitRoute, useNotionAuth } from "./auth";
import { notifyDatabaseConfigChanged } from "./configSignal";
import { fetchAiSuggestion, hasValidTitle, type NotionDatabase, type ResourcesSuggestion, settleDatabases, suggestResourcesConfig } from "./discovery";
import { pickForDatabase, runSetupScan, type SetupScanDeps, type SetupScanResult } from "./setupScan";

export type SetupPhase =
  | { kind: "scanning" }
  | { kind: "failed" }
  | { kind: "empty" }
  | { kind: "ready"; databases: NotionDatabase[]; proposal: ResourcesSuggestion | null };

const SERVICE_SCAN: SetupScanDeps = {
  getDatabaseConfig: () => api.getDatabaseConfig(),
  listNotionDatabases: (refresh) => api.listNotionDatabases(refresh),
  settleDatabases,
  suggestResourcesConfig,
  fetchAiSuggestion: (databases) => fetchAiSuggestion(databases),
};

export type NotionSetupOptions = {
  /** Replaces the clip-service and AI calls (tests). */
  scan?: SetupScanDeps;
  saveDatabaseConfig?: typeof api.saveDatabaseConfig;
};

export function useNotionSetup({ scan = SERVICE_SCAN, saveDatabaseConfig = api.saveDatabaseConfig }: NotionSetupOptions) {
  const { t } = useT();
  const router = useRouter();
  const { toast } = useFeedback();
  const params = useLocalSearchParams<{ [NOTION_SETUP_FROM_PARAM]?: string | string[] }>();
  const exitRoute = setupExitRoute(params[NOTION_SETUP_FROM_PARAM]);
  const { loading: sessionLoading, isGuest } = useAuth();
  const signedIn = !sessionLoading && !isGuest;
  const { notionToken } = useNotionAuth();
  const [phase, setPhase] = useState<SetupPhase>({ kind: "scanning" });
  const [pick, setPick] = useState<ResourcesSuggestion | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set in the same tap that starts a save: a second tap before the re-render sends nothing.
  const savingNow = useRef(false);
  // Each scan has its number; a scan superseded by "Retry" or by leaving writes nothing.
  const scanGeneration = useRef(0);

  const applyScan = useCallback(
    (generation: number, result: SetupScanResult) => {
      if (generation !== scanGeneration.current) return;
      if (result.kind === "configured") {
        router.replace(exitRoute);
        return;
      }
      if (result.kind === "ready") setPick(result.proposal);
      setPhase(result);
    },
    [router, exitRoute],
  );

  const startScan = useCallback(() => {
    const generation = ++scanGeneration.current;
    runSetupScan(scan).then((result) => applyScan(generation, result));
  }, [scan, applyScan]);

  // A guest has no Notion to read: the setup sends them to sign in and scans nothing.
  useEffect(() => {
    if (!sessionLoading && isGuest) router.replace("/(auth)/login");
  }, [sessionLoading, isGuest, router]);

  useEffect(() => {
    if (!signedIn) return;
    startScan();
    return () => {
      scanGeneration.current += 1;
    };
  }, [signedIn, startScan]);

  const handleRetry = () => {
    setPhase({ kind: "scanning" });
    startScan();
  };

  const leaveForEditor = () => {
    scanGeneration.current += 1;
    router.replace(NOTION_SETTINGS_ROUTE);
  };

  const handlePick = (databaseId: string | undefined) => {
    setPickerOpen(false);
    if (phase.kind !== "ready") return;
    const next = pickForDatabase(phase.databases, databaseId);
    if (next) setPick(next);
  };

  const handleConfirm = async () => {
    if (!pick || !hasValidTitle(pick.fieldMapping) || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await saveDatabaseConfig({ databaseId: pick.databaseId, databaseName: pick.databaseName, fieldMapping: pick.fieldMapping });
      notifyDatabaseConfigChanged();
      // No toast follows (the screen leaves at once): this is the confirm's one success haptic.
      haptic.success();
      router.replace(exitRoute);
    } catch (error) {
      toast(failureMessage(error) ?? t.notionSetup.failedTitle, "error");
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  return {
    signedIn,
    phase,
    pick,
    saving,
    showAll,
    pickerOpen,
    workspace: notionToken?.workspace_name || "Notion",
    actions: {
      retry: handleRetry,
      chooseMyself: leaveForEditor,
      openPicker: () => setPickerOpen(true),
      closePicker: () => setPickerOpen(false),
      pick: handlePick,
      toggleShowAll: () => setShowAll((shown) => !shown),
      confirm: () => void handleConfirm(),
    },
  };
}
