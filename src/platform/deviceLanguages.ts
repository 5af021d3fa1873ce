import { getLocales } from "expo-localization";

/** The device's preferred language tags, most preferred first (a tag's code where it has no tag). */
export function deviceLanguageTags(): string[] {
  return getLocales().map((locale) => locale.languageTag || locale.languageCode || "");
}
