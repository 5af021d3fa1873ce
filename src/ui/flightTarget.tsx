/**
 * Where a save flight lands: the tab bar's Knowledge icon registers its view here and follows
 * the landing values here. The save flight (capture) provides this registry around the whole
 * navigation stack; the tab bar only reads it, so the bar never imports the flight itself.
 * Outside a provider every registration does nothing and both values stay 0.
 */
import { createContext, useCallback, useContext } from "react";
import { Animated, type View } from "react-native";

/** A view the flight can measure (any host view offers `measureInWindow`). */
export type MeasurableView = Pick<View, "measureInWindow">;

export type FlightTarget = {
  setTarget: (view: MeasurableView | null) => void;
  /** The landing bump's progress, 0 → 1 over each landing (the tab icon swells with it). */
  landing: Animated.Value;
  /** The "+1" mark's progress, 0 → 1 over each landing. */
  plusOne: Animated.Value;
};

const IDLE_TARGET: FlightTarget = {
  setTarget: () => undefined,
  landing: new Animated.Value(0),
  plusOne: new Animated.Value(0),
};

const FlightTargetContext = createContext<FlightTarget>(IDLE_TARGET);

/** Provides the registry; its value must keep its identity while the provider lives. */
export const FlightTargetProvider = FlightTargetContext.Provider;

/** The landing values and the target registration of the flight around the caller. */
export function useFlightLanding(): FlightTarget {
  return useContext(FlightTargetContext);
}

/** A ref callback that registers the attached view as the flight's target. */
export function useFlightTarget(): (view: MeasurableView | null) => void {
  const { setTarget } = useFlightLanding();
  return useCallback((view: MeasurableView | null) => setTarget(view), [setTarget]);
}
