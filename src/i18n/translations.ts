import { readFileSync } from "node:fs";
import path from "node:path";

import type { Catalogue } from "./catalogue";
import { en } from "./en";
import type { Locale } from "./locales";

/**
 * A language's data file as written (not completed from English as the app's loader does), so
 * the catalogue checks see exactly what ships.
 */
function readCatalogue(locale: Exclude<Locale, "en">): Catalogue {
  return JSON.parse(readFileSync(path.join(__dirname, "catalogues", `${locale}.catalogue`), "utf8")) as Catalogue;
}

/**
 * Every shipped language's catalogue, for tests and tools (under Node) that check them all. The
 * app itself loads one language at a time from its data file (loadCatalogue.ts) and never
 * imports this module.
 */
export const TRANSLATIONS: Record<Locale, Catalogue> = {
  en,
  zh: readCatalogue("zh"),
  ja: readCatalogue("ja"),
  ko: readCatalogue("ko"),
  es: readCatalogue("es"),
  fr: readCatalogue("fr"),
  de: readCatalogue("de"),
};

/** The catalogue of a language, falling back to English for one without a catalogue. */
export function catalogueFor(locale: string): Catalogue {
  return (TRANSLATIONS as Record<string, Catalogue | undefined>)[locale] ?? TRANSLATIONS.en;
}
