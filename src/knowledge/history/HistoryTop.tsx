/*
 * Draws the parts above the history list: the headline with its counts, the search row, the type
 * chips and the removable pills of the active filters. These components hold no filter state:
 * values and counts come in as props, and changes go out through callbacks. The search field is
 * the exception, as it keeps the text being typed itself. Three of them are memoised, so they skip
 * a render as long as their props, callbacks included, stay the same objects.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { memo, useRef } from "react";
import { ScrollView, StyleSheet, type TextInput, View } from "react-native";

import { format, useT } from "@/i18n";
import type { SyncProgress } from "@/library/clipLibrary";
import { syncProgressText } from "@/library/syncProgress";
import { AppText } from "@/ui/AppText";
import { MicroLabel } from "@/ui/MicroLabel";
import { PressableScale } from "@/ui/PressableScale";
import { TextField } from "@/ui/TextField";
import { theme } from "@/ui/theme";

import { Avatar } from "../cards/Avatar";
import { Chip } from "../cards/Chip";
import { FACET_DIMENSIONS, TYPE_FILTERS, type FacetKey, type FacetSelection, type TypeFilterKey } from "../filters";
import { RemovablePill } from "./Pills";

type HistoryTexts = Record<string, string>;

export const HistoryHeader = memo(function HistoryHeader({
  syncing,
  progress = null,
  clipCount,
  sourceCount,
}: {
  /**
   * While this is true, the progress text takes the place of both counts in the same live label,
   * so a screen reader can announce the change.
   */
  syncing: boolean;
  progress?: SyncProgress | null;
  clipCount: number;
  sourceCount: number;
}) {
  const { t, locale } = useT();
  // Only exactly 1 takes the singular text; 0 goes through the plural one, as 2 does.
  const clips = clipCount === 1 ? t.history.clipsOne : format(t.history.clipsOther, { n: clipCount });
  const sources = sourceCount === 1 ? t.history.sourcesOne : format(t.history.sourcesOther, { n: sourceCount });
  return (
    <View style={styles.header}>
      <View style={styles.headerText}>
        <MicroLabel small accessibilityLiveRegion="polite">{syncing ? syncProgressText(progress, t.history, locale) : `${clips} · ${sources}`}</MicroLabel>
        <AppText accessibilityRole="header" style={styles.headline}>
          {t.history.headline}
        </AppText>
      </View>
      <Avatar />
    </View>
  );
});

/**
 * Search field and filter button in one row. The button turns solid and gains a badge once a
 * filter value is chosen, and its spoken label carries the number too, as in "Filter (2)".
 */
export function SearchRow({
  value,
  onChange,
  selectedCount,
  onOpenFilter,
}: {
  /**
   * This is not passed to the field; it only decides whether the clear button shows. Changing it
   * from outside therefore leaves the visible text as it is.
   */
  value: string;
  onChange: (text: string) => void;
  selectedCount: number;
  onOpenFilter: () => void;
}) {
  const { t } = useT();
  const active = selectedCount > 0;
  // The field keeps its own text, so a keystroke needs no render of the screen to show; `value`
  // is the screen's copy (it starts empty, as the field does), and clearing empties both.
  const field = useRef<TextInput>(null);
  // Both steps are needed. Without the first, the old words would stay in the field, which does
  // not follow `value`; the second tells the screen directly that the text is now empty, which
  // also takes the clear button away.
  const clear = () => {
    field.current?.clear();
    onChange("");
  };
  return (
    <View style={styles.searchRow}>
      <TextField
        ref={field}
        label={t.history.search}
        onChangeText={onChange}
        placeholder={t.history.search}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        maxFontSizeMultiplier={1.2}
        style={styles.searchField}
        leading={<Ionicons name="search-outline" size={17} color={theme.colors.textTertiary} />}
        trailing={
          value !== "" ? (
            <PressableScale onPress={clear} haptic="select" accessibilityRole="button" accessibilityLabel={t.history.clearSearch} hitSlop={8}>
              <Ionicons name="close-circle" size={18} color={theme.colors.textTertiary} />
            </PressableScale>
          ) : null
        }
      />
      <PressableScale
        onPress={onOpenFilter}
        accessibilityRole="button"
        accessibilityLabel={active ? `${t.history.filter} (${selectedCount})` : t.history.filter}
        style={[styles.filterButton, active && styles.filterButtonOn]}
      >
        <Ionicons name={active ? "funnel" : "funnel-outline"} size={18} color={active ? theme.colors.background : theme.colors.text} />
        {active ? (
          <View style={styles.badge}>
            <AppText style={styles.badgeText}>{selectedCount}</AppText>
          </View>
        ) : null}
      </PressableScale>
    </View>
  );
}

