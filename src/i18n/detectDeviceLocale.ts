import { deviceLanguageTags } from "./deviceLanguages";
import { DEFAULT_LOCALE, type Locale, toSupportedLocale } from "./locales";

/** The first of the device's preferred languages that the app ships; English otherwise. */
export function detectDeviceLocale(): Locale {
  try {
    for (const tag of deviceLanguageTags()) {
      const match = toSupportedLocale(tag);
      if (match) return match;
    }
  } catch {
    // A platform without a locale query still gets a usable language.
  }
  return DEFAULT_LOCALE;
}
