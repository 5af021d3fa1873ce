/**
 * The language the app starts in: the stored choice, else the device's, with its catalogue
 * loaded. The root waits for it before its first frame, so a user who chose another language
 * never sees a frame in English first.
 */
import { storage } from "@/platform/storage";

import type { Catalogue } from "./catalogue";
import { detectDeviceLocale } from "./detectDeviceLocale";
import { en } from "./en";
import { loadCatalogue } from "./loadCatalogue";
import { isLocale, type Locale, LOCALE_STORAGE_KEY } from "./locales";

export type ShownLanguage = { locale: Locale; t: Catalogue };

/** Reads the choice and loads its catalogue; never fails (English when nothing else loads). */
export async function readStartLanguage(): Promise<ShownLanguage> {
  let stored: string | null = null;
  try {
    stored = await storage.getItem(LOCALE_STORAGE_KEY);
  } catch {
    // Unreadable store: the device language.
  }
  const locale = isLocale(stored) ? stored : detectDeviceLocale();
  try {
    return { locale, t: await loadCatalogue(locale) };
  } catch {
    // The catalogue could not be loaded (a web chunk that failed to arrive): English, still usable.
    return { locale: "en", t: en };
  }
}

let prepared: ShownLanguage | null = null;
let preparing: Promise<ShownLanguage> | null = null;

/** Starts (once per launch) reading the start language; resolves when it can be shown. */
export function prepareLanguage(): Promise<ShownLanguage> {
  if (!preparing) {
    preparing = readStartLanguage().then((language) => {
      prepared = language;
      return language;
    });
  }
  return preparing;
}

/** The start language once `prepareLanguage` has finished; null before. */
export function preparedLanguage(): ShownLanguage | null {
  return prepared;
}
