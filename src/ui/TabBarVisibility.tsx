/**
 * Whether the floating tab bar is hidden, and the bottom space it covers. A screen asks for the
 * bar to hide with `useHideTabBar`; the last request wins and a requester that goes away shows
 * the bar again. Outside the provider readers see "shown" and requests do nothing.
 */
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { tabBarFootprint } from "./tabShell";
import { theme } from "./theme";

type Visibility = {
  hidden: boolean;
  setHidden: (hidden: boolean) => void;
  /** Height from the window's bottom edge that the shown bar covers. */
  footprint: number;
};

const VisibilityContext = createContext<Visibility | null>(null);

export function TabBarVisibilityProvider({ children }: { children: ReactNode }) {
  const [hidden, setHidden] = useState(false);
  const insets = useSafeAreaInsets();
  const footprint = tabBarFootprint(insets.bottom);
  const value = useMemo(() => ({ hidden, setHidden, footprint }), [hidden, footprint]);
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
