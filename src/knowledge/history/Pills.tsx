/*
 * Draws the pills of the filter UI: applied values that a tap removes, and values to pick, laid
 * out in labelled rows. The pills keep no state of their own. A section asks `isOn` about each
 * value and hands the answer down, and a tap only calls back, so a pill changes its look once the
 * caller renders again with a new answer.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { AppText } from "@/ui/AppText";
import { MicroLabel } from "@/ui/MicroLabel";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

/** An applied filter value; a tap removes it. */
export function RemovablePill({ value, label, onRemove }: { value: string; label: string; onRemove: () => void }) {
  // Screen readers announce `label` instead of the value on screen, so the caller has to word it
  // to cover both the value and its removal.
  return (
    <PressableScale onPress={onRemove} haptic="select" accessibilityRole="button" accessibilityLabel={label} style={styles.removable}>
      <AppText numberOfLines={1} style={styles.removableText}>
        {value}
      </AppText>
      <Ionicons name="close" size={12} color={theme.colors.background} />
    </PressableScale>
  );
}

/** A value to pick in the filter sheet: filled with a check mark while on; a tap toggles it. */
export const TagPill = memo(function TagPill({ value, on, onToggle }: { value: string; on: boolean; onToggle: (value: string) => void }) {
  // The memo compares `value`, `on` and `onToggle`. The arrow passed to `onPress` is made inside
  // the component, so it does not upset that comparison.
  return (
    <PressableScale
      onPress={() => onToggle(value)}
      haptic="select"
      scaleTo={0.95}
      accessibilityRole="checkbox"
      accessibilityLabel={value}
      accessibilityState={{ checked: on }}
      style={[styles.tag, on && styles.tagOn]}
    >
      {on ? <Ionicons name="checkmark" size={13} color={theme.colors.background} /> : null}
      <AppText numberOfLines={1} style={[styles.tagText, on && styles.tagTextOn]}>
        {value}
      </AppText>
    </PressableScale>
  );
});

/** A small label over a wrapping row of pills. */
export function PillSection({
  label,
  values,
  isOn,
  onToggle,
}: {
  label: string;
  /**
   * Each value doubles as the React key of its pill, so a value may appear only once in a section.
   */
  values: readonly string[];
  isOn: (value: string) => boolean;
  /**
   * Reaches the pills unchanged: a caller that makes a new function on every render defeats their
   * memo, and the whole section renders again.
   */
  onToggle: (value: string) => void;
}) {
  return (
    <View style={styles.section}>
      <MicroLabel small>{label.toUpperCase()}</MicroLabel>
      <View style={styles.wrap}>
        {values.map((value) => (
          <TagPill key={value} value={value} on={isOn(value)} onToggle={onToggle} />
        ))}
      </View>
    </View>
  );
}

/**
 * The text styles carry `flexShrink: 1` so that a long value is cut short at the pill's `maxWidth`
 * and the icon keeps its place. In a removable pill, 180 less padding 10 and 8, gap 4 and icon 12
 * leaves about 146 for the text.
 */
const styles = StyleSheet.create({
  removable: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    height: 26,
    paddingLeft: 10,
    paddingRight: 8,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.text,
    maxWidth: 180,
  },
  removableText: { fontSize: theme.fontSize.sm, fontWeight: theme.fontWeight.semibold, color: theme.colors.background, flexShrink: 1 },
  section: { gap: theme.spacing.sm },
  wrap: { flexDirection: "row", flexWrap: "wrap", gap: theme.spacing.sm },
  tag: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.colors.separator,
    backgroundColor: theme.colors.background,
    maxWidth: 220,
  },
  tagOn: { backgroundColor: theme.colors.text, borderColor: theme.colors.text },
  tagText: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.medium, color: theme.colors.text, flexShrink: 1 },
  tagTextOn: { color: theme.colors.background, fontWeight: theme.fontWeight.semibold },
});
