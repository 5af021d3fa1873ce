/*
 * Checks the wording of a running sync against the app's real translation tables: the three states
 * of progress in English first, then a count with its total in six other languages.
 */
import { TRANSLATIONS } from "@/i18n/translations";

import { syncProgressText } from "./syncProgress";

describe("syncProgressText", () => {
  const en = TRANSLATIONS.en.history;
  it.each([
    ["nothing known yet", null, "Syncing…"],
    ["a count without a total", { received: 250, total: null }, "Syncing 250…"],
    ["a count of a total", { received: 250, total: 1200 }, "Syncing 250 of 1,200…"],
  ])("%s", (_name, progress, expected) => {
    expect(syncProgressText(progress, en, "en")).toBe(expected);
  });

  it.each([
    ["de", "Synchronisiere 250 von 1.200…"],
    ["fr", "Synchronisation de 250 sur 1 200…"],
    ["es", "Sincronizando 250 de 1200…"],
    ["ja", "同期中 1,200 件中 250 件…"],
    ["ko", "동기화 중 1,200개 중 250개…"],
    ["zh", "同步中 250/1,200 条…"],
  ] as const)("in %s", (locale, expected) => {
    // 1200 is large enough to show grouping: German expects 1.200 while Spanish expects 1200, so
    // one separator for every language would fail here.
    const text = syncProgressText({ received: 250, total: 1200 }, TRANSLATIONS[locale].history, locale);
    // Grouping spaces differ between engines (narrow or plain no-break space).
    expect(text.replace(/[\u202f\u00a0]/g, " ")).toBe(expected);
  });
});
