/*
 * Checks the web pulse's keyframes, its phase arithmetic and its user count. The module is
 * imported as `./usePulse.web`, so the web variant is tested whatever platform the test runner
 * resolves by default.
 */
import { render } from "@testing-library/react-native";
import { StyleSheet, View } from "react-native";

import { DEFAULT_PULSE_RANGE, PULSE_CYCLE_MS } from "./pulseDriver";
import { pulseDriver, pulseKeyframes, pulsePhaseMs, usePulse } from "./usePulse.web";

describe("the pulse on the web", () => {
  it("runs the eased cycle low → high → low in its keyframes", () => {
    const frames = pulseKeyframes([0.4, 0.8, 0.4]);
    expect(frames["0%"].opacity).toBeCloseTo(0.4);
    expect(frames["50%"].opacity).toBeCloseTo(0.8);
    expect(frames["100%"].opacity).toBeCloseTo(0.4);
    // Eased: a quarter of the way in, the opacity has risen less than a straight line would.
    expect(frames["25%"].opacity).toBeLessThan(0.6);
  });

  // In the last row 4450 ms have passed since the start; taking away three cycles of 1400 leaves
  // 250.
  it.each([
    ["no clock running: from the low point", 5000, null, 0],
    ["just after the clock started", 1100, 1000, 100],
    ["a few cycles in", 1000 + 3 * PULSE_CYCLE_MS + 250, 1000, 250],
  ])("joins the clock where it stands (%s)", (_case, now, start, expected) => {
    expect(pulsePhaseMs(now, start)).toBeCloseTo(expected);
  });

  it("holds the clock while any view pulses", () => {
    function Dot({ id }: { id: string }) {
      return <View testID={id} style={usePulse(DEFAULT_PULSE_RANGE)} />;
    }
    const view = render(
      <>
        <Dot id="first" />
        <Dot id="second" />
      </>,
    );
    expect(pulseDriver.users()).toBe(2);
    const style = StyleSheet.flatten(view.getByTestId("second").props.style) as { animationDelay?: string };
    // A negative delay starts a CSS animation part-way through. Here both dots render before an
    // effect has started the clock, so their phase is 0 and the delay reads `-0ms`, which the
    // pattern accepts.
    expect(style.animationDelay).toMatch(/^-\d+ms$/);
    view.unmount();
    expect(pulseDriver.users()).toBe(0);
  });
});
