export type FormatValues = Record<string, string | number | null | undefined>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Fills "{name}" placeholders. Without values the text comes back unchanged, so a forgotten
 * argument shows up on screen instead of silently vanishing; a missing or null value becomes
 * the empty text. Numbers are written plainly (no grouping), like every count in the catalogue.
 */
export function format(text: string, values?: FormatValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (_match, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === null || value === undefined ? "" : String(value);
  });
}

/** The placeholder names of a text, in order of appearance. */
export function placeholdersOf(text: string): string[] {
  return Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]);
}
