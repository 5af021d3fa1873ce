import { useEffect } from "react";
import {
  cancelAnimation,
  Easing,
  makeMutable,
  useAnimatedStyle,
  withRepeat,
  withTiming,
} from "react-native-reanimated";

import { createPulseDriver, DEFAULT_PULSE_RANGE, PULSE_CYCLE_MS, pulseOpacity } from "./pulseDriver";

/** The app's one pulse value, 0 → 1; lives as long as the process. */
const pulse = makeMutable(0);

export const pulseDriver = createPulseDriver({
  start() {
    pulse.set(0);
    pulse.set(withRepeat(withTiming(1, { duration: PULSE_CYCLE_MS, easing: Easing.inOut(Easing.ease) }), -1, false));
  },
  stop() {
    cancelAnimation(pulse);
  },
});

/**
 * An animated opacity style that follows the shared pulse, mapped onto `range` (low, high, low).
 * Every caller shares one clock, whatever their number.
 */
export function usePulse(range: readonly [number, number, number] = DEFAULT_PULSE_RANGE) {
  useEffect(() => {
    pulseDriver.acquire();
    return () => pulseDriver.release();
  }, []);
  const [low, high, end] = range;
  return useAnimatedStyle(() => ({ opacity: pulseOpacity(pulse.get(), [low, high, end]) }));
}
