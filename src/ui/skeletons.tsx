/*
 * Draws pulsing grey outlines of several card layouts. A bar and a block are the two building
 * shapes, and the layouts arrange them inside one common frame. Each mounted shape calls
 * `usePulse` itself and so counts as one user of the shared clock, which runs until the last shape
 * unmounts.
 */
import type { ReactNode } from "react";
import { Animated, StyleSheet, View, type DimensionValue } from "react-native";

import { theme } from "./theme";
import { usePulse } from "./usePulse";

/** A pill-shaped pulsing bar. */
export function SkeletonBar({ width, height = 12 }: { width: DimensionValue; height?: number }) {
  const pulse = usePulse();
  // A radius of half the height rounds the ends fully: the default height of 12 gives 6.
  return <Animated.View style={[styles.shape, { width, height, borderRadius: height / 2 }, pulse]} />;
}

/** A pulsing block. */
export function SkeletonBox({ height, width = "100%", radius = theme.radius.md }: { height: number; width?: DimensionValue; radius?: number }) {
  const pulse = usePulse();
  return <Animated.View style={[styles.shape, { width, height, borderRadius: radius }, pulse]} />;
}

/**
 * Hides the shapes from screen readers, which takes two props: the first works on iOS, the second
 * on Android.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.frame} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {children}
    </View>
  );
}

export function GenericSkeleton() {
  return (
    <Frame>
      <SkeletonBar width={56} height={11} />
      <SkeletonBar width="90%" />
      <SkeletonBar width="70%" />
      <SkeletonBox height={150} />
    </Frame>
  );
}

/**
 * The same component under a second name, so a change to the generic layout changes this one too.
 */
export const PostSkeleton = GenericSkeleton;

/**
 * The bars take 60 points and the five gaps of 10 take 50, so the 112-point box sets the row's
 * height. The empty `flex` view absorbs the 2 points left, keeping the last bar at the bottom
 * edge.
 */
export function ArticleSkeleton() {
  return (
    <Frame>
      <View style={styles.row}>
        <View style={styles.column}>
          <SkeletonBar width={56} height={11} />
          <SkeletonBar width="90%" height={14} />
          <SkeletonBar width="80%" />
          <SkeletonBar width="65%" />
          <View style={styles.flex} />
          <SkeletonBar width="55%" height={11} />
        </View>
        <SkeletonBox width={84} height={112} radius={10} />
      </View>
    </Frame>
  );
}

export function VideoSkeleton() {
  return (
    <Frame>
      <SkeletonBar width={56} height={11} />
      <SkeletonBox height={150} />
      <SkeletonBar width="80%" height={14} />
      <SkeletonBar width="55%" height={11} />
    </Frame>
  );
}

/**
 * The three bars (11 + 14 + 11) and two gaps of 10 add up to 56, the height of the box beside
 * them.
 */
export function WebPageSkeleton() {
  return (
    <Frame>
      <View style={styles.row}>
        <SkeletonBox width={56} height={56} />
        <View style={styles.column}>
          <SkeletonBar width={56} height={11} />
          <SkeletonBar width="80%" height={14} />
          <SkeletonBar width="50%" height={11} />
        </View>
      </View>
    </Frame>
  );
}

export function ChatSkeleton() {
  return (
    <Frame>
      <SkeletonBar width={56} height={11} />
      <SkeletonBar width="85%" />
      <SkeletonBar width="70%" />
      <SkeletonBar width="60%" />
      <SkeletonBar width="55%" height={11} />
    </Frame>
  );
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.separator,
    borderRadius: theme.radius.lg,
    padding: theme.spacing.md,
    gap: theme.spacing.sm + 2,
  },
  shape: { backgroundColor: theme.colors.surfaceAlt },
  row: { flexDirection: "row", gap: theme.spacing.md },
  column: { flex: 1, gap: theme.spacing.sm + 2 },
  flex: { flex: 1 },
});
