import { clearSharedPayloads, getSharedPayloads } from "expo-sharing";

import type { SharedItem } from "./sharedContent";

/**
 * Takes what was shared into the app: the items are read once and cleared, so a later start or
 * return to the foreground does not deliver the same share again. An unreadable share is none.
 */
export function takeSharedItems(): SharedItem[] {
  let items: SharedItem[];
  try {
    items = getSharedPayloads().filter((item): item is SharedItem => typeof item?.value === "string");
  } catch {
    return [];
  }
  try {
    clearSharedPayloads();
  } catch {
    // Nothing to clear, or the store is unreachable: the items were read either way.
  }
  return items;
}
