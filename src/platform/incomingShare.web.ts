import type { SharedItem } from "./sharedContent";

/** Browsers cannot share into a web page: nothing ever arrives. */
export function takeSharedItems(): SharedItem[] {
  return [];
}
