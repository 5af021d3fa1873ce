/*
 * Lets the user pick tags: chosen values show as chips, and a panel below them offers matching
 * suggestions and a field for new ones. The parent owns the values; only the query and the open
 * flag live here. Each change goes out through onChange as a whole new list and shows up once the
 * parent passes it back in. The matching and duplicate rules come from tagCandidates and addTag,
 * so this component decides only when to call them.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { format } from "@/i18n/format";
import { AppText } from "@/ui/AppText";
import { IconButton } from "@/ui/IconButton";
import { PressableScale } from "@/ui/PressableScale";
import { TextField } from "@/ui/TextField";
import { theme } from "@/ui/theme";

import { addTag, tagCandidates } from "./clipFormState";

export type TagInputProps = {
  /**
   * Each value is its chip's React key, so the list must hold no duplicates. Removal filters by
   * value: with ["a", "a"], one tap would drop both.
   */
  values: string[];
  onChange: (values: string[]) => void;
  /**
   * The full list, in the order to offer it. tagCandidates leaves out the chosen values but
   * doesn't merge repeats, and each suggestion is a React key too.
   */
  suggestions: string[];
  placeholder?: string;
};

/** Chips of the chosen values over a searchable list of suggestions; new values are typed in. */
export function TagInput({ values, onChange, suggestions, placeholder }: TagInputProps) {
  const { t } = useT();
  // Kept exactly as typed, spaces included. It lives outside the panel, so half-typed text is
  // still there after closing and reopening.
  const [query, setQuery] = useState("");
  const [open, setOpen] = useState(false);
  // A placeholder of nothing but spaces counts as missing. The result also names the chevron for
  // assistive tech, so it must not be blank.
  const shownPlaceholder = placeholder?.trim() ? placeholder : t.common.searchOrAdd;
  const candidates = tagCandidates(suggestions, values, query);
  // Decides whether the return key and the add button do anything, and which message an empty list
  // shows.
  const trimmed = query.trim();

  const toggle = () => setOpen((was) => !was);

  // The one path for the return key, the add button and a tapped suggestion. It takes raw text, as
  // addTag does the trimming.
  const add = (text: string) => {
    const next = addTag(values, text);
    // For an empty or already chosen value addTag gives undefined, and the parent isn't told. The
    // query is cleared either way, so typing a chosen "a" and pressing return just empties the
    // field.
    if (next) onChange(next);
    setQuery("");
  };

  // The panel is mounted only while open. In it, submitBehavior "submit" keeps the focus after the
  // return key, so several tags can be typed in a row, and keyboardShouldPersistTaps "handled"
  // lets the first tap on a suggestion count while the keyboard is up.
  return (
    <View>
      {/* The chips wrap in their own column; the chevron keeps the row's right end on the first
          line, so a full row of chips never pushes it onto a line of its own. A tap on the free
          part of the column toggles the list (a chip answers its own tap first); the chevron is
          the toggle assistive tech sees, and each chip stays its own control. */}
      <View style={styles.row}>
        <Pressable onPress={toggle} accessible={false} importantForAccessibility="no" style={styles.chips}>
          {values.map((value) => (
            <PressableScale
              key={value}
              haptic="tap"
              scaleTo={0.92}
              onPress={() => onChange(values.filter((v) => v !== value))}
              accessibilityLabel={value}
              style={styles.chip}
            >
              <AppText style={styles.chipText} numberOfLines={1}>
                {value}
              </AppText>
              <Ionicons name="close-outline" size={12} color={theme.colors.primaryText} />
            </PressableScale>
          ))}
          {values.length === 0 ? <AppText style={styles.placeholder}>{shownPlaceholder}</AppText> : null}
        </Pressable>
        <PressableScale
          haptic={false}
          scaleTo={0.9}
          onPress={toggle}
          accessibilityLabel={shownPlaceholder}
          accessibilityState={{ expanded: open }}
          hitSlop={8}
          style={styles.chevron}
        >
          <Ionicons name={open ? "chevron-up-outline" : "chevron-down-outline"} size={16} color={theme.colors.textTertiary} />
        </PressableScale>
      </View>
      {open && (
        <View style={styles.panel}>
          <TextField
            label={t.common.searchOrAdd}
            value={query}
            onChangeText={setQuery}
            placeholder={t.common.searchOrAdd}
            returnKeyType="done"
            submitBehavior="submit"
            onSubmitEditing={() => trimmed && add(query)}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.search}
            leading={<Ionicons name="search-outline" size={15} color={theme.colors.textTertiary} />}
            trailing={
              trimmed !== "" && (
                <IconButton
                  label={format(t.common.pressEnterToAdd, { input: trimmed })}
                  icon="add-outline"
                  tone="primary"
                  size={28}
                  iconSize={16}
                  scaleTo={0.9}
                  onPress={() => add(query)}
                />
              )
            }
          />
          {candidates.length > 0 ? (
            <ScrollView style={styles.list} nestedScrollEnabled keyboardShouldPersistTaps="handled">
              {candidates.map((candidate) => (
                <PressableScale key={candidate} haptic="select" scaleTo={0.98} onPress={() => add(candidate)} accessibilityLabel={candidate} style={styles.option}>
                  <AppText style={styles.optionText}>{candidate}</AppText>
                  <Ionicons name="add-outline" size={15} color={theme.colors.textTertiary} />
                </PressableScale>
              ))}
            </ScrollView>
          ) : (
            <AppText style={styles.empty}>{trimmed ? format(t.common.pressEnterToAdd, { input: trimmed }) : t.common.noOptions}</AppText>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Chip, chip column and chevron share the height 28, which keeps the chevron level with the first
 * line of chips; change them together. The list stops at 220 and scrolls inside itself.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 44,
    flexDirection: "row",
    alignItems: "flex-start",
    gap: 6,
    paddingVertical: theme.spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.separator,
  },
  chips: { flex: 1, minWidth: 0, minHeight: 28, flexDirection: "row", flexWrap: "wrap", alignItems: "center", alignContent: "center", gap: 6, cursor: "pointer" },
  chevron: { width: 24, height: 28, alignItems: "center", justifyContent: "center" },
  placeholder: { ...theme.typography.input, color: theme.colors.textTertiary },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    height: 28,
    paddingLeft: 10,
    paddingRight: 8,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.primary,
  },
  chipText: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.semibold, color: theme.colors.primaryText, maxWidth: 200 },
  panel: { marginTop: theme.spacing.sm, borderRadius: theme.radius.md, backgroundColor: theme.colors.surface, padding: theme.spacing.sm },
  search: { height: 40, paddingHorizontal: theme.spacing.sm, borderRadius: theme.radius.sm, backgroundColor: theme.colors.background },
  list: { maxHeight: 220, marginTop: theme.spacing.xs },
  option: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingVertical: 10, paddingHorizontal: theme.spacing.sm },
  optionText: { ...theme.typography.input },
  empty: { ...theme.typography.body, color: theme.colors.textSecondary, paddingVertical: 10, paddingHorizontal: theme.spacing.sm },
});
