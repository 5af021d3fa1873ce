import { useEffect, useState } from "react";
import { type DimensionValue, type LayoutChangeEvent, StyleSheet, View } from "react-native";
import Animated, {
  Easing,
  FadeIn,
  FadeOut,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withTiming,
} from "react-native-reanimated";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { theme } from "@/ui/theme";

import { PHASE_KEYS, PHASE_MS, phaseIndexAt, PROGRESS_TOTAL_MS, progressAt } from "./parseAnimationTiming";

const SHIMMER_MS = 1400;

/** What the review view shows while the service reads the page: a status line, a bar, a skeleton. */
export function ParseAnimation({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <Animated.View entering={FadeIn.duration(280)} exiting={FadeOut.duration(180)} style={styles.root}>
      <StatusLine />
      <ProgressBar />
      <Skeleton />
    </Animated.View>
  );
}

function StatusLine() {
  const { t } = useT();
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    const started = Date.now();
    const timer = setInterval(() => setPhase(phaseIndexAt(Date.now() - started + 1)), PHASE_MS);
    return () => clearInterval(timer);
  }, []);
  const text = `${t.clipPost[PHASE_KEYS[phase]]}…`;
  return (
    <View style={styles.statusRow} accessibilityLiveRegion="polite">
      <Animated.View key={phase} entering={FadeIn.duration(260)} exiting={FadeOut.duration(180)} style={styles.statusText}>
        <AppText style={styles.status}>{text}</AppText>
      </Animated.View>
    </View>
  );
}

function ProgressBar() {
  const elapsed = useSharedValue(0);
  useEffect(() => {
    elapsed.set(withTiming(PROGRESS_TOTAL_MS, { duration: PROGRESS_TOTAL_MS, easing: Easing.linear }));
  }, [elapsed]);
  const fill = useAnimatedStyle(() => ({ width: `${progressAt(elapsed.get()) * 100}%` }));
  return (
    <View style={styles.track} accessibilityRole="progressbar">
      <Animated.View style={[styles.fill, fill]} />
    </View>
  );
}

/** One shimmering placeholder line: a muted bar with a light band sweeping across it. */
export function ShimmerLine({ width, height, delay }: { width: DimensionValue; height: number; delay: number }) {
  const [barWidth, setBarWidth] = useState(0);
  const sweep = useSharedValue(0);
  useEffect(() => {
    sweep.set(withDelay(delay, withRepeat(withTiming(1, { duration: SHIMMER_MS, easing: Easing.inOut(Easing.ease) }), -1, false)));
  }, [delay, sweep]);
  const band = barWidth * 0.6;
  const bandStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -1.2 * band + sweep.get() * 2.4 * band }],
  }));
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width)}
      style={[styles.line, { width, height, borderRadius: height / 2 }]}
    >
      <Animated.View style={[styles.band, { width: band }, bandStyle]} />
    </View>
  );
}

function Skeleton() {
  return (
    <View style={styles.skeleton} testID="parse-skeleton">
      <ShimmerLine width={44} height={10} delay={0} />
      <View style={styles.gap12} />
      <ShimmerLine width="88%" height={22} delay={60} />
      <View style={styles.underline} />
      <View style={styles.authorRow}>
        <ShimmerLine width={52} height={10} delay={120} />
        <ShimmerLine width="40%" height={14} delay={180} />
      </View>
      <View style={styles.separator} />
      <ShimmerLine width={36} height={10} delay={240} />
      <View style={styles.gap12} />
      <View style={styles.chips}>
        <ShimmerLine width={72} height={24} delay={300} />
        <ShimmerLine width={92} height={24} delay={340} />
        <ShimmerLine width={60} height={24} delay={380} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: theme.spacing.lg, gap: theme.spacing.md },
  statusRow: { height: 20, justifyContent: "center" },
  statusText: { position: "absolute", left: 0, right: 0 },
  status: { ...theme.typography.body, fontWeight: "600", color: theme.colors.textSecondary },
  track: { height: 2, borderRadius: 1, backgroundColor: theme.colors.surfaceStrong, overflow: "hidden" },
  fill: { height: 2, backgroundColor: theme.colors.text },
  skeleton: { marginTop: theme.spacing.sm },
  gap12: { height: 12 },
  underline: { height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.separator, marginTop: 14, marginBottom: theme.spacing.lg },
  authorRow: { flexDirection: "row", alignItems: "center", gap: theme.spacing.md, paddingBottom: theme.spacing.md },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.separator, marginBottom: theme.spacing.lg },
  chips: { flexDirection: "row", gap: theme.spacing.sm },
  line: { backgroundColor: theme.colors.surfaceAlt, overflow: "hidden" },
  band: { position: "absolute", top: 0, bottom: 0, left: 0, backgroundColor: "rgba(255, 255, 255, 0.7)" },
});
