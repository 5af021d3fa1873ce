import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, View } from "react-native";

import { theme } from "./theme";

/** The round play mark over a video's poster. */
export function PlayBadge({ size = 44 }: { size?: number }) {
  return (
    <View style={[styles.badge, theme.shadow.elevated, { width: size, height: size, borderRadius: size / 2 }]}>
      {/* The glyph's own box is off-centre to the right, as a play triangle looks centred that way. */}
      <Ionicons name="play" size={Math.round(size * 0.42)} color={theme.colors.text} style={styles.glyph} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { backgroundColor: theme.colors.floating, alignItems: "center", justifyContent: "center" },
  glyph: { marginLeft: 2 },
});
