import { StyleSheet, View } from "react-native";

import { AppText } from "./AppText";
import { theme } from "./theme";

/** Stands in for a screen that is not built yet; shows the screen's name. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.container} accessibilityRole="summary">
      <AppText style={styles.name}>{name}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: theme.colors.background },
  name: { fontSize: theme.fontSize["xl+"], fontWeight: theme.fontWeight.semibold },
});
