/*
 * Draws two pictures for the Notion connection flow: the two logos joined by dots, and a round
 * badge for how the connection ended. Both are stateless and take their colors from the theme.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, View } from "react-native";

import { AppLogo, NotionLogo } from "@/session/AppLogo";
import { theme } from "@/ui/theme";

/** The app's tile, three small dots, Notion's tile. */
export function PairingPicture() {
  // Index 1 gets a different color, so the middle dot stands out from its neighbours.
  return (
    <View style={styles.row} accessibilityRole="image" accessibilityLabel="Tavrin · Notion">
      <AppLogo size={64} />
      <View style={styles.dots}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={[styles.dot, i === 1 && styles.dotMid]} />
        ))}
      </View>
      <NotionLogo size={64} />
    </View>
  );
}

export type OutcomeIconName = "checkmark" | "close" | "alert";

/** A round badge for a callback outcome. */
export function OutcomeIcon({ name }: { name: OutcomeIconName }) {
  // Both close and alert take the danger colors; a name added to the type later would too, unless
  // this test is changed.
  const danger = name !== "checkmark";
  return (
    <View style={[styles.outcome, danger && styles.outcomeDanger]}>
      <Ionicons name={name} size={30} color={danger ? theme.colors.danger : theme.colors.primaryText} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: theme.spacing.md },
  dots: { flexDirection: "row", gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: theme.colors.surfaceStrong },
  dotMid: { backgroundColor: theme.colors.textTertiary },
  outcome: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: theme.colors.primary,
  },
  outcomeDanger: { backgroundColor: theme.colors.dangerSurface },
});
