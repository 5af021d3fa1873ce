/*
 * Lays out a post's pictures in a grid whose shape depends on how many cells are shown. Each cell
 * reports its own index, on a tap to open and on a long press to save, and the last cell of a full
 * grid can carry a "+n" mark. The grid is memoised, so it skips a render only while the parent
 * passes the same array and callbacks.
 */
import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { AppText, PressableScale, theme } from "@/ui";
import { ClipImage } from "@/ui/ClipImage";

import { GRID_MAX_CELLS, moreCount } from "./mediaModel";

/**
 * Shared by the grid, its rows and the column, so horizontal and vertical gaps match.
 */
const GAP = 2;

type Props = {
  /** The post's pictures; the grid shows the first six. */
  pictures: readonly (string | undefined)[];
  /** How many pictures the post has (may exceed the stored list). */
  count: number;
  /**
   * Joined with the index into the image cache key, as in `post:abc:2`, so it has to differ
   * between posts or their pictures would share cache entries.
   */
  keyBase: string;
  onOpen: (index: number) => void;
  onSave: (index: number) => void;
};

/**
 * `count` is left out because a cell needs only the finished `more` number.
 */
type CellProps = { index: number; style: object; more?: number } & Omit<Props, "count">;

function Cell({ index, style, more, pictures, keyBase, onOpen, onSave }: CellProps) {
  const { t, tFormat } = useT();
  return (
    <PressableScale
      style={[styles.cell, style]}
      scaleTo={0.98}
      haptic={false}
      onPress={() => onOpen(index)}
      onLongPress={() => onSave(index)}
      accessibilityRole="imagebutton"
      accessibilityLabel={tFormat(t.history.photoOf, { n: index + 1, total: pictures.length })}
    >
      <ClipImage uri={pictures[index]} cacheKey={`post:${keyBase}:${index}`} width="100%" height="100%" />
      {more !== undefined ? (
        <View style={styles.more} pointerEvents="none">
          <AppText style={styles.moreText}>+{more}</AppText>
        </View>
      ) : null}
    </PressableScale>
  );
}

/** The post's photos in one of six fixed layouts, each reserving its height from the width. */
export const PhotoGrid = memo(function PhotoGrid(props: Props) {
  const shown = Math.min(props.pictures.length, GRID_MAX_CELLS);
  // Works from `count` rather than the stored list, so pictures the post has but the list lacks
  // are considered too.
  const more = moreCount(props.count, shown);
  // Only the last slot of a full grid receives `more`; a grid with fewer cells has no such slot.
  const cell = (index: number, style: object) => (
    <Cell key={index} index={index} style={style} more={index === GRID_MAX_CELLS - 1 ? more : undefined} {...props} />
  );
  let body;
  switch (shown) {
    case 1:
      body = cell(0, styles.single);
      break;
    case 2:
      body = <View style={styles.row}>{[0, 1].map((i) => cell(i, styles.square))}</View>;
      break;
    case 3:
      // The block's 1.5 ratio fixes the height: 300 wide gives 200 tall. The first picture fills
      // the left half, and the other two split the right half at 99 each, after the gap of 2.
      body = (
        <View style={[styles.row, styles.threeBlock]}>
          {cell(0, styles.fill)}
          <View style={styles.column}>{[1, 2].map((i) => cell(i, styles.fill))}</View>
        </View>
      );
      break;
    case 4:
      body = [0, 2].map((start) => (
        <View key={start} style={styles.row}>
          {[start, start + 1].map((i) => cell(i, styles.fourThree))}
        </View>
      ));
      break;
    case 5:
      // The two rows differ in height: at a width of 302 the upper cells are 150 by 100, while the
      // three squares below are about 99 each.
      body = (
        <>
          <View style={styles.row}>{[0, 1].map((i) => cell(i, styles.threeTwo))}</View>
          <View style={styles.row}>{[2, 3, 4].map((i) => cell(i, styles.square))}</View>
        </>
      );
      break;
    default:
      // With six shown, the starts 0 and 3 give the rows 0 to 2 and 3 to 5.
      body = [0, 3].map((start) => (
        <View key={start} style={styles.row}>
          {[start, start + 1, start + 2].map((i) => cell(i, styles.square))}
        </View>
      ));
  }
  return <View style={styles.grid}>{body}</View>;
});

const styles = StyleSheet.create({
  grid: { gap: GAP, borderRadius: theme.radius.md, overflow: "hidden" },
  row: { flexDirection: "row", gap: GAP },
  column: { flex: 1, gap: GAP },
  cell: { overflow: "hidden", backgroundColor: theme.colors.surfaceAlt },
  single: { width: "100%", aspectRatio: 1.6 },
  square: { flex: 1, aspectRatio: 1 },
  fourThree: { flex: 1, aspectRatio: 4 / 3 },
  threeTwo: { flex: 1, aspectRatio: 3 / 2 },
  threeBlock: { aspectRatio: 1.5 },
  fill: { flex: 1 },
  more: { ...StyleSheet.absoluteFill, backgroundColor: theme.colors.mediaVeil, alignItems: "center", justifyContent: "center" },
  moreText: { color: theme.colors.onMedia, fontSize: theme.fontSize["3xl"], fontWeight: theme.fontWeight.bold },
});
