import type { Catalogue } from "./catalogue";
import { en } from "./en";
import type { Locale } from "./locales";

/**
 * Loads one language's module. One literal import() per language, so the bundler splits each
 * into its own chunk on the web. (Jest cannot run import(); its setup stands in for this module.)
 */
export function importCatalogue(locale: Locale): Promise<Catalogue> {
  switch (locale) {
    case "en":
      return Promise.resolve(en);
    case "zh":
      return import("./zh").then((module) => module.zh);
    case "ja":
      return import("./ja").then((module) => module.ja);
    case "ko":
      return import("./ko").then((module) => module.ko);
    case "es":
      return import("./es").then((module) => module.es);
    case "fr":
      return import("./fr").then((module) => module.fr);
    case "de":
      return import("./de").then((module) => module.de);
  }
}
