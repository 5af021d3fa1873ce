/** The store-review module loads with the first question about a review, never with the first screen. */
const storeReview = () => import("expo-store-review");

/** Whether the platform can show its store-review prompt here. */
export async function canAskForStoreReview(): Promise<boolean> {
  return (await storeReview()).isAvailableAsync();
}

/** Shows the platform's store-review prompt (the system decides whether it really appears). */
export async function askForStoreReview(): Promise<void> {
  return (await storeReview()).requestReview();
}
