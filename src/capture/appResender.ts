/**
 * The app's one resender, wired to the real service, library and preferences. The parts that
 * live in React (texts, toasts, the confirm sheet, who is signed in) are handed in by
 * `useOfflineResend`, which the tab shell mounts once.
 */
import type { Catalogue } from "@/i18n";
import { en } from "@/i18n/en";
import { refreshStatusesOnce } from "@/library/insights";
import { enqueueLibraryWrite, successMetaPatch } from "@/library/records";
import type { SaveAccount } from "@/library/resend";
import { extractContent, quickSaveToNotion, saveToNotion } from "@/service/api";
import { defaultSaveFlags, getPluginSettingsSnapshot } from "@/service/pluginSettings";
import { currentAppState } from "@/platform/appState";
import { isDeviceOnline } from "@/platform/network";
import type { Feedback } from "@/ui/feedback";

import { createResender } from "./offlineSaves";
import { recordSaveSuccess } from "./reviewPrompt";
import { makeSaveId } from "./saveBody";
import { saveClaims } from "./saveClaims";
import { showSavePrompt } from "./savePrompts";
import { savedPatch, seededKinds } from "./savePipeline";

export type ResenderUi = {
  t: Catalogue;
  toast: Feedback["toast"];
  confirm: Feedback["confirm"];
  /** Who is signed in (a guest too), or null. */
  account: SaveAccount | null;
};

let ui: ResenderUi | null = null;

/** The newest texts, feedback and sign-in state; null until the tab shell has mounted. */
export function setResenderUi(next: ResenderUi | null): void {
  ui = next;
}

export const appResender = createResender({
  t: () => ui?.t ?? en,
  account: () => ui?.account ?? null,
  libraryTurn: (work) => enqueueLibraryWrite(work),
  saveToNotion,
  quickSaveToNotion,
  extractContent,
  savedPatch: (answer) => savedPatch(answer, successMetaPatch),
  seededKinds,
  defaultFlags: () => defaultSaveFlags(getPluginSettingsSnapshot()),
  toast: (message, tone) => ui?.toast(message, tone),
  prompt: (outcome) => {
    if (ui) showSavePrompt(outcome, ui.t, ui.confirm);
  },
  recordSaveSuccess,
  refreshStatusesOnce,
  newSaveId: () => makeSaveId(),
  claims: saveClaims,
  isDeviceOnline,
  isForeground: () => currentAppState() === "active",
});
