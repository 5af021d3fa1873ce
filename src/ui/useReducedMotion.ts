import { useEffect, useState } from "react";
import { AccessibilityInfo } from "react-native";

/**
 * The platform's reduced-motion setting, kept current while the caller exists (on the web, the
 * "prefers-reduced-motion" media query). Starts false until the platform has answered.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => live && setReduced(value),
      () => undefined, // no answer: keep animating, as most devices do
    );
    const subscription = AccessibilityInfo.addEventListener("reduceMotionChanged", setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
