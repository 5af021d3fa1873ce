/**
 * Whether the floating tab bar is hidden, and the bottom space it covers. A screen asks for the
 * bar to hide with `useHideTabBar`; the last request wins and a requester that goes away shows
 * the bar again. Outside the provider readers see "shown" and requests do nothing.
 *
 * The bar publishes its own measured height (`usePublishTabBarHeight`), so a larger text size or
 * a taller item moves every screen's bottom clearance with it; until its first layout the
 * drawn size stands in.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import type { LayoutChangeEvent } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { tabBarBottomMargin, tabBarFootprint } from "./tabShell";
import { theme } from "./theme";

type Visibility = {
  hidden: boolean;
  setHidden: (hidden: boolean) => void;
  /** Height from the window's bottom edge that the shown bar covers. */
  footprint: number;
  setBarHeight: (height: number) => void;
};

const VisibilityContext = createContext<Visibility | null>(null);

export function TabBarVisibilityProvider({ children }: { children: ReactNode }) {
  const [hidden, setHidden] = useState(false);
  const [barHeight, setBarHeight] = useState<number | null>(null);
  const insets = useSafeAreaInsets();
  const footprint = barHeight === null ? tabBarFootprint(insets.bottom) : tabBarBottomMargin(insets.bottom) + barHeight;
  const value = useMemo(() => ({ hidden, setHidden, footprint, setBarHeight }), [hidden, footprint]);
  return <VisibilityContext.Provider value={value}>{children}</VisibilityContext.Provider>;
}

export function useTabBarHidden(): boolean {
  return useContext(VisibilityContext)?.hidden ?? false;
}

/** Keeps the bar hidden while `hidden` is true, for as long as the calling screen exists. */
export function useHideTabBar(hidden: boolean): void {
  const setHidden = useContext(VisibilityContext)?.setHidden;
  useEffect(() => {
    setHidden?.(hidden);
  }, [hidden, setHidden]);
  useEffect(() => () => setHidden?.(false), [setHidden]);
}

/** Bottom space a scrolling screen keeps free so the floating bar never covers its end. */
export function useTabBarClearance(): number {
  const footprint = useContext(VisibilityContext)?.footprint;
  return footprint === undefined ? theme.layout.tabBarClearance : footprint + theme.spacing.lg;
}

/** The bar's `onLayout`: publishes the pill's measured height (a zero or odd reading is ignored). */
export function usePublishTabBarHeight(): (event: LayoutChangeEvent) => void {
  const setBarHeight = useContext(VisibilityContext)?.setBarHeight;
  return useCallback(
    (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      if (Number.isFinite(height) && height > 0) setBarHeight?.(Math.ceil(height));
    },
    [setBarHeight],
  );
}
