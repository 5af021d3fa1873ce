/** What the consent sheet's quiet button says and does on this platform. */
export type ConsentDecline = {
  labelKey: "declineIos" | "declineAndroid";
  decline: () => void;
};
