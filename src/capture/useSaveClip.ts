import { router } from "expo-router";
import { useEffect, useState } from "react";

import { useT } from "@/i18n";
import { refreshStatusesOnce } from "@/library/insights";
import { addRecord, enqueueLibraryWrite, successMetaPatch } from "@/library/records";
import { extractContent, quickSaveToNotion, saveToNotion, sessionUserId } from "@/service/api";
import { isDeviceOnline } from "@/platform/network";
import { isGuestSession } from "@/session/auth";
import { useFeedback } from "@/ui/feedback";

import { appResender } from "./appResender";
import { requestHistoryReveal } from "./historyReveal";
import { recordSaveSuccess } from "./reviewPrompt";
import { showSavePrompt } from "./savePrompts";
import type { SaveFailureOutcome, SaveInput } from "./saveBody";
import { saveClaims } from "./saveClaims";
import { createSavePipeline, type QuickSaveInput } from "./savePipeline";
import { useSaveFlight } from "./SaveFlightProvider";

export type SaveClip = {
  saving: boolean;
  save: (input: SaveInput) => Promise<void>;
  quickSave: (input: QuickSaveInput) => Promise<void>;
  promptGuestQuota: () => void;
};

/** The newest values of a render, read by work that outlives it. */
class Latest<T> {
  constructor(public current: T) {}
  set(value: T): void {
    this.current = value;
  }
}

/** The save pipeline for one clip form: saves, their timing and the prompts of their failures. */
export function useSaveClip(callbacks: { onAfterSave: () => void; onSaved: () => void }): SaveClip {
  const { t } = useT();
  const { toast, confirm } = useFeedback();
  const { launch } = useSaveFlight();
  const [saving, setSaving] = useState(false);

  // The pipeline outlives renders (answers arrive later): it reads the newest values through this.
  const [latest] = useState(() => new Latest({ t, toast, confirm, launch, callbacks }));
  useEffect(() => {
    latest.set({ t, toast, confirm, launch, callbacks });
  });

  const [api] = useState(() => {
    const prompt = (outcome: Exclude<SaveFailureOutcome, "toast">) =>
      showSavePrompt(outcome, latest.current.t, latest.current.confirm);
    const pipeline = createSavePipeline({
      t: () => latest.current.t,
      isGuestSession,
      sessionUserId,
      claims: saveClaims,
      isDeviceOnline,
      onWaiting: () => appResender.onWaiting(),
      addRecord,
      libraryTurn: (work) => enqueueLibraryWrite(work),
      saveToNotion,
      quickSaveToNotion,
      extractContent,
      launchFlight: (options) => latest.current.launch(options),
      toast: (message, tone) => latest.current.toast(message, tone),
      prompt,
      revealKnowledge: () => {
        requestHistoryReveal();
        router.navigate("/(tabs)/history");
      },
      recordSaveSuccess,
      refreshStatusesOnce,
      setSaving,
      successMetaPatch,
    });
    return {
      save: (input: SaveInput) =>
        pipeline.save(input, {
          onAfterSave: () => latest.current.callbacks.onAfterSave(),
          onSaved: () => latest.current.callbacks.onSaved(),
        }),
      quickSave: pipeline.quickSave,
      promptGuestQuota: () => prompt("guestQuota"),
    };
  });

  return { saving, ...api };
}
