/**
 * A browser has no pull gesture for a scroll view, so the web build treats scrolling up past the
 * top (a trackpad or wheel over-scroll) as the pull, and draws its own spinner while refreshing.
 */
import type { FlashListRef } from "@shopify/flash-list";
import { useEffect, useRef, type RefObject } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { theme } from "@/ui/theme";

import type { ListRow } from "./listModel";

/** Upward wheel travel at the top that counts as a pull. */
export const WEB_PULL_DISTANCE = 80;
const PULL_IDLE_RESET_MS = 300;

export function usePullToRefresh(list: RefObject<FlashListRef<ListRow> | null>, onRefresh: () => void, refreshing: boolean): void {
  const latest = useRef({ onRefresh, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  }, [onRefresh, refreshing]);

  useEffect(() => {
    const node = list.current?.getScrollableNode?.() as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== "function") return undefined;
    let travel = 0;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const handleWheel = (event: WheelEvent) => {
      if (event.deltaY >= 0 || node.scrollTop > 0) {
        travel = 0;
        return;
      }
      travel -= event.deltaY;
      clearTimeout(idle);
      idle = setTimeout(() => {
        travel = 0;
      }, PULL_IDLE_RESET_MS);
      if (travel >= WEB_PULL_DISTANCE && !latest.current.refreshing) {
        travel = 0;
        latest.current.onRefresh();
      }
    };
    node.addEventListener("wheel", handleWheel, { passive: true });
    return () => {
      clearTimeout(idle);
      node.removeEventListener("wheel", handleWheel);
    };
  }, [list]);
}

export function PullIndicator({ refreshing }: { refreshing: boolean }) {
  const { t } = useT();
  if (!refreshing) return null;
  return (
    <View style={styles.indicator} accessibilityRole="progressbar" accessibilityLabel={t.history.refreshing}>
      <ActivityIndicator size="small" color={theme.colors.textSecondary} />
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: { alignItems: "center", paddingVertical: theme.spacing.sm },
});
