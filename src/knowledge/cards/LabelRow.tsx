/*
 * Renders a record's categories and tags as one wrapping row of pills, a folder icon marking a
 * category and a "#" anything else. labelItems picks what is shown and how many are left over;
 * four shown with more at 2 end in "+2".
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, View } from "react-native";

import { AppText } from "@/ui/AppText";
import { theme } from "@/ui/theme";

import { labelItems } from "./cardModel";

/**
 * The raw record fields arrive as unknown and go to labelItems unchecked, so it has to cope with
 * whatever shape they have.
 */
export function LabelRow({ tags, categories, max = 4 }: { tags?: unknown; categories?: unknown; max?: number }) {
  const { shown, more } = labelItems(tags, categories, max);
  // With nothing to show, the row vanishes along with its gap in the footer.
  if (shown.length === 0) return null;
  return (
    <View style={styles.row}>
      {shown.map((item, i) => (
        <View key={`${item.kind}:${item.value}:${i}`} style={styles.pill}>
          {item.kind === "category" ? (
            <Ionicons name="folder-outline" size={11} color={theme.colors.textSecondary} />
          ) : (
            <AppText style={styles.hash}>#</AppText>
          )}
          <AppText numberOfLines={1} style={styles.value}>
            {item.value}
          </AppText>
        </View>
      ))}
      {more > 0 ? <AppText style={styles.more}>{`+${more}`}</AppText> : null}
    </View>
  );
}

/**
 * The pill stops at 160 points, and flexShrink on value lets a long name be cut with an ellipsis
 * inside it instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: 6 },
  pill: {
    flexDirection: "row",
    alignItems: "center",
    gap: 3,
    paddingHorizontal: 8,
    height: 22,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.background,
    borderWidth: 1,
    borderColor: theme.colors.separator,
    maxWidth: 160,
  },
  hash: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.bold, color: theme.colors.textTertiary },
  value: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.medium, color: theme.colors.textSecondary, flexShrink: 1 },
  more: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.semibold, color: theme.colors.textTertiary },
});
