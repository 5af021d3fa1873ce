import Ionicons from "@expo/vector-icons/Ionicons";
import { FlashList, type FlashListRef } from "@shopify/flash-list";
import { router, useIsFocused } from "expo-router";
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from "react-native";

import { useT } from "@/i18n";
import type { ClipRecord } from "@/library/records";
import { IS_WEB } from "@/platform/runtime";
import { AppText } from "@/ui/AppText";
import { MicroLabel } from "@/ui/MicroLabel";
import { PressableScale } from "@/ui/PressableScale";
import { ProcessingCard } from "@/ui/ProcessingCard";
import { theme } from "@/ui/theme";

import { FailedBar } from "../cards/FailedBar";
import { cardEntryFor } from "../cards/registry";
import { useClipActions } from "../useClipActions";
import { Freeze, HOLD_STEADY_FRAMES, holdScrollOffset, listFrozen, type ListSize, type ScrollerNode } from "./freeze";
import type { ListRow } from "./listModel";
import { RowFade } from "./RowFade";

/**
 * How far beyond the screen the list draws cards. Cards are tall (a post is about half a
 * screen): on the phones a quarter screen each way is enough to scroll into. On the web every
 * search keystroke that changes the rows lays the drawn cards out again in one piece of work the
 * next keystroke waits behind, so the web draws less ahead (about one short card), where the
 * web's default (500) would keep twice the rows mounted.
 */
export const DRAW_DISTANCE = IS_WEB ? 100 : 250;
const RECYCLE_POOL = 2;
/** A row counts as visible when this share of it is on screen. */
export const VISIBLE_PERCENT = 40;

const SectionHeader = memo(function SectionHeader({ title }: { title: string }) {
  return (
    <View style={styles.sectionHeader} accessibilityRole="header">
      <MicroLabel small style={styles.sectionTitle}>{title.toUpperCase()}</MicroLabel>
      <View style={styles.rule} />
    </View>
  );
});

type RowActions = { onOpen: (id: string) => void; onRetry: (id: string) => void; onShare: (record: ClipRecord) => void };

/** One clip row. Memoised on the record object: a row re-renders only when its record changes. */
const ClipRowView = memo(function ClipRowView({ record, processing, onOpen, onRetry, onShare }: { record: ClipRecord; processing: boolean } & RowActions) {
  const { t } = useT();
  // Fades in once, when the list creates the row (a recycled cell keeps its row and does not).
  if (processing) {
    return (
      <RowFade style={styles.row} testID="knowledge-row">
        <ProcessingCard />
      </RowFade>
    );
  }
  const { Card } = cardEntryFor(record.type);
  return (
    <RowFade style={styles.row} testID="knowledge-row">
      <PressableScale
        scaleTo={0.985}
        onPress={() => onOpen(record.resourceId)}
        onLongPress={() => onShare(record)}
        accessibilityRole="button"
        accessibilityLabel={typeof record.title === "string" && record.title ? record.title : record.url ?? record.resourceId}
        accessibilityHint={t.clipActions.share}
      >
        <Card record={record} />
      </PressableScale>
      {record.status === "failed" ? <FailedBar record={record} onRetry={onRetry} /> : null}
    </RowFade>
  );
});

// A name that survives minification: the screen benchmark counts this row's renders by it.
ClipRowView.displayName = "KnowledgeClipRow";

export function EmptyState({ searching }: { searching: boolean }) {
  const { t } = useT();
  return (
    <View style={styles.empty}>
      <Ionicons name="bookmark-outline" size={30} color={theme.colors.textTertiary} />
      <AppText style={styles.emptyText}>{searching ? t.history.emptySearch : t.history.emptyTitle}</AppText>
    </View>
  );
}

type Props = {
  rows: ListRow[];
  refreshing: boolean;
  onRefresh: () => void;
  bottomInset: number;
  /** Shown when there are no rows; nothing while the library is still loading. */
  empty: React.ReactElement | null;
  onVisibleRecords: (records: ClipRecord[]) => void;
  onFirstPaint?: () => void;
  /** Asked when the list is back on screen after a freeze: "top" puts it at its top, else it goes back to its place. */
  onThaw?: () => "top" | "place";
};

