import type { TextStyle, ViewStyle } from "react-native";

/**
 * The app's design tokens. The palette is monochrome (near-black on white, greys for the rest)
 * with one red for errors and destructive hints; the app's own screens always use it, whatever
 * the device scheme.
 */
/** Font sizes, smallest to largest; screens name one of these, never a number. */
const fontSize = {
  "2xs": 10,
  xs: 11,
  sm: 12,
  md: 13,
  base: 14,
  lg: 15,
  xl: 16,
  "xl+": 18,
  "2xl": 20,
  "3xl": 22,
  "4xl": 24,
  "5xl": 26,
  "6xl": 30,
  "7xl": 44,
} as const;

const fontWeight = { regular: "400", medium: "500", semibold: "600", bold: "700", heavy: "800" } as const;

export const theme = {
  colors: {
    primary: "#111111",
    primaryText: "#FFFFFF",
    background: "#FFFFFF",
    surface: "#F6F6F6",
    surfaceAlt: "#EFEFEF",
    surfaceStrong: "#E2E2E2",
    text: "#111111",
    textSecondary: "#5E5E5E",
    textTertiary: "#9A9A9A",
    separator: "#E8E8E8",
    accent: "#111111",
    danger: "#E5484D",
    /** The pale ground of a failure notice. */
    dangerSurface: "#FDECEC",
    success: "#111111",
    /** The green of a live connection's dot. */
    live: "#30A46C",
    /** Behind a sheet or dialog. */
    scrim: "rgba(0, 0, 0, 0.42)",
    /** Text and tiles on the primary (near-black) ground. */
    onPrimaryMuted: "rgba(255, 255, 255, 0.6)",
    onPrimaryTile: "rgba(255, 255, 255, 0.14)",
    /** A white veil over content (the parse sweep). */
    veil: "rgba(255, 255, 255, 0.7)",
    /** The floating tab bar's frosted pill and its edge; also small badges over pictures. */
    floating: "rgba(255, 255, 255, 0.92)",
    floatingBorder: "rgba(0, 0, 0, 0.08)",
    /** Behind the lighter sheets over a list (the filter sheet, a clip's whole text). */
    scrimSoft: "rgba(0, 0, 0, 0.35)",
    /** Pictures and video: the black ground they play on, and what is drawn over them. */
    media: "#000000",
    onMedia: "#FFFFFF",
    /** Round buttons on the photo viewer. */
    onMediaTile: "rgba(255, 255, 255, 0.16)",
    /** Behind the photo viewer's action sheet. */
    mediaScrim: "rgba(0, 0, 0, 0.5)",
    /** Over the last grid picture, under its "+n". */
    mediaVeil: "rgba(0, 0, 0, 0.55)",
    /** A video's duration badge. */
    mediaBadge: "rgba(0, 0, 0, 0.72)",
    /** The photo viewer's saved / failed notice, and its saving box. */
    mediaNotice: "rgba(40, 40, 40, 0.92)",
    mediaPanel: "rgba(20, 20, 20, 0.85)",
  },
  spacing: { "2xs": 2, xs: 4, "xs+": 6, sm: 8, "sm+": 12, md: 16, "md+": 20, lg: 24, xl: 32, xxl: 48 },
  radius: { sm: 8, md: 12, lg: 16, xl: 20, bento: 24, pill: 9999 },
  fontSize,
  fontWeight,
  /** Text variants (`AppText`'s `variant`). */
  typography: {
    display: { fontSize: fontSize["7xl"], lineHeight: 46, fontWeight: fontWeight.heavy, letterSpacing: -1.2 },
    headline: { fontSize: fontSize["6xl"], fontWeight: fontWeight.heavy, letterSpacing: -0.5 },
    title: { fontSize: fontSize["2xl"], fontWeight: fontWeight.semibold, letterSpacing: -0.3 },
    heading: { fontSize: fontSize.xl, fontWeight: fontWeight.semibold },
    /** Buttons and row titles. */
    strong: { fontSize: fontSize.lg, fontWeight: fontWeight.semibold },
    lead: { fontSize: fontSize.lg, fontWeight: fontWeight.regular },
    body: { fontSize: fontSize.base, fontWeight: fontWeight.regular },
    small: { fontSize: fontSize.md, fontWeight: fontWeight.regular },
    smallStrong: { fontSize: fontSize.md, fontWeight: fontWeight.semibold },
    caption: { fontSize: fontSize.sm, fontWeight: fontWeight.regular },
    label: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, letterSpacing: 0.5 },
    micro: { fontSize: fontSize.xs, fontWeight: fontWeight.semibold },
    /** A step below `label`: counts and day titles in lists. */
    labelSmall: { fontSize: fontSize.xs, fontWeight: fontWeight.semibold, letterSpacing: 0.4 },
    input: { fontSize: fontSize.lg, fontWeight: fontWeight.regular },
  } satisfies Record<string, TextStyle>,
  layout: {
    buttonHeight: 52,
    inputHeight: 52,
    screenPadding: 24,
    /** Bottom space a scrolling screen leaves free outside the tab shell's bar (no bar has published its height). */
    tabBarClearance: 120,
    headlineFontSize: fontSize["6xl"],
  },
  shadow: {
    card: { boxShadow: "0px 2px 10px rgba(0, 0, 0, 0.06)" },
    elevated: { boxShadow: "0px 10px 28px rgba(0, 0, 0, 0.16)" },
  } satisfies Record<string, ViewStyle>,
} as const;

export type TextVariant = keyof typeof theme.typography;

export type Theme = typeof theme;

export type SchemePalette = { text: string; background: string };

/**
 * Palettes for the few surfaces that follow the device scheme (the not-found screen and the
 * navigation containers). An unspecified scheme counts as light.
 */
export const SCHEME_PALETTES: Record<"light" | "dark", SchemePalette> = {
  light: { text: theme.colors.text, background: "#FFFFFF" },
  dark: { text: "#FFFFFF", background: "#000000" },
};

export function schemePalette(scheme: string | null | undefined): SchemePalette {
  return scheme === "dark" ? SCHEME_PALETTES.dark : SCHEME_PALETTES.light;
}
