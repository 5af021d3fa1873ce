import { waitForFirstScreenCode } from "@/root/firstScreenCode";
import { warmStart } from "@/session/warmStart";

export { ErrorBoundary } from "expo-router";
export { RootLayout as default } from "@/root/RootLayout";

// A screen opened straight from a link stacks on the tabs, so going back lands there.
export const unstable_settings = { initialRouteName: "(tabs)" };

// This module runs first of the app's own: the stored session, consent and language start
// loading here, while the router sets itself up. When the tabs come first (the consent is
// given), the web build fetches their layout's and the Clip tab's code now, beside those reads,
// instead of one after the other as each renders. (A first launch draws the consent sheet
// first and leaves the network to it. On the phones every route is in the bundle: this only
// runs those modules a moment earlier.) The root draws the tabs once their code has arrived.
void warmStart().then((tabsFirst) => {
  if (!tabsFirst) return;
  waitForFirstScreenCode(Promise.allSettled([import("./(tabs)/_layout"), import("./(tabs)/index")]));
});
