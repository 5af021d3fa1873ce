import { lazy, Suspense, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";

import { theme } from "./theme";

/**
 * A route's screen whose module loads when the route is first shown. Screens that two routes
 * share (the Knowledge list and the clip detail draw the same cards and media) load together from
 * one module, so their code is fetched with the first of those routes instead of with the app's
 * first screen. Until it is there (a moment on the web, a tick on the phones) the route shows
 * the plain page background.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen() {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
});
