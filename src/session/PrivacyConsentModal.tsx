/** The consent sheet shown over the app while consent is pending. */
export function PrivacyConsentModal(_props: { visible: boolean; onAgree: () => Promise<void> | void }) {
  return null;
}
