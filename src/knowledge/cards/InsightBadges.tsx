/*
 * Shows a small badge for each insight that insightBadges derives from a record. Finished ones are
 * solid and still; the rest are outlined, pulse, and add the "generating" wording to their label.
 */
import { Animated, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import type { InsightKind } from "@/library/insights/status";
import type { ClipRecord } from "@/library/records";
import { AppText } from "@/ui/AppText";
import { theme } from "@/ui/theme";
import { usePulse } from "@/ui/usePulse";

import { insightBadges } from "./cardModel";

/**
 * The Record type makes the compiler demand an entry for each InsightKind. Only ocr differs from
 * its translation key: it reads t.insights.imageText.
 */
const LABEL_KEYS: Record<InsightKind, "summary" | "transcript" | "imageText"> = {
  summary: "summary",
  transcript: "transcript",
  ocr: "imageText",
};

/**
 * A component of its own so that usePulse runs once per pending badge; called inside the map
 * below, the number of hook calls would vary with the badges, which React forbids.
 */
function PendingBadge({ label }: { label: string }) {
  const pulse = usePulse();
  return (
    <Animated.View style={[styles.badge, styles.pending, pulse]} accessible accessibilityLabel={label} testID="insight-badge-pending">
      <AppText style={styles.pendingText}>{label}</AppText>
    </Animated.View>
  );
}

export function InsightBadges({ insights }: { insights: ClipRecord["insights"] }) {
  const { t } = useT();
  const badges = insightBadges(insights);
  // Null rather than an empty row, which would still take a gap in the footer.
  if (badges.length === 0) return null;
  return (
    <View style={styles.row}>
      {badges.map(({ kind, state }) => {
        const label = t.insights[LABEL_KEYS[kind]];
        // Any state other than "done" counts as pending. The kind is the key in both branches, so
        // it must occur once per list.
        return state === "done" ? (
          <View key={kind} style={[styles.badge, styles.done]} accessible accessibilityLabel={label} testID="insight-badge-done">
            <AppText style={styles.doneText}>{label}</AppText>
          </View>
        ) : (
          <PendingBadge key={kind} label={`${label} · ${t.insights.generating}`} />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", gap: 6 },
  badge: { height: 22, paddingHorizontal: 9, borderRadius: theme.radius.pill, justifyContent: "center", borderWidth: 1 },
  done: { backgroundColor: theme.colors.text, borderColor: theme.colors.text },
  pending: { backgroundColor: "transparent", borderColor: theme.colors.textTertiary },
  doneText: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.semibold, color: theme.colors.background },
  pendingText: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.semibold, color: theme.colors.textSecondary },
});
