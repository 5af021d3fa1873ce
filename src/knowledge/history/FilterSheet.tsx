/*
 * Shows a bottom sheet in which the user edits a draft of the filter selection, and hands that
 * draft to the parent only when the apply button is pressed. Draft, search text and the signature
 * they belong to live in one state object, which is replaced as a whole when the signature
 * changes. Toggles and the clear link write to the draft, while the search text narrows the tags
 * that are then split into a frequent section and letter groups. The parent owns `visible` and the
 * applied selection, so closing without applying leaves the latter as it was.
 */
import { memo, useCallback, useDeferredValue, useMemo, useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { format, useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { EASE_IN_OUT_QUAD, MotionView } from "@/ui/motion";
import { PressableScale } from "@/ui/PressableScale";
import { TextField } from "@/ui/TextField";
import { theme } from "@/ui/theme";

import type { FacetKey, FacetSelection } from "../filters";
import {
  applyLabel,
  draftCount,
  draftFrom,
  FREQUENT_TAG_LIMIT,
  letterGroups,
  matchingTags,
  openSignature,
  tagDimensionOf,
  toggleDraft,
  type SheetDimension,
} from "../filterSheetModel";
import { PillSection } from "./Pills";

/**
 * Scrim and sheet mount together, so the scrim is fully in 100 ms before the sheet stops sliding
 * (180 against 280).
 */
export const SCRIM_FADE_MS = 180;
export const SHEET_SLIDE_MS = 280;
// Both only enter: closing takes scrim and sheet away at once.
const SCRIM_IN = { duration: SCRIM_FADE_MS, easing: EASE_IN_OUT_QUAD };
const SHEET_IN = { duration: SHEET_SLIDE_MS, easing: EASE_IN_OUT_QUAD };

/**
 * `selected` is the applied selection, never the draft, and `resultCount` is handed in rather than
 * worked out from the draft. Neither callback hides the sheet: it stays up until the parent passes
 * `visible` as false.
 */
type Props = {
  visible: boolean;
  dimensions: readonly SheetDimension[];
  selected: FacetSelection;
  resultCount: number;
  onApply: (draft: FacetSelection) => void;
  onClose: () => void;
};

/**
 * Lets a section title be looked up by a key held in data. The type promises a string for any key,
 * but a missing one gives undefined at run time, hence the fallback to the key itself where titles
 * are drawn.
 */
type HistoryTexts = Record<string, string>;

/** Letter groups drawn with the sheet's first frame; the others follow at once after it. */
const FIRST_LETTER_GROUPS = 3;

/**
 * The memo compares props by identity, so a parent that builds new `dimensions` or callbacks on
 * each render makes the sheet render again, even while it is closed.
 */
export const FilterSheet = memo(function FilterSheet({ visible, dimensions, selected, resultCount, onApply, onClose }: Props) {
  const { t, locale } = useT();
  const texts = t.history as HistoryTexts;
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // The draft starts over from the applied selection whenever the open signature changes: at
  // every opening, and when the applied selection changes while the sheet is open.
  const signature = openSignature(visible, dimensions, selected);
  // These values count for the first render only; later resets go through the signature check
  // below.
  const [stored, setStored] = useState({ signature, draft: draftFrom(dimensions, selected), search: "" });
  let state = stored;
  // Setting state while rendering makes React run this component again before it draws the
  // children, so no frame shows the old draft. `state` is replaced too, so the rest of this pass
  // reads the new values. The condition must stay: once the stored signature matches, the branch
  // is skipped, and without it the render would loop.
  if (stored.signature !== signature) {
    state = { signature, draft: draftFrom(dimensions, selected), search: "" };
    setStored(state);
  }
  const { draft, search } = state;

  // One toggle per facet for the sheet's lifetime: a pill re-renders only when its own on/off
  // state changes, not every pill on each toggle.
  const [toggles] = useState(() => new Map<FacetKey, (value: string) => void>());
  // Returns the same handler for a facet on each call, which is what lets a memoised pill skip its
  // render. The handler reads the draft through the state updater, so it needs no renewal when the
  // draft changes, and two quick presses both count.
  const toggle = useCallback(
    (key: FacetKey) => {
      let handler = toggles.get(key);
      if (!handler) {
        handler = (value: string) => setStored((s) => ({ ...s, draft: toggleDraft(s.draft, key, value) }));
        toggles.set(key, handler);
      }
      return handler;
    },
    [toggles],
  );
  const flat = dimensions.filter((d) => d.flat);
  // A flat dimension without items counts as absent. With none left, the sheet is titled for tags
  // and its first tag section is called frequent instead of carrying the general tags label.
  const hasFlat = flat.some((d) => d.items.length > 0);
  const tagDimension = tagDimensionOf(dimensions);
  // Matching and grouping are memoised because a toggle renders this component again without
  // changing the tags or the search text.
  const matching = useMemo(() => matchingTags(tagDimension.items, search), [tagDimension.items, search]);
  const groups = useMemo(() => letterGroups(matching, locale), [matching, locale]);
  // The sheet opens with its first letter groups; the rest of a large tag list follows in a
  // deferred render React may split up, so the opening is not held back by hundreds of pills.
  const allGroups = useDeferredValue(visible);
  // With ten groups, the opening render draws three and the deferred one all ten. Closing sets the
  // deferred value back to false, so the next opening is split the same way. A sheet mounted
  // already visible has no earlier value to defer from and draws all groups at once.
  const shownGroups = allGroups ? groups : groups.slice(0, FIRST_LETTER_GROUPS);
  // Nothing is sorted here: the order of `matching` decides which tags count as frequent. These
  // tags stay in their letter groups too, so one tag can show as two pills that share one state.
  const frequent = matching.slice(0, FREQUENT_TAG_LIMIT);
  const count = draftCount(draft);
  const label = applyLabel(dimensions, draft, selected, resultCount);
  // A search of spaces alone does not count as searching. During a real search the flat and
  // frequent sections are left out, and only the letter groups of matching tags remain.
  const searching = search.trim() !== "";
  // The fallback to an empty list is needed because the clear link sets the draft to {}, which has
  // no lists at all. The function is new on each render, so it cannot serve as a sign that a pill
  // changed.
  const isOn = (key: FacetKey) => (value: string) => (draft[key] ?? []).includes(value);
  const applyText = label.kind === "apply" ? t.history.applyFilter : format(t.history.showResults, { n: label.count });

  // This return has to stay below the hooks, which must run in the same order whether the sheet is
  // open or not. Returning null unmounts the modal's content, so both enter animations play again
  // at the next opening.
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <MotionView kind="fade" enter={SCRIM_IN} style={styles.scrim}>
          <Pressable style={styles.fill} onPress={onClose} accessibilityRole="button" accessibilityLabel={t.common.cancel} />
        </MotionView>
        <MotionView
          kind="slideUp"
          enter={SHEET_IN}
          style={[styles.sheet, { maxHeight: height * 0.78, paddingBottom: Math.max(insets.bottom, 12) }]}
          accessibilityViewIsModal
        >
          <View style={styles.grabber} />
          <View style={styles.header}>
            <AppText style={styles.title} accessibilityRole="header">
              {hasFlat ? t.history.filter : t.history.filterTags}
            </AppText>
            <PressableScale
              onPress={() => setStored((s) => ({ ...s, draft: {} }))}
              accessibilityRole="button"
              accessibilityLabel={t.history.clearTags}
              haptic="select"
            >
              <AppText style={[styles.clear, count > 0 ? styles.clearOn : styles.clearOff]}>
                {count > 0 ? `${t.history.clearTags} (${count})` : t.history.clearTags}
              </AppText>
            </PressableScale>
          </View>
          <TextField
            label={t.history.searchTags}
            value={search}
            onChangeText={(text) => setStored((s) => ({ ...s, search: text }))}
            placeholder={`${t.history.searchTags} (${tagDimension.items.length})`}
            autoCapitalize="none"
            autoCorrect={false}
            maxFontSizeMultiplier={1.2}
            style={styles.search}
          />
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
            {!searching
              ? flat
                  .filter((d) => d.items.length > 0)
                  .map((d) => (
                    <PillSection key={d.key} label={texts[d.labelKey] ?? d.labelKey} values={d.items.map((i) => i.tag)} isOn={isOn(d.key)} onToggle={toggle(d.key)} />
                  ))
              : null}
            {!searching && frequent.length > 0 ? (
              <PillSection
                label={hasFlat ? t.history.tagsLabel : t.history.frequent}
                values={frequent.map((i) => i.tag)}
                isOn={isOn(tagDimension.key)}
                onToggle={toggle(tagDimension.key)}
              />
            ) : null}
            {shownGroups.map((group) => (
              <PillSection
                key={group.letter}
                label={group.letter}
                values={group.items.map((i) => i.tag)}
                isOn={isOn(tagDimension.key)}
                onToggle={toggle(tagDimension.key)}
              />
            ))}
            {matching.length === 0 ? <AppText style={styles.empty}>{t.history.emptySearch}</AppText> : null}
          </ScrollView>
          <Button label={applyText} onPress={() => onApply(draft)} haptic="press" scaleTo={0.98} textStyle={styles.applyText} />
        </MotionView>
      </View>
    </Modal>
  );
});

/**
 * The sheet grows with its content up to 78% of the window height, 624 on a window of 800. Past
 * that only `body` gives way, as it may shrink but not grow: the pills scroll, while the header,
 * search field and apply button keep their place.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: "flex-end" },
  scrim: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, backgroundColor: theme.colors.scrimSoft },
  fill: { flex: 1 },
  sheet: {
    backgroundColor: theme.colors.background,
    borderTopLeftRadius: theme.radius.bento,
    borderTopRightRadius: theme.radius.bento,
    paddingHorizontal: theme.spacing["md+"],
    paddingTop: theme.spacing.sm,
    gap: theme.spacing["sm+"],
  },
  grabber: { alignSelf: "center", width: 36, height: 5, borderRadius: 3, backgroundColor: theme.colors.surfaceStrong },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  title: { ...theme.typography.title },
  clear: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.semibold },
  clearOn: { color: theme.colors.text },
  clearOff: { color: theme.colors.textTertiary },
  search: { height: 42, paddingHorizontal: 14, paddingVertical: 0, outlineWidth: 0 },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { gap: theme.spacing.md + 2, paddingBottom: theme.spacing.sm },
  empty: { ...theme.typography.body, color: theme.colors.textTertiary },
  applyText: { fontSize: theme.fontSize.xl },
});
