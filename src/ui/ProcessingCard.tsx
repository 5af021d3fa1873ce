import { useEffect, useState } from "react";
import { Animated, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";

import { MicroLabel } from "./MicroLabel";
import { EASE_OUT_CUBIC, USE_NATIVE_DRIVER, useSharedReducedMotion } from "./motion";
import { GenericSkeleton } from "./skeletons";
import { theme } from "./theme";

/** Where the bar's fill goes, and how long each step takes; it then rests at the last one. */
export const PROCESSING_STEPS: readonly { to: number; ms: number }[] = [
  { to: 0.4, ms: 800 },
  { to: 0.7, ms: 1800 },
  { to: 0.85, ms: 3200 },
];

/** The list row of a clip whose save is still running: a creeping bar, "Syncing…", a placeholder. */
export function ProcessingCard() {
  const { t } = useT();
  // The fill spans the track and is scaled from its left edge: a transform, which the phones'
  // native driver can run (a width could not).
  const [progress] = useState(() => new Animated.Value(0));
  const [fill] = useState(() => ({ transform: [{ scaleX: progress }] }));
  const reduced = useSharedReducedMotion();
  useEffect(() => {
    // Under reduced motion the bar shows where it would rest, without creeping there.
    if (reduced) {
      progress.setValue(PROCESSING_STEPS[PROCESSING_STEPS.length - 1].to);
      return;
    }
    const creep = Animated.sequence(
      PROCESSING_STEPS.map((step) =>
        Animated.timing(progress, { toValue: step.to, duration: step.ms, easing: EASE_OUT_CUBIC, useNativeDriver: USE_NATIVE_DRIVER }),
      ),
    );
    creep.start();
    return () => creep.stop();
  }, [progress, reduced]);
  return (
    <View style={styles.root} accessibilityRole="progressbar" accessibilityLabel={t.history.syncing}>
      <View style={styles.track}>
        <Animated.View testID="processing-fill" style={[styles.fill, fill]} />
      </View>
      <MicroLabel>{t.history.syncing}</MicroLabel>
      <GenericSkeleton />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: theme.spacing.sm },
  track: { height: 3, borderRadius: 1.5, backgroundColor: theme.colors.surfaceAlt, overflow: "hidden" },
  fill: { width: "100%", height: 3, backgroundColor: theme.colors.text, transformOrigin: "left center" },
});
