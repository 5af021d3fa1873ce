/**
 * The tab shell's table and motion rules, kept free of React so the numbers are testable:
 * which tab shows which label and icon, where the floating bar sits, how far it slides away,
 * and how the Knowledge item answers a landing save flight.
 */
import type { Catalogue } from "@/i18n";

/** The bar's hide/show transition; the save pipeline waits the same before a flight takes off. */
export const TAB_BAR_TRANSITION_MS = 260;

/** Height of one tab item; the pill adds its padding around it. */
export const TAB_ITEM_HEIGHT = 40;
/** The pill's inner padding around the items. */
export const TAB_BAR_PADDING = 6;
/** Side margins of the floating bar. */
export const TAB_BAR_SIDE_MARGIN = 16;
/** The smallest gap under the bar, used when the device has no bottom inset. */
export const TAB_BAR_MIN_BOTTOM = 12;
/** How much further than its bottom margin the hidden bar slides down. */
export const TAB_BAR_HIDE_EXTRA = 72;

export type TabIconName = "cut-outline" | "library-outline" | "person-outline";

export type TabRow = {
  route: "index" | "history" | "settings";
  labelKey: keyof Catalogue["tabs"];
  icon: TabIconName;
};

/** The tabs in display order. */
export const TAB_TABLE: readonly TabRow[] = [
  { route: "index", labelKey: "clip", icon: "cut-outline" },
  { route: "history", labelKey: "knowledge", icon: "library-outline" },
  { route: "settings", labelKey: "account", icon: "person-outline" },
];

/** The flight lands on this tab's icon. */
export const FLIGHT_TARGET_ROUTE: TabRow["route"] = "history";

/** A route's row; a route the table does not know is drawn as the first row. */
export function tabRowFor(routeName: string): TabRow {
  return TAB_TABLE.find((row) => row.route === routeName) ?? TAB_TABLE[0];
}

/** The gap under the bar: the bottom safe-area inset, but never less than 12 points. */
export function tabBarBottomMargin(insetBottom: number): number {
  return Math.max(insetBottom, TAB_BAR_MIN_BOTTOM);
}

/** How far the hidden bar sits below its shown place. */
export function tabBarHiddenOffset(insetBottom: number): number {
  return tabBarBottomMargin(insetBottom) + TAB_BAR_HIDE_EXTRA;
}

/** The screen height the shown bar covers from the bottom edge (its pill plus the gap under it). */
export function tabBarFootprint(insetBottom: number): number {
  return tabBarBottomMargin(insetBottom) + TAB_ITEM_HEIGHT + 2 * TAB_BAR_PADDING;
}

/** The Knowledge icon's swell during a landing: 1 at both ends, 1.35 half-way. */
export function landingIconScale(landing: number): number {
  return 1 + 0.35 * Math.sin(Math.PI * landing);
}

/** Piecewise-linear value through ascending key points, held flat outside them. */
function through(points: readonly (readonly [number, number])[], p: number): number {
  if (p <= points[0][0]) return points[0][1];
  for (let i = 1; i < points.length; i++) {
    const [x1, y1] = points[i];
    if (p <= x1) {
      const [x0, y0] = points[i - 1];
      return y0 + ((p - x0) / (x1 - x0)) * (y1 - y0);
    }
  }
  return points[points.length - 1][1];
}

const PLUS_ONE_OPACITY: readonly (readonly [number, number])[] = [
  [0, 0],
  [0.12, 1],
  [0.65, 1],
  [1, 0],
];

/** Opacity of the "+1" mark as its rise runs from 0 to 1. */
export function plusOneOpacity(p: number): number {
  return through(PLUS_ONE_OPACITY, p);
}

/** How many points the "+1" mark has risen (0 → 22). */
export function plusOneRise(p: number): number {
  return 22 * Math.min(Math.max(p, 0), 1);
}

/** Exported for the flight math, which uses the same key-point rule. */
export const interpolateThrough = through;