/**
 * A row of chips in the order of TYPE_FILTERS, scrolling sideways. The active one is the chip
 * whose key equals `value`, so at most one choice is marked as long as the keys are distinct.
 */
export const TypeChips = memo(function TypeChips({
  value,
  counts,
  onChange,
}: {
  value: TypeFilterKey;
  /**
   * May leave types out: a missing key is shown as 0, and its chip stays in the row.
   */
  counts: Partial<Record<TypeFilterKey, number>>;
  onChange: (key: TypeFilterKey) => void;
}) {
  const { t } = useT();
  // The cast allows a lookup by the filter's label key; if the language has no such text, the chip
  // falls back to the filter's own key.
  const texts = t.history as HistoryTexts;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} style={styles.chipScroll}>
      {TYPE_FILTERS.map((filter) => (
        <Chip
          key={filter.key}
          label={`${texts[filter.labelKey] ?? filter.key} · ${counts[filter.key] ?? 0}`}
          active={value === filter.key}
          onPress={() => onChange(filter.key)}
        />
      ))}
    </ScrollView>
  );
});

/**
 * Lists the chosen values as pills, ordered by FACET_DIMENSIONS first and by their place in the
 * selection second. The result count is drawn even when nothing is selected, so whoever renders
 * this decides when the row should appear.
 */
export const ActiveFilters = memo(function ActiveFilters({
  selection,
  resultCount,
  onRemove,
}: {
  /**
   * A dimension may be missing here and then adds no pills. The pill keys include the dimension,
   * so "Work" chosen as both a source and a category gives source:Work and category:Work, which do
   * not clash.
   */
  selection: FacetSelection;
  resultCount: number;
  onRemove: (key: FacetKey, value: string) => void;
}) {
  const { t } = useT();
  return (
    <View style={styles.active}>
      <AppText style={styles.results}>{`${format(t.history.resultsCount, { n: resultCount })} ·`}</AppText>
      {FACET_DIMENSIONS.flatMap((d) =>
        (selection[d.key] ?? []).map((value) => (
          <RemovablePill
            key={`${d.key}:${value}`}
            value={value}
            label={format(t.history.removeFilter, { value })}
            onRemove={() => onRemove(d.key, value)}
          />
        )),
      )}
    </View>
  );
});

/**
 * The badge is 18 high with a radius of 9 and at least 18 wide, so one digit sits in a circle and
 * longer numbers stretch it into a pill. `chipScroll` must not grow, or the sideways scroller
 * would take up spare height in a column. Search field and filter button share a height of 44 to
 * line up.
 */
const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "flex-end", justifyContent: "space-between", paddingHorizontal: theme.spacing["md+"] },
  headerText: { gap: 2 },
  headline: { ...theme.typography.headline },
  searchRow: { flexDirection: "row", gap: theme.spacing.sm + 2, paddingHorizontal: theme.spacing["md+"] },
  searchField: { flex: 1, height: 44, paddingHorizontal: 14, borderWidth: 1, borderColor: theme.colors.separator },
  filterButton: {
    width: 44,
    height: 44,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.separator,
    alignItems: "center",
    justifyContent: "center",
  },
  filterButtonOn: { backgroundColor: theme.colors.text, borderColor: theme.colors.text },
  badge: {
    position: "absolute",
    top: -5,
    right: -5,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: theme.colors.background,
    borderWidth: 1.5,
    borderColor: theme.colors.text,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeText: { fontSize: theme.fontSize["2xs"], fontWeight: theme.fontWeight.bold, color: theme.colors.text },
  chipScroll: { flexGrow: 0 },
  chips: { gap: theme.spacing.sm, paddingHorizontal: theme.spacing["md+"] },
  active: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: 6, paddingHorizontal: theme.spacing["md+"] },
  results: { fontSize: theme.fontSize.sm, fontWeight: theme.fontWeight.semibold, color: theme.colors.textSecondary },
});
