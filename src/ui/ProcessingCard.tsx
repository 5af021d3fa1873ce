import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import Animated, { Easing, useAnimatedStyle, useSharedValue, withSequence, withTiming } from "react-native-reanimated";

import { useT } from "@/i18n";

import { MicroLabel } from "./MicroLabel";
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
  const progress = useSharedValue(0);
  useEffect(() => {
    const ease = Easing.out(Easing.cubic);
    progress.set(withSequence(...PROCESSING_STEPS.map((step) => withTiming(step.to, { duration: step.ms, easing: ease }))));
  }, [progress]);
  const fill = useAnimatedStyle(() => ({ width: `${progress.get() * 100}%` }));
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
  fill: { height: 3, backgroundColor: theme.colors.text },
});
