/**
 * The words for a sync in progress, as the Knowledge header shows them: "Syncing…" before the
 * listing says anything, "Syncing 250…" while its size is unknown, "Syncing 250 of 1,200…" once
 * the service has given it. Numbers are written the way the language writes them.
 */
import { format } from "@/i18n/format";

import type { SyncProgress } from "./clipLibrary";

export type SyncProgressTexts = { syncing: string; syncingCount: string; syncingProgress: string };

export function syncProgressText(progress: SyncProgress | null, texts: SyncProgressTexts, locale: string): string {
  if (!progress) return texts.syncing;
  let number: (value: number) => string;
  try {
    const formatter = new Intl.NumberFormat(locale);
    number = (value) => formatter.format(value);
  } catch {
    // An engine without this locale's number rules: plain digits.
    number = String;
  }
  if (progress.total === null) return format(texts.syncingCount, { n: number(progress.received) });
  return format(texts.syncingProgress, { n: number(progress.received), total: number(progress.total) });
}
