export type { Catalogue, CatalogueSection } from "./catalogue";
export { detectDeviceLocale } from "./detectDeviceLocale";
export { format, type FormatValues } from "./format";
export { LanguageProvider, type LanguageState, useLanguageReady, useT } from "./LanguageProvider";
export { loadCatalogue } from "./loadCatalogue";
export {
  DEFAULT_LOCALE,
  isLocale,
  type Locale,
  LOCALE_STORAGE_KEY,
  SUPPORTED_LOCALES,
  toSupportedLocale,
} from "./locales";
