import type { Catalogue } from "./catalogue";
import { en } from "./en";

/**
 * A language's catalogue from its data file's text (JSON: sections of keys, each a text). The
 * English catalogue gives the shape: a key missing from the file, or one that is not a text,
 * shows its English text rather than nothing; keys English does not have are dropped. Text that
 * is not JSON, or not an object of sections, is refused, so the caller falls back to English.
 */
export function parseCatalogue(text: string): Catalogue {
  const data: unknown = JSON.parse(text);
  if (!isRecord(data)) throw new Error("A catalogue must be an object of sections.");
  const catalogue: Record<string, Record<string, string>> = {};
  for (const [sectionName, englishSection] of Object.entries(en)) {
    const section = isRecord(data[sectionName]) ? data[sectionName] : {};
    const texts: Record<string, string> = {};
    for (const [key, english] of Object.entries(englishSection as Record<string, string>)) {
      const value = section[key];
      texts[key] = typeof value === "string" ? value : english;
    }
    catalogue[sectionName] = texts;
  }
  return catalogue as Catalogue;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
