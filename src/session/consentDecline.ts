import { haptic } from "@/ui/haptics";

import type { ConsentDecline } from "./consentDecline.types";

/**
 * iOS (and the web build): an app may not close itself, so "Not now" leaves the sheet up. Nothing
 * is stored and no guest session starts until the user agrees; the buzz says the tap was heard.
 */
export const consentDecline: ConsentDecline = {
  labelKey: "declineIos",
  decline: () => haptic.warning(),
};
