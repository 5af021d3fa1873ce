/*
 * Draws initials, centred in a 36-point circle that screen readers meet as one labelled image.
 */
import { StyleSheet, View } from "react-native";

import { AppText } from "@/ui/AppText";
import { theme } from "@/ui/theme";

export function Avatar({ initials = "E" }: { initials?: string }) {
  // The default covers only an undefined prop; this also turns "" or "  " into "E", so neither the
  // circle nor its label is blank.
  const shown = initials.trim() || "E";
  return (
    <View style={styles.circle} accessible accessibilityRole="image" accessibilityLabel={shown}>
      <AppText style={styles.text}>{shown}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: 36, height: 36, borderRadius: 18, backgroundColor: theme.colors.text, alignItems: "center", justifyContent: "center" },
  text: { color: theme.colors.background, fontSize: theme.fontSize.lg, fontWeight: theme.fontWeight.bold },
});
