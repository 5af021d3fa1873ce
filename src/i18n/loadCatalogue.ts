/**
 * Each language's catalogue is a module of its own, loaded when the language is first needed:
 * on the web its own bundle, on a phone a module evaluated only then. English is always loaded,
 * as the fallback for a catalogue that cannot be loaded.
 */
import type { Catalogue } from "./catalogue";
import { en } from "./en";
import { importCatalogue } from "./importCatalogue";
import type { Locale } from "./locales";

const loaded: Partial<Record<Locale, Catalogue>> = { en };
const loading = new Map<Locale, Promise<Catalogue>>();

/** The language's catalogue if it is already loaded. */
export function loadedCatalogue(locale: Locale): Catalogue | undefined {
  return loaded[locale];
}

/** Loads the language's catalogue once; a failed load is tried again on the next call. */
export function loadCatalogue(locale: Locale): Promise<Catalogue> {
  const ready = loaded[locale];
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(locale);
  if (!pending) {
    pending = importCatalogue(locale).then(
      (catalogue) => {
        loaded[locale] = catalogue;
        loading.delete(locale);
        return catalogue;
      },
      (error: unknown) => {
        loading.delete(locale);
        throw error;
      },
    );
    loading.set(locale, pending);
  }
  return pending;
}
