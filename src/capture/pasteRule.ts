/**
 * Telling a paste from typing in the link field. The field reports only its new text, so a
 * change that inserts several characters at once and leaves exactly one web link is taken as a
 * paste; typing a link character by character never is.
 */
import { isValidUrl } from "./url";

/** The link a change from `previous` to `next` pasted into the field, or undefined. */
export function pastedLink(previous: string, next: string): string | undefined {
  if (next.length - previous.length < 2) return undefined;
  if (!isValidUrl(next)) return undefined;
  const link = next.trim();
  // Pasting the same link over itself (or re-pasting into a field that held it) changes nothing.
  if (previous.trim() === link) return undefined;
  return link;
}