// Memoised: the screen renders on every keystroke, and the list only needs to when its rows do.
export const HistoryList = memo(forwardRef<FlashListRef<ListRow> | null, Props>(function HistoryList(
  { rows, refreshing, onRefresh, bottomInset, empty, onVisibleRecords, onFirstPaint, onThaw },
  ref,
) {
  const { t } = useT();
  const list = useRef<FlashListRef<ListRow>>(null);
  // While frozen the list is detached and the screen's ref reads null.
  useImperativeHandle<FlashListRef<ListRow> | null, FlashListRef<ListRow> | null>(ref, () => list.current);

  // The list stops rendering while its screen is hidden or it has no size (see `listFrozen`).
  // A zero size reported while the web screen is blurred is its hiding, not a size to keep:
  // the list comes back at once when the screen does, without waiting for a new measure.
  const focused = useIsFocused();
  const [size, setSize] = useState<ListSize | undefined>(undefined);
  const handleFrameLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (IS_WEB && !focused) return;
    setSize((current) => (current && current.width === width && current.height === height ? current : { width, height }));
  };
  const frozen = listFrozen({ web: IS_WEB, focused, size });

  // Its place: the browser drops a hidden scroller's offset, so the list is put back where it was.
  // A hidden scroller may still report a scroll to 0 (the browser dropping its offset): only a
  // shown list's scrolling counts.
  const offset = useRef(0);
  const hidden = useRef(false);
  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!hidden.current) offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  // The list skips some scroll events while it corrects its layout; the browser's own events
  // on the scroller tell every offset.
  useEffect(() => {
    const node: unknown = list.current?.getScrollableNode();
    if (!(typeof EventTarget !== "undefined" && node instanceof EventTarget && "scrollTop" in node)) return undefined;
    const track = () => {
      if (!hidden.current) offset.current = Number(node.scrollTop);
    };
    node.addEventListener("scroll", track, { passive: true });
    return () => node.removeEventListener("scroll", track);
  }, []);
  const wasFrozen = useRef(false);
  const thawHandler = useRef(onThaw);
  useEffect(() => {
    thawHandler.current = onThaw;
  }, [onThaw]);
  useLayoutEffect(() => {
    hidden.current = frozen;
    if (frozen) {
      wasFrozen.current = true;
      return;
    }
    if (!wasFrozen.current) return;
    wasFrozen.current = false;
    // Back at the top when the screen asked for it meanwhile (a save), else where it was.
    const toTop = thawHandler.current?.() === "top";
    const target = toTop ? 0 : offset.current;
    offset.current = target;
    const scrollTo = (y: number) => list.current?.getNativeScrollRef()?.scrollTo({ y, animated: false });
    const node: unknown = list.current?.getScrollableNode();
    if (!(typeof EventTarget !== "undefined" && node instanceof EventTarget && "scrollTop" in node)) {
      // A phone's scroller keeps its offset while hidden; setting it again is only a safeguard.
      scrollTo(target);
      return undefined;
    }
    // The browser dropped the hidden scroller's offset, and the list itself may correct its
    // position once or twice as it comes back: the place is held for a few frames, until the
    // user touches the list.
    // Going to the top, the hold lasts its whole span: the new clip's card arrives on top in
    // one of these frames, and the list would otherwise keep the card below it in place.
    return holdScrollOffset(node as unknown as ScrollerNode, target, scrollTo, toTop ? Number.POSITIVE_INFINITY : HOLD_STEADY_FRAMES);
  }, [frozen]);
  const titles = t.history;

  // Created once for the screen's lifetime: the list keeps one viewability setup and one
  // handler, which always calls the screen's newest callback.
  const visibleHandler = useRef(onVisibleRecords);
  useEffect(() => {
    visibleHandler.current = onVisibleRecords;
  }, [onVisibleRecords]);
  const [viewability] = useState(() => ({ itemVisiblePercentThreshold: VISIBLE_PERCENT, minimumViewTime: 0 }));
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<ListRow>[] }) => {
    const records: ClipRecord[] = [];
    for (const token of viewableItems) {
      const item = token.item;
      if (item && item.type !== "header") records.push(item.record);
    }
    visibleHandler.current(records);
  });

  const onOpen = useCallback((id: string) => router.push({ pathname: "/clip/[id]", params: { id } }), []);
  const { handleRetry, handleShare } = useClipActions();
  const onRetry = useCallback((id: string) => void handleRetry(id), [handleRetry]);
  const onShare = useCallback((record: ClipRecord) => void handleShare(record), [handleShare]);

  const renderItem = useCallback(
    ({ item }: { item: ListRow }) =>
      item.type === "header" ? (
        <SectionHeader title={titles[item.bucket]} />
      ) : (
        <ClipRowView record={item.record} processing={item.type === "processing"} onOpen={onOpen} onRetry={onRetry} onShare={onShare} />
      ),
    [titles, onOpen, onRetry, onShare],
  );

  return (
    <View style={styles.frame} onLayout={handleFrameLayout}>
      <Freeze frozen={frozen}>
        <FlashList
          ref={list}
          onScroll={handleScroll}
          testID="knowledge-list"
          data={rows}
          drawDistance={DRAW_DISTANCE}
          // A few spare cells are enough to recycle into while scrolling; an unlimited pool keeps
          // every card type's cells mounted after a fling.
          maxItemsInRecyclePool={RECYCLE_POOL}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemType={typeOf}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={viewability}
          refreshing={refreshing}
          onRefresh={onRefresh}
          onLoad={onFirstPaint}
          ListEmptyComponent={empty}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          contentContainerStyle={{ paddingBottom: bottomInset, paddingTop: theme.spacing.xs }}
        />
      </Freeze>
    </View>
  );
}));

const keyOf = (row: ListRow) => row.key;
const typeOf = (row: ListRow) => (row.type === "card" ? `card:${row.record.type}` : row.type);

const styles = StyleSheet.create({
  frame: { flex: 1 },
  sectionHeader: {
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing.sm + 2,
    paddingHorizontal: theme.spacing["md+"],
    paddingTop: theme.spacing.md,
    paddingBottom: theme.spacing.sm + 2,
  },
  sectionTitle: { letterSpacing: 0.8 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.separator },
  row: { paddingHorizontal: theme.spacing.md, paddingBottom: theme.spacing.sm + 2, gap: theme.spacing["xs+"] },
  empty: { alignItems: "center", gap: theme.spacing.sm + 2, paddingTop: theme.spacing.xxl + 16 },
  emptyText: { ...theme.typography.body, fontSize: theme.fontSize.lg, color: theme.colors.textSecondary },
});
