import { readAssetText } from "@/platform/assetText";

import type { Catalogue } from "./catalogue";
import de from "./catalogues/de.catalogue";
import es from "./catalogues/es.catalogue";
import fr from "./catalogues/fr.catalogue";
import ja from "./catalogues/ja.catalogue";
import ko from "./catalogues/ko.catalogue";
import zh from "./catalogues/zh.catalogue";
import { en } from "./en";
import type { Locale } from "./locales";
import { parseCatalogue } from "./parseCatalogue";

/**
 * The languages beside English ship as data files (assets), not code: the bundle carries only
 * English, and a phone reads the one other language it shows, when it is first needed. (Jest
 * reads the files directly; its setup stands in for this module.)
 */
const CATALOGUE_FILES: Record<Exclude<Locale, "en">, number> = { zh, ja, ko, es, fr, de };

/** Loads one language's catalogue; rejects when its file cannot be read or is not a catalogue. */
export async function importCatalogue(locale: Locale): Promise<Catalogue> {
  if (locale === "en") return en;
  return parseCatalogue(await readAssetText(CATALOGUE_FILES[locale]));
}
