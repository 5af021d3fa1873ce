import { useEffect, useState } from "react";
import { Easing, StyleSheet, type ViewStyle } from "react-native";

import { useSharedReducedMotion } from "./motion";
import { createPulseDriver, DEFAULT_PULSE_RANGE, PULSE_CYCLE_MS, pulseOpacity } from "./pulseDriver";

/**
 * The shared pulse on the web, as a CSS animation. React Native's Animated has no native driver
 * here: it would re-render every pulsing view through React on every frame for as long as
 * anything pulses (placeholders while a large library loads, every pending badge), where the
 * browser runs a CSS animation on its own. One clock still drives every user: each pulsing view
 * starts its animation as far into the cycle as the clock has run, so all stay in phase.
 */

/** When the clock started (its low point), while anything pulses. */
let clockStart: number | null = null;

export const pulseDriver = createPulseDriver({
  start() {
    clockStart = performance.now();
  },
  stop() {
    clockStart = null;
  },
});

type Range = readonly [number, number, number];

const EASE = Easing.inOut(Easing.ease);
const KEYFRAME_STEPS = 20;

/** The cycle's keyframes: the eased clock mapped onto `range`, sampled finely enough to run linearly. */
export function pulseKeyframes(range: Range): Record<string, { opacity: number }> {
  const frames: Record<string, { opacity: number }> = {};
  for (let i = 0; i <= KEYFRAME_STEPS; i++) {
    const at = i / KEYFRAME_STEPS;
    frames[`${(at * 100).toFixed(0)}%`] = { opacity: Number(pulseOpacity(EASE(at), range).toFixed(3)) };
  }
  return frames;
}

const animations = new Map<string, ViewStyle>();

function animationFor(range: Range): ViewStyle {
  const key = range.join(",");
  let style = animations.get(key);
  if (!style) {
    // Keyframes compile only through a style sheet (not inline), once per range.
    const pulse = {
      animationKeyframes: [pulseKeyframes(range)],
      animationDuration: `${PULSE_CYCLE_MS}ms`,
      animationIterationCount: "infinite",
      animationTimingFunction: "linear",
    } as unknown as ViewStyle;
    style = StyleSheet.create({ pulse }).pulse;
    animations.set(key, style);
  }
  return style;
}

/** How far into its cycle a view mounting now starts: where the running clock is, or its start. */
export function pulsePhaseMs(now: number, start: number | null): number {
  return start === null ? 0 : (((now - start) % PULSE_CYCLE_MS) + PULSE_CYCLE_MS) % PULSE_CYCLE_MS;
}

/**
 * A pulsing opacity style, mapped onto `range` (low, high, low), for a view (an `Animated.View`
 * takes it as any style). Under reduced motion it holds still at its low point.
 */
export function usePulse(range: Range = DEFAULT_PULSE_RANGE): ViewStyle | ViewStyle[] {
  const reduced = useSharedReducedMotion();
  // Read once, at the first render: the view joins the clock where it stands.
  const [phase] = useState(() => pulsePhaseMs(performance.now(), clockStart));
  useEffect(() => {
    pulseDriver.acquire();
    return () => pulseDriver.release();
  }, []);
  if (reduced) return { opacity: range[0] };
  return [animationFor(range), { animationDelay: `-${phase.toFixed(0)}ms` } as ViewStyle];
}
