/*
 * Shows a list of pictures as full-screen pages in a modal and lets the reader save the one in
 * view. The list passed in is shown at once and is replaced when freshImages delivers a newer one,
 * so paging, counter and saving all read the same `shown` list. Scroll events feed a rest timer,
 * and the timer or the end of momentum turns the offset into the page index. That index, kept
 * inside the list, picks the counter text and the picture to save. The outcome of a save drives a
 * banner that removes itself.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native";

import { useT } from "@/i18n";
import { AppText, Button, IconButton, type IconButtonProps, theme } from "@/ui";
import { ClipImage } from "@/ui/ClipImage";

import { freshImages } from "./freshMedia";
import type { SaveOutcome } from "./saveToDevice";
import { useSaveToDevice } from "./useSaveToDevice";

/** How long the saved / failed banner stays. */
export const RESULT_BANNER_MS = 1800;
/** A scroll that has sent no event for this long has come to rest (the web has no momentum end). */
const REST_MS = 120;

export type PhotoViewerProps = {
  /**
   * Whether the viewer shows is the parent's decision; nothing in here hides the modal, it only
   * calls onClose.
   */
  visible: boolean;
  /**
   * An undefined entry still takes up a page, so positions, the counter and the cache keys stay
   * aligned with the post's order.
   */
  pictures: readonly (string | undefined)[];
  /** The page key of the pictures' cache keys. */
  idBase: string;
  /**
   * Handed to freshImages; a change while the viewer is visible asks for the list again.
   */
  pageId?: string;
  /**
   * Counted from 0. The index state takes it at mount only, so a later change of this prop does
   * not move the counter.
   */
  initialIndex?: number;
  /**
   * Called by a tap on a picture, by the close button and by the system's own close request, such
   * as Android's back button.
   */
  onClose: () => void;
};

/**
 * Widens the touch area of the 40-point round buttons by 8 on each side, up to 56 by 56.
 */
const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** A round button over the pictures. */
function ViewerButton(props: Pick<IconButtonProps, "label" | "icon" | "iconSize" | "onPress" | "busy">) {
  // The fixed props come after the spread, so size, colour, touch margin and style stay the same
  // for each button over the pictures.
  return <IconButton {...props} size={40} iconColor={theme.colors.onMedia} hitSlop={HIT_SLOP} style={styles.round} />;
}

