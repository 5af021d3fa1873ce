import type { Catalogue } from "./catalogue";
import { de } from "./de";
import { en } from "./en";
import { es } from "./es";
import { fr } from "./fr";
import { ja } from "./ja";
import { ko } from "./ko";
import type { Locale } from "./locales";
import { zh } from "./zh";

/**
 * Every shipped language's catalogue, for tests and tools that check them all. The app itself
 * loads one language at a time (loadCatalogue.ts); importing this module would load all seven.
 */
export const TRANSLATIONS: Record<Locale, Catalogue> = { en, zh, ja, ko, es, fr, de };

/** The catalogue of a language, falling back to English for one without a catalogue. */
export function catalogueFor(locale: string): Catalogue {
  return (TRANSLATIONS as Record<string, Catalogue | undefined>)[locale] ?? TRANSLATIONS.en;
}
