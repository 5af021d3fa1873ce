import type { TextStyle, ViewStyle } from "react-native";

/**
 * The app's design tokens. The palette is monochrome (near-black on white, greys for the rest)
 * with one red for errors and destructive hints; the app's own screens always use it, whatever
 * the device scheme.
 */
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
    success: "#111111",
  },
  spacing: { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 },
  radius: { sm: 8, md: 12, lg: 16, xl: 20, bento: 24, pill: 9999 },
  typography: {
    headline: { fontSize: 30, fontWeight: "800", letterSpacing: -0.5 },
    title: { fontSize: 20, fontWeight: "600", letterSpacing: -0.3 },
    body: { fontSize: 14, fontWeight: "400" },
    label: { fontSize: 12, fontWeight: "600", letterSpacing: 0.5 },
    input: { fontSize: 15, fontWeight: "400" },
  } satisfies Record<string, TextStyle>,
  layout: {
    buttonHeight: 52,
    inputHeight: 52,
    screenPadding: 24,
    /** Bottom space scrolling screens leave free so the floating tab bar never covers their end. */
    tabBarClearance: 120,
    headlineFontSize: 30,
  },
  shadow: {
    card: { boxShadow: "0px 2px 10px rgba(0, 0, 0, 0.06)" },
    elevated: { boxShadow: "0px 10px 28px rgba(0, 0, 0, 0.16)" },
  } satisfies Record<string, ViewStyle>,
} as const;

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
