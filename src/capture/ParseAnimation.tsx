/*
 * Shows progress while a page is being read, without knowing the real progress: everything runs on
 * time since mounting. The outer component fades the whole block and gives each showing a new key,
 * which remounts the children and so restarts their clocks. Inside, the status line switches
 * phases on an interval, the bar follows a timed curve, and the skeleton shimmers. Each part stops
 * its own timers and animations on unmount, which the restart by key depends on.
 */
import { Fragment, useEffect, useMemo, useState } from "react";
import { Animated, type DimensionValue, Easing, type LayoutChangeEvent, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { interpolateFn, MotionView, runTiming, USE_NATIVE_DRIVER, useSharedReducedMotion } from "@/ui/motion";
import { theme } from "@/ui/theme";

import { PHASE_KEYS, PHASE_MS, phaseIndexAt, PROGRESS_SAMPLE_MS, PROGRESS_TOTAL_MS, progressAt } from "./parseAnimationTiming";

const SHIMMER_MS = 1400;
const SWEEP_EASING = Easing.inOut(Easing.ease);
const SHOW = { duration: 280 };
/**
 * A hide takes this long, and being shown again within that time is the case the run counter below
 * covers.
 */
const HIDE = { duration: 180 };
const PHASE_IN = { duration: 260 };
const PHASE_OUT = { duration: 180 };

/** What the review view shows while the service reads the page: a status line, a bar, a skeleton. */
export function ParseAnimation({ visible }: { visible: boolean }) {
  // Each showing is a new run: shown again while still fading out, the phases and the bar start over.
  const [run, setRun] = useState(0);
  // Starts equal to the prop, so the first mount counts as no change and stays on run 0.
  const [wasVisible, setWasVisible] = useState(visible);
  // Setting state during render makes React render again at once, before the children, so no frame
  // shows the old run. Going from shown to hidden to shown moves the run from 0 to 0 to 1; hiding
  // keeps the key, so the content can fade out as it stands.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setRun(run + 1);
  }
  return (
    <MotionView kind="fade" visible={visible} enter={SHOW} exit={HIDE} aria-hidden={!visible} style={styles.root}>
      <Fragment key={run}>
        <StatusLine />
        <ProgressBar />
        <Skeleton />
      </Fragment>
    </MotionView>
  );
}

/**
 * The id is separate from the phase, so a line keeps its own identity while it fades, whatever
 * phase follows it.
 */
type PhaseLine = { id: number; phase: number };

function StatusLine() {
  const { t } = useT();
  // The current phase's line last; earlier lines stay only while they fade out.
  const [lines, setLines] = useState<PhaseLine[]>([{ id: 0, phase: 0 }]);
  useEffect(() => {
    const started = Date.now();
    const timer = setInterval(() => {
      // Elapsed time is read from the clock, not counted in ticks, so a late tick still finds the
      // right phase. The extra millisecond lifts a tick measured at PHASE_MS - 1 up to PHASE_MS.
      const phase = phaseIndexAt(Date.now() - started + 1);
      setLines((shown) => {
        const last = shown[shown.length - 1];
        return last.phase === phase ? shown : [...shown, { id: last.id + 1, phase }];
      });
    }, PHASE_MS);
    return () => clearInterval(timer);
  }, []);
  // Only the last line is current; the others are told to hide and remove themselves by id once
  // their fade ends. The last one is not hidden, so the list does not become empty.
  const currentId = lines[lines.length - 1].id;
  return (
    <View style={styles.statusRow} accessibilityLiveRegion="polite">
      {lines.map((line) => (
        <PhaseText
          key={line.id}
          text={`${t.clipPost[PHASE_KEYS[line.phase]]}…`}
          current={line.id === currentId}
          onExited={() => setLines((shown) => shown.filter((other) => other.id !== line.id))}
        />
      ))}
    </View>
  );
}

/**
 * One line of the cross-fade. Lines are placed absolutely, so the old and the new overlap instead
 * of stacking. The leaving one is hidden from assistive technology through both properties,
 * because importantForAccessibility works on Android only.
 */
function PhaseText({ text, current, onExited }: { text: string; current: boolean; onExited: () => void }) {
  return (
    <MotionView
      kind="fade"
      visible={current}
      enter={PHASE_IN}
      exit={PHASE_OUT}
      onExited={onExited}
      aria-hidden={!current}
      importantForAccessibility={current ? "auto" : "no-hide-descendants"}
      style={styles.statusText}
    >
      <AppText style={styles.status}>{text}</AppText>
    </MotionView>
  );
}

