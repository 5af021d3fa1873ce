import { prepareLanguage } from "@/i18n/startLanguage";

import { getBackend } from "./backend";
import { prepareConsentRead } from "./usePrivacyConsent";

/**
 * Starts the reads the first frame waits for (the stored session, the privacy consent, the
 * chosen language) as soon as the root layout's module runs, so they run beside the router's
 * own start instead of after the root screen's first render. Answers whether the consent is
 * already given, i.e. whether the tabs (not the consent sheet) are the first thing drawn.
 */
export function warmStart(): Promise<boolean> {
  const consent = prepareConsentRead();
  prepareLanguage().catch(() => undefined);
  try {
    // Creating the client starts reading (and, when due, refreshing) the stored session.
    getBackend();
  } catch {
    // A build missing its settings fails here; the root screen makes the same call and reports it.
  }
  return consent.then((answer) => answer === "granted");
}
