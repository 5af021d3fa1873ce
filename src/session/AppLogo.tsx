import { StyleSheet, View } from "react-native";

import { Mark } from "@/ui/Mark";
import { theme } from "@/ui/theme";

// The mark's page and its three lines, in units of a 40-unit square (the tile's glyph box).
const PAGE = { x: 9, y: 6, width: 22, height: 28, radius: 4 };
const LINE_WIDTH = 2.6;
const LINES = [
  { y: 14, length: 12 },
  { y: 20, length: 12 },
  { y: 26, length: 7 },
];
const LINE_X = 14;

/**
 * The app's mark: a dark tile with a folded page. Drawn with plain views (a page and three
 * round-capped lines), so the sign-in screen needs no vector drawing code.
 */
export function AppLogo({ size = 72 }: { size?: number }) {
  const glyph = size * 0.56;
  const unit = glyph / 40;
  return (
    <View style={[styles.tile, { width: size, height: size, borderRadius: size * 0.26 }]} accessibilityRole="image" accessibilityLabel="Tavrin">
      <View style={{ width: glyph, height: glyph }}>
        <View
          style={[
            styles.page,
            { left: PAGE.x * unit, top: PAGE.y * unit, width: PAGE.width * unit, height: PAGE.height * unit, borderRadius: PAGE.radius * unit },
          ]}
        >
          {LINES.map((line) => (
            <View
              key={line.y}
              style={[
                styles.line,
                {
                  // A round cap reaches half the line's width past each end.
                  left: (LINE_X - PAGE.x - LINE_WIDTH / 2) * unit,
                  top: (line.y - PAGE.y - LINE_WIDTH / 2) * unit,
                  width: (line.length + LINE_WIDTH) * unit,
                  height: LINE_WIDTH * unit,
                  borderRadius: (LINE_WIDTH / 2) * unit,
                },
              ]}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/** Notion's mark as a light tile, for the pairing picture. */
export function NotionLogo({ size = 72 }: { size?: number }) {
  return (
    <View
      style={[styles.tile, styles.notion, { width: size, height: size, borderRadius: size * 0.26 }]}
      accessibilityRole="image"
      accessibilityLabel="Notion"
    >
      <Mark mark="notion-tile" size={size * 0.52} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: theme.colors.primary, alignItems: "center", justifyContent: "center", ...theme.shadow.card },
  notion: { backgroundColor: theme.colors.background, borderWidth: 1, borderColor: theme.colors.separator },
  page: { position: "absolute", backgroundColor: theme.colors.background },
  line: { position: "absolute", backgroundColor: theme.colors.primary },
});
