/*
 * Shows a titled bottom sheet with a scrolling list of rows, of which one can be marked as
 * selected, and reports the pressed row's id. It is fully controlled: the parent owns `visible`
 * and `selectedId`, and has to change them itself after onSelect or onClose. An optional first row
 * stands for choosing nothing and reports undefined.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { ScrollView, StyleSheet, View } from "react-native";

import { AppText } from "@/ui/AppText";
import { BottomSheet } from "@/ui/BottomSheet";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

/**
 * The id is both the answer given to onSelect and the React key, so ids must be unique within one
 * list.
 */
export type PickerItem = { id: string; label: string; secondary?: string };

export type NotionPickerSheetProps = {
  visible: boolean;
  title: string;
  items: readonly PickerItem[];
  /**
   * Matched strictly against the item ids; an id that no item has leaves the items unmarked.
   */
  selectedId?: string | null;
  /**
   * Adds the none row above the items, which also suppresses the empty message.
   */
  allowNone?: boolean;
  /**
   * Read only together with allowNone.
   */
  noneLabel?: string;
  emptyMessage?: string;
  /** An item's id, or undefined for the none row. The sheet never closes itself. */
  onSelect: (id: string | undefined) => void;
  /**
   * Wired to the sheet's dismissal; the parent must turn `visible` false here.
   */
  onClose: () => void;
};

/**
 * Limits the list, not the sheet: the title sits outside the ScrollView and stays put while rows
 * scroll. At the minimum row height of 52, ten rows fill it.
 */
export const PICKER_LIST_MAX_HEIGHT = 520;

/** The bottom-sheet list picker of the Notion screens and Settings. */
export function NotionPickerSheet({
  visible,
  title,
  items,
  selectedId,
  allowNone = false,
  noneLabel,
  emptyMessage,
  onSelect,
  onClose,
}: NotionPickerSheetProps) {
  // Each of these ways to say that nothing is chosen marks the none row.
  const noneSelected = selectedId === undefined || selectedId === null || selectedId === "";
  // No items and no none row gives the message; no items but allowNone leaves the none row alone
  // in the list.
  const showEmpty = items.length === 0 && !allowNone;

  // The sheet stays drawn while it slides away after `visible` turns false.
  return (
    <BottomSheet
      presentation="modal"
      visible={visible}
      onDismiss={onClose}
      dismissLabel={title}
      backdropTestID="picker-backdrop"
      sheetStyle={styles.sheet}
    >
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      <ScrollView style={styles.list} showsVerticalScrollIndicator={false}>
        {allowNone ? (
          <PickerRow label={noneLabel ?? "Don't map"} muted selected={noneSelected} onPress={() => onSelect(undefined)} />
        ) : null}
        {showEmpty ? <AppText style={styles.empty}>{emptyMessage ?? "Nothing to pick yet."}</AppText> : null}
        {items.map((item) => (
          <PickerRow
            key={item.id}
            label={item.label}
            secondary={item.secondary}
            selected={item.id === selectedId}
            onPress={() => onSelect(item.id)}
          />
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Selection is told three ways that must agree: background, checkmark and accessibility state.
 */
function PickerRow({
  label,
  secondary,
  selected,
  muted = false,
  onPress,
}: {
  label: string;
  secondary?: string;
  selected: boolean;
  /**
   * Greys the label only, to set the none row apart from real items.
   */
  muted?: boolean;
  onPress: () => void;
}) {
  return (
    <PressableScale
      onPress={onPress}
      haptic="select"
      scaleTo={0.98}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[styles.row, selected && styles.rowSelected]}
    >
      <View style={styles.rowText}>
        <AppText style={[styles.rowLabel, muted && styles.rowMuted]} numberOfLines={1}>
          {label}
        </AppText>
        {secondary ? (
          <AppText style={styles.rowSecondary} numberOfLines={1}>
            {secondary}
          </AppText>
        ) : null}
      </View>
      {selected ? <Ionicons name="checkmark" size={18} color={theme.colors.text} /> : null}
    </PressableScale>
  );
}

/**
 * rowText takes the free width, so the checkmark stays at the right edge.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: theme.spacing.md },
  title: { ...theme.typography.title, paddingHorizontal: theme.spacing.sm, marginBottom: theme.spacing.sm },
  list: { maxHeight: PICKER_LIST_MAX_HEIGHT },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing.sm,
    minHeight: 52,
    paddingHorizontal: theme.spacing.sm + 4,
    paddingVertical: 10,
    borderRadius: theme.radius.md,
  },
  rowSelected: { backgroundColor: theme.colors.surface },
  rowText: { flex: 1, gap: 2 },
  rowLabel: { fontSize: theme.fontSize.xl, fontWeight: theme.fontWeight.medium },
  rowMuted: { color: theme.colors.textSecondary },
  rowSecondary: { fontSize: theme.fontSize.sm, fontFamily: "monospace", color: theme.colors.textTertiary },
  empty: { ...theme.typography.body, color: theme.colors.textSecondary, padding: theme.spacing.md, textAlign: "center" },
});
