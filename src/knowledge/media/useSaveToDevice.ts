import { useEffect, useMemo, useState, useSyncExternalStore } from "react";

import { useT } from "@/i18n";
import { deviceMedia } from "@/platform/deviceMedia";
import { useFeedback } from "@/ui";

import { createSaveHolder, type SaveHolder, type SaveInput, type SaveKind, type SaveOutcome } from "./saveToDevice";

export type SaveToDevice = { saving: boolean; save: (input: SaveInput, kind: SaveKind) => Promise<SaveOutcome> };

/** A save holder of its own for the calling card or viewer: one save at a time, with its toasts. */
export function useSaveToDevice(): SaveToDevice {
  const { t } = useT();
  const { toast } = useFeedback();
  const [holder] = useState<SaveHolder>(() => createSaveHolder(deviceMedia, () => undefined));
  // The holder outlives renders; its messages use the catalogue and toast of the moment.
  useEffect(() => holder.setNotifier((key, tone) => toast(t.history[key], tone)), [holder, t, toast]);
  const saving = useSyncExternalStore(holder.subscribe, holder.isSaving, holder.isSaving);
  return useMemo(() => ({ saving, save: holder.save }), [saving, holder]);
}
