import * as Linking from "expo-linking";

/**
 * Hands a link from service content to the system, only when it is a web link: a page title or
 * a Notion address comes from outside, and a "javascript:" or app-scheme link must not run.
 * Answers whether the link was handed over; never fails.
 */
export async function openExternalUrl(url: unknown): Promise<boolean> {
  if (typeof url !== "string") return false;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
  try {
    await Linking.openURL(parsed.href);
    return true;
  } catch {
    // No app takes the link; the tap simply does nothing.
    return false;
  }
}
