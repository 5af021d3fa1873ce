import type { ComponentType } from "react";
import { StyleSheet, View } from "react-native";

import { lazyView } from "./lazyView";
import { theme } from "./theme";

/**
 * A route's screen whose module loads when the route is first shown. Screens that two routes
 * share (the Knowledge list and the clip detail draw the same cards and media) load together from
 * one module, so their code is fetched with the first of those routes instead of with the app's
 * first screen. Until it is there the route shows the plain page background.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  return lazyView(load, () => <View style={styles.page} />).View;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
});
