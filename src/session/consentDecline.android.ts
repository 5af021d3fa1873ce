import { BackHandler } from "react-native";

import type { ConsentDecline } from "./consentDecline.types";

/** Android: declining closes the app's task at once; nothing is stored, so the sheet returns next start. */
export const consentDecline: ConsentDecline = {
  labelKey: "declineAndroid",
  decline: () => BackHandler.exitApp(),
};
