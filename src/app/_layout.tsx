export { ErrorBoundary } from "expo-router";
export { RootLayout as default } from "@/session/RootLayout";

// A screen opened straight from a link stacks on the tabs, so going back lands there.
export const unstable_settings = { initialRouteName: "(tabs)" };