/** The post's pictures full screen, one page each, with a counter, saving and a result banner. */
export function PhotoViewer({ visible, pictures, idBase, pageId, initialIndex = 0, onClose }: PhotoViewerProps) {
  const { t, tFormat } = useT();
  const { width, height } = useWindowDimensions();
  const { saving, save } = useSaveToDevice();
  const [index, setIndex] = useState(initialIndex);
  // Undefined means no newer list has arrived and the `pictures` prop is in use.
  const [fresh, setFresh] = useState<string[] | undefined>(undefined);
  const [sheet, setSheet] = useState(false);
  // "skipped" is excluded by type because the banner has only two faces, saved and failed.
  const [result, setResult] = useState<Exclude<SaveOutcome, "skipped"> | undefined>(undefined);
  const pager = useRef<ScrollView>(null);
  // Kept in a ref because restarting the timer on scroll events must not cause a render.
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The pager starts at the first index once; a later size change (a fresh list) keeps the place.
  const placed = useRef(false);

  // Asks for the page's current pictures each time the viewer becomes visible or the page changes.
  // A rejected request is swallowed, which leaves the list already on screen in place.
  useEffect(() => {
    if (!visible) return;
    let current = true;
    freshImages(pageId)
      .then((list) => {
        // The flag drops an answer that arrives after closing, unmounting or a switch to another
        // page; without it, one post's pictures could replace another's.
        if (current && list) setFresh(list);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [visible, pageId]);

  // A result starts the countdown that clears it. The cleanup stops the old countdown when the
  // result changes, so a new banner is not cut short by the timer of the one before.
  useEffect(() => {
    if (!result) return;
    const timer = setTimeout(() => setResult(undefined), RESULT_BANNER_MS);
    return () => clearTimeout(timer);
  }, [result]);

  // Stops a pending rest timer on unmount, so settle does not run for a viewer that is gone.
  useEffect(() => () => clearTimeout(restTimer.current), []);

  const shown: readonly (string | undefined)[] = fresh ?? pictures;
  const total = shown.length;
  // Clamps the index because a fresh list may be shorter than the first one. Index 4 in a list of
  // 3 becomes 2 and the counter reads "3 / 3"; an empty list gives 0, and the counter then stays
  // blank.
  const current = Math.min(Math.max(index, 0), Math.max(total - 1, 0));

  // Turns a resting offset into a page index by rounding to the nearest page: 780 on a 390-wide
  // screen gives 2, the third picture. It cancels the rest timer first, so a momentum end is not
  // followed by a second, older reading.
  const settle = (x: number) => {
    clearTimeout(restTimer.current);
    // A width of 0 would make the division yield NaN or Infinity, so the index is left as it was.
    if (width > 0) setIndex(Math.round(x / width));
  };
  // Restarts the timer on each scroll event, so only the last offset of a movement reaches settle,
  // REST_MS after the events stop. The counter therefore changes when the pager rests and not
  // while it moves.
  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => settle(x), REST_MS);
  };

  const handleSave = async () => {
    // The picture is chosen when the save starts, from the render whose button was pressed; a page
    // change during the wait does not alter what is saved.
    const outcome = await save(shown[current], "image");
    setSheet(false);
    // A skipped save ends silently, with no banner.
    if (outcome !== "skipped") setResult(outcome);
  };

  return (
    <Modal visible={visible} transparent={false} animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root}>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          contentOffset={{ x: initialIndex * width, y: 0 }}
          onContentSizeChange={() => {
            // Until a real width is known `placed` stays false, so a later size change can still
            // do the first placement. After that the pager is left alone, and a fresh list does
            // not throw the reader back to the first picture opened.
            if (placed.current || width <= 0) return;
            placed.current = true;
            // Jumps without animation: index 2 at width 390 goes straight to offset 780.
            pager.current?.scrollTo({ x: initialIndex * width, animated: false });
          }}
          onScroll={handleScroll}
          onMomentumScrollEnd={(event) => settle(event.nativeEvent.contentOffset.x)}
          scrollEventThrottle={32}
          testID="photo-viewer-pager"
        >
          {shown.map((uri, i) => (
            <Pressable
              key={i}
              style={[styles.page, { width, height }]}
              onPress={onClose}
              onLongPress={() => setSheet(true)}
              accessibilityRole="image"
              accessibilityLabel={tFormat(t.history.photoOf, { n: i + 1, total })}
            >
              <ClipImage uri={uri} cacheKey={`post:${idBase}:${i}`} width={width} height={height * 0.8} fit="contain" />
            </Pressable>
          ))}
        </ScrollView>

        <View style={styles.topBar}>
          <AppText style={styles.counter} accessibilityLiveRegion="polite">
            {total > 0 ? `${current + 1} / ${total}` : ""}
          </AppText>
          <View style={styles.actions}>
            <ViewerButton label={t.history.saveToPhone} icon="download-outline" iconSize={20} onPress={() => void handleSave()} busy={saving} />
            <ViewerButton label={t.history.closeViewer} icon="close" iconSize={22} onPress={onClose} />
          </View>
        </View>

        {sheet ? (
          <Pressable style={styles.dim} onPress={() => setSheet(false)} accessibilityRole="button" accessibilityLabel={t.common.cancel}>
            <View style={styles.sheet}>
              <Button
                label={t.history.saveToPhone}
                onPress={() => {
                  // Closes the sheet before the save begins, because handleSave closes it only
                  // once the save has finished.
                  setSheet(false);
                  void handleSave();
                }}
                style={styles.sheetButton}
                textStyle={styles.sheetText}
              />
              <Button variant="tonal" label={t.common.cancel} onPress={() => setSheet(false)} style={styles.sheetButton} textStyle={styles.sheetText} />
            </View>
          </Pressable>
        ) : null}

        {result ? (
          <View style={styles.banner} pointerEvents="none" accessibilityLiveRegion="polite">
            <Ionicons name={result === "saved" ? "checkmark-circle" : "alert-circle"} size={18} color={theme.colors.onMedia} />
            <AppText style={styles.bannerText}>{result === "saved" ? t.history.savedToPhotos : t.history.saveFailed}</AppText>
          </View>
        ) : null}

        {saving ? (
          <View style={styles.savingLayer} testID="photo-viewer-saving">
            <View style={styles.savingBox}>
              <ActivityIndicator color={theme.colors.onMedia} />
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The overlays are positioned absolutely and stack in render order: top bar, sheet, banner, saving
 * layer. The saving layer fills the screen and, unlike the banner, takes touches, so the pager and
 * the buttons below it cannot be pressed during a save.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.media },
  page: { alignItems: "center", justifyContent: "center" },
  topBar: {
    position: "absolute",
    top: 56,
    left: theme.spacing.md,
    right: theme.spacing.md,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  counter: { color: theme.colors.onMedia, fontSize: theme.fontSize.lg, fontWeight: theme.fontWeight.semibold, fontVariant: ["tabular-nums"] },
  actions: { flexDirection: "row", gap: theme.spacing.sm },
  round: { backgroundColor: theme.colors.onMediaTile },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: theme.colors.mediaScrim, justifyContent: "flex-end" },
  sheet: {
    margin: theme.spacing.md,
    marginBottom: theme.spacing.xl,
    padding: theme.spacing.sm,
    gap: theme.spacing.sm,
    borderRadius: theme.radius.xl,
    backgroundColor: theme.colors.background,
  },
  // The action sheet's buttons are rounded blocks rather than pills.
  sheetButton: { borderRadius: theme.radius.lg },
  sheetText: { fontSize: theme.fontSize.xl },
  banner: {
    position: "absolute",
    bottom: 80,
    alignSelf: "center",
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: 10,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.mediaNotice,
  },
  bannerText: { color: theme.colors.onMedia, fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.semibold },
  savingLayer: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  savingBox: {
    width: 88,
    height: 88,
    borderRadius: theme.radius.lg,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: theme.colors.mediaPanel,
  },
});
