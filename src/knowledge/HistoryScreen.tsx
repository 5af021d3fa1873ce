import type { FlashListRef } from "@shopify/flash-list";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { useHistoryReveal } from "@/capture/historyReveal";
import { useT } from "@/i18n";
import type { ClipRecord } from "@/library/records";
import { useClips } from "@/library/sync";
import { Content, Screen } from "@/ui/Screen";
import { useTabBarClearance } from "@/ui/TabBarVisibility";
import { theme } from "@/ui/theme";

import { FilterSheet } from "./history/FilterSheet";
import { EmptyState, HistoryList } from "./history/HistoryList";
import { ActiveFilters, HistoryHeader, SearchRow, TypeChips } from "./history/HistoryTop";
import type { ListRow } from "./history/listModel";
import { PullIndicator, usePullToRefresh } from "./history/pullToRefresh";
import { useKnowledgeList } from "./history/useKnowledgeList";

/** A pull never spins longer than this, even when the refresh it started never settles. */
export const PULL_SPINNER_MAX_MS = 15_000;

/** The Knowledge tab: the library as cards by day, with search, type chips and facet filters. */
export function HistoryScreen() {
  const { locale } = useT();
  const library = useClips({ live: true });
  const bottomClearance = useTabBarClearance();
  const list = useKnowledgeList(library.clips, locale);
  const listRef = useRef<FlashListRef<ListRow>>(null);

  // "Pulled" is the user's own pull, apart from background syncing: only it shows the spinner.
  const [pulled, setPulled] = useState(false);
  const pullGeneration = useRef(0);
  const { refresh } = library;
  const handleRefresh = useCallback(() => {
    const generation = ++pullGeneration.current;
    setPulled(true);
    const done = () => {
      if (pullGeneration.current === generation) setPulled(false);
    };
    const cap = setTimeout(done, PULL_SPINNER_MAX_MS);
    refresh()
      .catch(() => undefined) // the library swallows sync failures; the spinner only has to stop
      .finally(() => {
        clearTimeout(cap);
        done();
      });
  }, [refresh]);
  useEffect(
    () => () => {
      pullGeneration.current += 1;
    },
    [],
  );

  usePullToRefresh(listRef, handleRefresh, pulled);

  const hydrate = library.hydratePostMedia;
  const handleVisible = useCallback(
    (records: ClipRecord[]) => {
      const posts = records.filter((r) => r.type === "post" && typeof r.notionPageId === "string" && r.notionPageId !== "");
      // The library decides whether a request is needed and never repeats one in flight.
      for (const post of posts) void hydrate(post).catch(() => undefined);
    },
    [hydrate],
  );

  // A save asks for the top of the list; it opens there anyway when never shown before. A list
  // frozen behind another screen goes to the top when it is back.
  const revealPending = useRef(false);
  useHistoryReveal(
    useCallback(() => {
      const list = listRef.current;
      if (list) list.scrollToOffset({ offset: 0, animated: false });
      else revealPending.current = true;
    }, []),
  );
  const handleThaw = useCallback(() => {
    const reveal = revealPending.current;
    revealPending.current = false;
    return reveal ? "top" : "place";
  }, []);

  const searching = list.searchText !== "" || list.selected > 0 || list.typeKey !== "all";
  // The same element while its inputs stay, so the memoised list skips renders a keystroke makes.
  const empty = useMemo(() => (library.loading ? null : <EmptyState searching={searching} />), [library.loading, searching]);

  return (
    <Screen
      overlay={
        <FilterSheet
          visible={list.sheetOpen}
          dimensions={list.dimensions}
          selected={list.selection}
          resultCount={list.resultCount}
          onApply={list.apply}
          onClose={list.closeSheet}
        />
      }
    >
      <Content scrollable={false}>
        <View style={styles.top}>
          <HistoryHeader syncing={library.syncing} progress={library.progress} clipCount={list.clips.length} sourceCount={list.sourceCount} />
          <SearchRow value={list.searchText} onChange={list.setSearchText} selectedCount={list.selected} onOpenFilter={list.openSheet} />
          <TypeChips value={list.typeKey} counts={list.counts} onChange={list.setTypeKey} />
          {list.selected > 0 ? <ActiveFilters selection={list.selection} resultCount={list.resultCount} onRemove={list.removeValue} /> : null}
        </View>
        <PullIndicator refreshing={pulled} />
        <HistoryList
          ref={listRef}
          rows={list.rows}
          refreshing={pulled}
          onRefresh={handleRefresh}
          bottomInset={bottomClearance}
          empty={empty}
          onVisibleRecords={handleVisible}
          onThaw={handleThaw}
        />
      </Content>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { gap: theme.spacing["sm+"], paddingBottom: theme.spacing.sm },
});
