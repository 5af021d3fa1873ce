import { warmStart } from "@/session/warmStart";

export { ErrorBoundary } from "expo-router";
export { RootLayout as default } from "@/session/RootLayout";

// A screen opened straight from a link stacks on the tabs, so going back lands there.
export const unstable_settings = { initialRouteName: "(tabs)" };

// This module runs first of the app's own: the stored session, consent and language start
// loading here, while the router sets itself up.
warmStart();
