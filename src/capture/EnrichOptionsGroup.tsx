/*
 * Turns a clip's enrichment options into a row of toggle chips. The list is worked out first as
 * plain data, which lets it be checked without rendering, and the component then maps it to
 * pressable checkboxes. No state is kept here: a tap reports a one-key change, and the chip looks
 * different only once the parent passes new options back.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, View } from "react-native";

import { type Catalogue, useT } from "@/i18n";
import { format } from "@/i18n/format";
import type { EnrichOptions } from "@/service/pluginSettings";
import { AppText } from "@/ui/AppText";
import { MicroLabel } from "@/ui/MicroLabel";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

/**
 * A partial change: an absent key means "leave as it is", so the receiver must merge it over its
 * earlier choices instead of replacing them.
 */
export type EnrichChange = { enrich?: boolean; summary?: boolean };

/**
 * The key serves both as the React key and as the property name sent in the change, so it has to
 * match a field of EnrichChange.
 */
type Chip = { key: "enrich" | "summary"; label: string; on: boolean };

/** The option chips a clip offers: its kind's enrichment (if any), then the AI summary. */
export function enrichChips(options: EnrichOptions, t: Catalogue): Chip[] {
  const chips: Chip[] = [];
  // Transcript and image text share the "enrich" key. A clip has a single kind, so at most one of
  // the two is added and keys stay unique.
  if (options.enrichKind === "transcript") chips.push({ key: "enrich", label: t.clipPost.saveTranscript, on: options.enrich });
  if (options.enrichKind === "ocr") {
    // The count goes into the label as text: nine images give "Extract text from 9 images".
    chips.push({ key: "enrich", label: format(t.clipPost.extractImageText, { n: String(options.imageCount) }), on: options.enrich });
  }
  // Added for every clip, so the list is never empty, even when the kind is null.
  chips.push({ key: "summary", label: t.clipPost.aiSummary, on: options.summary });
  return chips;
}

export function EnrichOptionsGroup({ options, onChange }: { options: EnrichOptions; onChange: (change: EnrichChange) => void }) {
  const { t } = useT();
  return (
    <View style={styles.root}>
      <MicroLabel>{t.clipPost.options.toUpperCase()}</MicroLabel>
      <View style={styles.row}>
        {enrichChips(options, t).map((chip) => (
          <PressableScale
            key={chip.key}
            haptic="select"
            scaleTo={0.95}
            onPress={() => onChange({ [chip.key]: !chip.on })}
            accessibilityRole="checkbox"
            accessibilityLabel={chip.label}
            accessibilityState={{ checked: chip.on }}
            style={[styles.chip, chip.on && styles.chipOn]}
          >
            <Ionicons
              name={chip.on ? "checkmark-outline" : "add-outline"}
              size={14}
              color={chip.on ? theme.colors.primaryText : theme.colors.textSecondary}
            />
            <AppText style={[styles.label, chip.on && styles.labelOn]}>{chip.label}</AppText>
          </PressableScale>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: theme.spacing.sm },
  row: { flexDirection: "row", flexWrap: "wrap", gap: theme.spacing.sm },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    height: 34,
    paddingHorizontal: 14,
    borderRadius: theme.radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.surfaceStrong,
    backgroundColor: theme.colors.background,
  },
  chipOn: { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary },
  label: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.semibold, color: theme.colors.textSecondary },
  labelOn: { color: theme.colors.primaryText },
});
