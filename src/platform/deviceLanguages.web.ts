/**
 * The browser's preferred language tags, most preferred first. Read straight from the navigator:
 * the locale module's full answer formats numbers in every listed language to find separators the
 * app never reads, which costs tens of milliseconds of a throttled start.
 */
export function deviceLanguageTags(): string[] {
  if (typeof navigator === "undefined") return [];
  if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}
