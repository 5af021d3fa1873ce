import * as StoreReview from "expo-store-review";

/** Whether the platform can show its store-review prompt here. */
export function canAskForStoreReview(): Promise<boolean> {
  return StoreReview.isAvailableAsync();
}

/** Shows the platform's store-review prompt (the system decides whether it really appears). */
export function askForStoreReview(): Promise<void> {
  return StoreReview.requestReview();
}
