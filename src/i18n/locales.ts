/** The languages the app ships, in the order the language picker shows them. */
export const SUPPORTED_LOCALES = [
  { value: "en", label: "English" },
  { value: "zh", label: "中文" },
  { value: "ja", label: "日本語" },
  { value: "ko", label: "한국어" },
  { value: "es", label: "Español" },
  { value: "fr", label: "Français" },
  { value: "de", label: "Deutsch" },
] as const;

export type Locale = (typeof SUPPORTED_LOCALES)[number]["value"];

export const DEFAULT_LOCALE: Locale = "en";

/** Where the user's chosen language is kept. */
export const LOCALE_STORAGE_KEY = "@tavrin/locale";

const LOCALE_VALUES: readonly string[] = SUPPORTED_LOCALES.map((l) => l.value);

export function isLocale(text: unknown): text is Locale {
  return typeof text === "string" && LOCALE_VALUES.includes(text);
}

/** The supported language of a locale tag ("zh-Hant-TW" → "zh"), or null ("pt-BR"). */
export function toSupportedLocale(tag: string): Locale | null {
  const language = tag.toLowerCase().split("-")[0];
  return isLocale(language) ? language : null;
}
