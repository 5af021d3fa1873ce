import { useEffect } from "react";
import type { Animated } from "react-native";

import { type MeasurableView, type SaveFlight, useSaveFlight } from "./SaveFlightProvider";

/** For tests of the save flight: a measured view, the flight's controls, and an animated value's current number. */

/** A view that reports `x, y, width, height` as its place in the window. */
export function measuredView(x: number, y: number, width: number, height: number): MeasurableView {
  return { measureInWindow: (callback) => callback(x, y, width, height) };
}

/** `Grab` renders nothing under a `SaveFlightProvider`; `flight()` is then that provider's flight. */
export function createFlightGrab(): { Grab: () => null; flight: () => SaveFlight } {
  let grabbed: SaveFlight | null = null;
  function Grab() {
    const current = useSaveFlight();
    useEffect(() => {
      grabbed = current;
    });
    return null;
  }
  return {
    Grab,
    flight: () => {
      if (!grabbed) throw new Error("no flight yet: render Grab under a SaveFlightProvider first");
      return grabbed;
    },
  };
}

/** The number an animated value holds right now. */
export function currentValue(value: Animated.Value): number {
  return (value as unknown as { __getValue(): number }).__getValue();
}
