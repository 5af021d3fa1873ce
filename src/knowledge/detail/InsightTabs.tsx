/*
 * Draws a tab row from a list of sections and reports the kind of the pill pressed. It holds no
 * selection itself: a press goes to onChoose, and the filled pill changes only when the caller
 * passes a new current. An undefined current, or one that is not in the list, fills no pill.
 */
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import type { InsightContent, InsightKind } from "@/knowledge/insights";
import { AppText, PressableScale, theme } from "@/ui";

import { type InsightSection, ownTitle } from "./sections";

type Props = {
  sections: readonly InsightSection[];
  current: InsightKind | undefined;
  content: InsightContent | undefined;
  onChoose: (kind: InsightKind) => void;
};

/** A wrapping row of pills, one per visible section; the current one is filled. */
export function InsightTabs({ sections, current, content, onChoose }: Props) {
  const { t } = useT();
  return (
    <View style={styles.row} accessibilityRole="tablist">
      {sections.map((section) => {
        const selected = section.kind === current;
        // A title from the content wins over the translated fallback, so the label can be of any
        // length. The same string is drawn and given as the accessibility label, so a screen
        // reader gets the full title even where the pill cuts it off.
        const label = ownTitle(content, section.kind) ?? t.insights[section.fallbackTitleKey];
        return (
          <PressableScale
            key={section.kind}
            style={[styles.pill, selected && styles.pillSelected]}
            haptic="select"
            onPress={() => onChoose(section.kind)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            aria-selected={selected}
          >
            <AppText numberOfLines={1} style={[styles.label, selected && styles.labelSelected]}>
              {label}
            </AppText>
          </PressableScale>
        );
      })}
    </View>
  );
}

/**
 * The selected styles come second in their arrays, so their colors override the base ones.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", gap: theme.spacing.sm },
  // A long summary title stays inside the row: the pill is at most the row's width and its
  // label ends in an ellipsis.
  pill: {
    maxWidth: "100%",
    flexShrink: 1,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.separator,
  },
  pillSelected: { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary },
  label: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.semibold, color: theme.colors.textSecondary, flexShrink: 1 },
  labelSelected: { color: theme.colors.primaryText },
});
