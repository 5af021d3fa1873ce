import type { Catalogue } from "./catalogue";
import { de } from "./de";
import { en } from "./en";
import { es } from "./es";
import { fr } from "./fr";
import { ja } from "./ja";
import { ko } from "./ko";
import type { Locale } from "./locales";
import { zh } from "./zh";

/** Every shipped language's catalogue. A language is complete or it is not listed here. */
export const TRANSLATIONS: Record<Locale, Catalogue> = { en, zh, ja, ko, es, fr, de };

/** The catalogue of a language, falling back to English for one without a catalogue. */
export function catalogueFor(locale: string): Catalogue {
  return (TRANSLATIONS as Record<string, Catalogue | undefined>)[locale] ?? TRANSLATIONS.en;
}
