import { useEffect, useMemo } from "react";
import { Animated, Easing } from "react-native";

import { reducedMotion, USE_NATIVE_DRIVER } from "./motion";
import { createPulseDriver, DEFAULT_PULSE_RANGE, PULSE_CYCLE_MS } from "./pulseDriver";

/** The app's one pulse value, 0 → 1; lives as long as the process. */
const pulse = new Animated.Value(0);

/** The running loop, if any; a stopped loop cannot be started again, so each start makes one. */
let cycle: Animated.CompositeAnimation | null = null;
let stopFollowingReducedMotion: (() => void) | null = null;

function stopCycle() {
  cycle?.stop();
  cycle = null;
}

/** Runs the loop from its low point, or holds it there while the platform asks for reduced motion. */
function follow() {
  stopCycle();
  pulse.setValue(0);
  if (reducedMotion.get()) return;
  cycle = Animated.loop(
    Animated.timing(pulse, {
      toValue: 1,
      duration: PULSE_CYCLE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: USE_NATIVE_DRIVER,
    }),
  );
  cycle.start();
}

export const pulseDriver = createPulseDriver({
  start() {
    stopFollowingReducedMotion = reducedMotion.subscribe(follow);
    follow();
  },
  stop() {
    stopFollowingReducedMotion?.();
    stopFollowingReducedMotion = null;
    stopCycle();
  },
});

/**
 * An animated opacity style that follows the shared pulse, mapped onto `range` (low, high, low),
 * for an `Animated.View`. Every caller shares one clock, whatever their number; the opacity is an
 * interpolation of it, so on the phones it runs on the native driver. Under reduced motion the
 * pulse holds still at its low point.
 */
export function usePulse(range: readonly [number, number, number] = DEFAULT_PULSE_RANGE): { opacity: Animated.AnimatedInterpolation<number> } {
  useEffect(() => {
    pulseDriver.acquire();
    return () => pulseDriver.release();
  }, []);
  const [low, high, end] = range;
  return useMemo(
    () => ({ opacity: pulse.interpolate({ inputRange: [0, 0.5, 1], outputRange: [low, high, end], extrapolate: "clamp" }) }),
    [low, high, end],
  );
}