/** The bar's fill, as a horizontal scale of a full-width bar from its start edge (native-driver safe). */
function ProgressBar() {
  const reduced = useSharedReducedMotion();
  // The lazy initialiser creates the animated value once, so re-renders keep the running
  // animation.
  const [elapsed] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Runs linearly from 0 to PROGRESS_TOTAL_MS in that same number of milliseconds, so the value
    // is simply the time elapsed. The shape of the progress comes from progressAt alone; easing
    // here would bend it a second time.
    void runTiming(elapsed, PROGRESS_TOTAL_MS, { duration: PROGRESS_TOTAL_MS, easing: Easing.linear }, reduced);
    return () => elapsed.stopAnimation();
  }, [elapsed, reduced]);
  // The curve is sampled once every PROGRESS_SAMPLE_MS over the whole run, as an interpolation
  // takes a table of points and not a function when it runs natively.
  const scaleX = useMemo(
    () => interpolateFn(elapsed, progressAt, { to: PROGRESS_TOTAL_MS, samples: PROGRESS_TOTAL_MS / PROGRESS_SAMPLE_MS }),
    [elapsed],
  );
  return (
    <View style={styles.track} accessibilityRole="progressbar">
      <Animated.View testID="parse-progress-fill" style={[styles.fill, { transform: [{ scaleX }] }]} />
    </View>
  );
}

/** One shimmering placeholder line: a muted bar with a light band sweeping across it. */
export function ShimmerLine({ width, height, delay }: { width: DimensionValue; height: number; delay: number }) {
  const reduced = useSharedReducedMotion();
  // Zero until the first layout, because the width may be a percentage and is known in points only
  // after measuring. Until then the band has no width either.
  const [barWidth, setBarWidth] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Under reduced motion the band stays out of sight: a still, muted bar.
    if (reduced) return;
    // Each sweep jumps back to the start and runs again, for as long as the line shows.
    const loop = Animated.loop(
      Animated.timing(sweep, { toValue: 1, duration: SHIMMER_MS, easing: SWEEP_EASING, useNativeDriver: USE_NATIVE_DRIVER }),
    );
    // The delay sits outside the loop, so it shifts only the first sweep and does not add a pause
    // to each round.
    const timer = setTimeout(() => loop.start(), delay);
    return () => {
      // Clearing the timer covers an unmount before the delay has passed; otherwise the loop would
      // start after the line is gone. The reset to 0 puts the band back out of sight when reduced
      // motion is switched on mid-sweep.
      clearTimeout(timer);
      loop.stop();
      sweep.setValue(0);
    };
  }, [delay, reduced, sweep]);
  const band = barWidth * 0.6;
  // For a bar 100 wide the band is 60 wide and moves from -72 to 72. At the start its right edge
  // lies at -12, outside the bar, where the line's hidden overflow clips it.
  const translateX = useMemo(() => sweep.interpolate({ inputRange: [0, 1], outputRange: [-1.2 * band, 1.2 * band] }), [band, sweep]);
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width)}
      style={[styles.line, { width, height, borderRadius: height / 2 }]}
    >
      <Animated.View style={[styles.band, { width: band, transform: [{ translateX }] }]} />
    </View>
  );
}

/**
 * The delays rise from 0 to 380 ms down the block, so the shimmer travels from top to bottom
 * instead of flashing everywhere at once.
 */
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

/**
 * The fill is full width and scaled from its left edge; without that origin it would grow from the
 * middle.
 */
const styles = StyleSheet.create({
  root: { marginTop: theme.spacing.lg, gap: theme.spacing.md },
  statusRow: { height: 20, justifyContent: "center" },
  statusText: { position: "absolute", left: 0, right: 0 },
  status: { ...theme.typography.body, fontWeight: theme.fontWeight.semibold, color: theme.colors.textSecondary },
  track: { height: 2, borderRadius: 1, backgroundColor: theme.colors.surfaceStrong, overflow: "hidden" },
  fill: { height: 2, width: "100%", backgroundColor: theme.colors.text, transformOrigin: "left center" },
  skeleton: { marginTop: theme.spacing.sm },
  gap12: { height: 12 },
  underline: { height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.separator, marginTop: 14, marginBottom: theme.spacing.lg },
  authorRow: { flexDirection: "row", alignItems: "center", gap: theme.spacing.md, paddingBottom: theme.spacing.md },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.separator, marginBottom: theme.spacing.lg },
  chips: { flexDirection: "row", gap: theme.spacing.sm },
  line: { backgroundColor: theme.colors.surfaceAlt, overflow: "hidden" },
  band: { position: "absolute", top: 0, bottom: 0, left: 0, backgroundColor: theme.colors.veil },
});
