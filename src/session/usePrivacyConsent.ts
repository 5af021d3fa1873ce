export type ConsentState = "loading" | "pending" | "granted";

/** The user's privacy consent. Until the consent sheet exists, consent counts as granted. */
export function usePrivacyConsent(): { state: ConsentState; grant: () => Promise<void> } {
  return { state: "granted", grant: async () => undefined };
}
