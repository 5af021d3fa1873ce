import { memo } from "react";
import { Image, StyleSheet, View } from "react-native";

import { theme } from "./theme";

// A tilted page with an "N", drawn as outlines: a picture of 11 points, also at 2x and 3x. (A
// picture's import gives the bundler's asset id.)
const NOTION_OUTLINE = require("./marks/notion-outline.png") as number;

/**
 * The few marks the app draws, without a vector drawing library: the outline mark is a picture
 * at the screen's scale, tinted with the given colour (every pixel of it is the mark, only its
 * opacity varies); the tile is plain views, a page and the three strokes of its "N".
 */
export type MarkName = "notion-outline" | "notion-tile";

export type MarkProps = { mark: MarkName; size: number; color?: string };

// The tile in units of its 40-unit square: a page with a border, and the "N" as three strokes
// with round ends (which also round the joins where they meet).
const TILE_PAGE = { x: 6, y: 5, width: 28, height: 30, radius: 4, border: 2.6 };
const N_STROKE = 3;
const N_STROKES = [
  { from: [14, 28], to: [14, 12] },
  { from: [14, 12], to: [26, 28] },
  { from: [26, 28], to: [26, 12] },
] as const;

function MarkView({ mark, size, color = theme.colors.primary }: MarkProps) {
  if (mark === "notion-outline") {
    return <Image source={NOTION_OUTLINE} style={{ width: size, height: size, tintColor: color }} />;
  }
  const unit = size / 40;
  const half = TILE_PAGE.border / 2;
  return (
    <View style={{ width: size, height: size }}>
      {/* A border drawn inside the box, so the box spans the outline's outer edge. */}
      <View
        style={[
          styles.absolute,
          {
            left: (TILE_PAGE.x - half) * unit,
            top: (TILE_PAGE.y - half) * unit,
            width: (TILE_PAGE.width + TILE_PAGE.border) * unit,
            height: (TILE_PAGE.height + TILE_PAGE.border) * unit,
            borderRadius: (TILE_PAGE.radius + half) * unit,
            borderWidth: TILE_PAGE.border * unit,
            borderColor: color,
            backgroundColor: theme.colors.background,
          },
        ]}
      />
      {N_STROKES.map(({ from, to }) => {
        const dx = to[0] - from[0];
        const dy = to[1] - from[1];
        // A round-ended stroke reaches half its width past each end.
        const length = Math.hypot(dx, dy) + N_STROKE;
        const centre = [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2];
        return (
          <View
            key={`${from.join()}-${to.join()}`}
            style={[
              styles.absolute,
              {
                left: (centre[0] - length / 2) * unit,
                top: (centre[1] - N_STROKE / 2) * unit,
                width: length * unit,
                height: N_STROKE * unit,
                borderRadius: (N_STROKE / 2) * unit,
                backgroundColor: color,
                transform: [{ rotate: `${Math.atan2(dy, dx)}rad` }],
              },
            ]}
          />
        );
      })}
    </View>
  );
}

/** A mark, `size` points square. */
export const Mark = memo(MarkView);

const styles = StyleSheet.create({
  absolute: { position: "absolute" },
});
