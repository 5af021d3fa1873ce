import { prepareLanguage } from "@/i18n/startLanguage";

import { loadBackend } from "./backend";
import { prepareConsentRead } from "./usePrivacyConsent";

/**
 * Starts the reads the first frame waits for (the privacy consent, the chosen language) as soon
 * as the root layout's module runs, so they run beside the router's own start instead of after
 * the root screen's first render, and asks for the backend client, whose creation starts
 * reading (and, when due, refreshing) the stored session: at once on the phones, after the
 * first screen on the web (see `loadBackend`). Answers whether the consent is already given,
 * i.e. whether the tabs (not the consent sheet) are the first thing drawn.
 */
export function warmStart(): Promise<boolean> {
  const consent = prepareConsentRead();
  prepareLanguage().catch(() => undefined);
  // A build missing its settings fails here; the session's views report it.
  loadBackend().catch(() => undefined);
  return consent.then((answer) => answer === "granted");
}
