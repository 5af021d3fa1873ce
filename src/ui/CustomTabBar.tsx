import { useEffect, useMemo, useRef, useState } from "react";
import { Animated, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { EASE_OUT_CUBIC, runTiming, useSharedReducedMotion } from "./motion";
import { usePublishTabBarHeight, useTabBarHidden } from "./TabBarVisibility";
import { TabItem } from "./TabItem";
import {
  FLIGHT_TARGET_ROUTE,
  TAB_BAR_PADDING,
  TAB_BAR_SIDE_MARGIN,
  TAB_BAR_TRANSITION_MS,
  tabBarBottomMargin,
  tabBarHiddenOffset,
  tabRowFor,
} from "./tabShell";
import { theme } from "./theme";

const HIDE_SHOW = { duration: TAB_BAR_TRANSITION_MS, easing: EASE_OUT_CUBIC };

export type TabBarRoute = { key: string; name: string };

export type CustomTabBarProps = {
  routes: readonly TabBarRoute[];
  focusedIndex: number;
  navigate: (route: TabBarRoute, focused: boolean) => void;
};

/**
 * The floating pill over the bottom of the screens. Hidden, it fades and slides away and takes
 * no touches at all; shown, only its items take touches and the space around them passes
 * touches to the screen below.
 */
export function CustomTabBar({ routes, focusedIndex, navigate }: CustomTabBarProps) {
  const hidden = useTabBarHidden();
  const insets = useSafeAreaInsets();
  const bottom = tabBarBottomMargin(insets.bottom);
  const offset = tabBarHiddenOffset(insets.bottom);
  const reduced = useSharedReducedMotion();
  // The screens' bottom clearance follows the pill's measured height.
  const publishHeight = usePublishTabBarHeight();
  // 0 = shown, 1 = hidden. Only opacity and a transform move, so the phones run it natively.
  const [away] = useState(() => new Animated.Value(hidden ? 1 : 0));
  // Where the bar was last sent: it starts there, so the first render animates nothing.
  const target = useRef(hidden ? 1 : 0);

  useEffect(() => {
    const next = hidden ? 1 : 0;
    if (next === target.current && !reduced) return;
    target.current = next;
    void runTiming(away, next, HIDE_SHOW, reduced);
  }, [hidden, away, reduced]);

  const motion = useMemo(
    () => ({
      opacity: away.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
      transform: [{ translateY: away.interpolate({ inputRange: [0, 1], outputRange: [0, offset] }) }],
    }),
    [away, offset],
  );

  return (
    <Animated.View
      testID="tab-bar"
      pointerEvents={hidden ? "none" : "box-none"}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? "no-hide-descendants" : "auto"}
      style={[styles.frame, { bottom }, motion]}
    >
      <View testID="tab-bar-pill" accessibilityRole="tablist" pointerEvents="box-none" style={styles.pill} onLayout={publishHeight}>
        {routes.map((route, index) => {
          const focused = index === focusedIndex;
          return (
            <TabItem
              key={route.key}
              row={tabRowFor(route.name)}
              focused={focused}
              isFlightTarget={route.name === FLIGHT_TARGET_ROUTE}
              onPress={() => navigate(route, focused)}
            />
          );
        })}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { position: "absolute", left: TAB_BAR_SIDE_MARGIN, right: TAB_BAR_SIDE_MARGIN },
  pill: {
    flexDirection: "row",
    padding: TAB_BAR_PADDING,
    gap: theme.spacing.xs,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.floating,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.floatingBorder,
    ...theme.shadow.elevated,
  },
});
