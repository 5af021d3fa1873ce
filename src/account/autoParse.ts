/**
 * The auto-parse preference: whether a link found on the clipboard (or pasted) is parsed at
 * once. It lives on this device only. On until a stored value says otherwise; any stored
 * text other than "true" means off.
 */
import { storage } from "@/platform/storage";

export const AUTO_PARSE_KEY = "@tavrin/auto-parse-on-paste";

export function parseAutoParse(stored: string | null | undefined): boolean {
  if (stored === null || stored === undefined) return true;
  return stored === "true";
}

/** The stored preference; on when nothing (or nothing readable) is stored. */
export async function readAutoParsePreference(): Promise<boolean> {
  try {
    return parseAutoParse(await storage.getItem(AUTO_PARSE_KEY));
  } catch {
    // An unreadable store keeps the default.
    return true;
  }
}

/** Stores the preference; a failure is not reported (the switch keeps its new position). */
export async function writeAutoParsePreference(on: boolean): Promise<void> {
  try {
    await storage.setItem(AUTO_PARSE_KEY, on ? "true" : "false");
  } catch {
    // Not remembering costs the user flipping it again next time; nothing to tell them.
  }
}
