/** Only the iOS app can hand a Shortcut to the Shortcuts app. */
export const SHORTCUT_SUPPORTED = true;
