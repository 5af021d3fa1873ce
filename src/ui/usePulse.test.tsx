/*
 * Renders views that use the hook and reads their opacity while fake timers move the clock. The
 * driver and its animated value belong to the module, so the tests share them, and a fresh start
 * depends on earlier views having unmounted.
 */
import { act, render, screen } from "@testing-library/react-native";
import { AccessibilityInfo, Animated, StyleSheet } from "react-native";

import { DEFAULT_PULSE_RANGE, PULSE_CYCLE_MS } from "./pulseDriver";
import { pulseDriver, usePulse } from "./usePulse";

// The fake timers have to be in place before a view mounts, because mounting starts the loop.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Dot({ id }: { id: string }) {
  return <Animated.View testID={id} style={usePulse()} />;
}

const opacityOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity as number;

describe("usePulse", () => {
  it("drives every user from one clock, and restarts from the low point for a new first user", async () => {
    const view = render(
      <>
        {Array.from({ length: 10 }, (_, i) => (
          <Dot key={i} id={`dot-${i}`} />
        ))}
      </>,
    );
    await act(async () => undefined);
    expect(pulseDriver.users()).toBe(10);
    // Half a cycle is the peak, 0.8; asking only for more than 0.6 leaves room for frame timing.
    await act(async () => jest.advanceTimersByTime(PULSE_CYCLE_MS / 2));
    const mid = opacityOf("dot-0");
    expect(mid).toBeGreaterThan(DEFAULT_PULSE_RANGE[0] + 0.2);
    // Exact equality holds because every dot interpolates the same value.
    for (let i = 1; i < 10; i++) expect(opacityOf(`dot-${i}`)).toBe(mid);

    view.unmount();
    expect(pulseDriver.users()).toBe(0);
    render(<Dot id="again" />);
    await act(async () => undefined);
    expect(opacityOf("again")).toBeCloseTo(DEFAULT_PULSE_RANGE[0]);
  });

  it("keeps cycling past its first round", async () => {
    render(<Dot id="dot" />);
    await act(async () => undefined);
    const seen: number[] = [];
    // Eight half-cycle steps cover four rounds. A loop that ran just once would rest at 0.4 and
    // fail the maximum check on the last four samples.
    for (let i = 0; i < 8; i++) {
      await act(async () => jest.advanceTimersByTime(PULSE_CYCLE_MS / 2));
      seen.push(opacityOf("dot"));
    }
    // Round after round the value keeps changing: low points and high points alternate.
    expect(Math.max(...seen.slice(4))).toBeGreaterThan(0.7);
    expect(Math.min(...seen.slice(4))).toBeLessThan(0.5);
  });

  it("holds still at its low point under reduced motion", async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    render(<Dot id="dot" />);
    await act(async () => undefined);
    // Steps of a third also sample inside the cycle; whole cycles would read the low point even
    // from a running loop.
    for (let i = 0; i < 4; i++) {
      await act(async () => jest.advanceTimersByTime(PULSE_CYCLE_MS / 3));
      expect(opacityOf("dot")).toBeCloseTo(DEFAULT_PULSE_RANGE[0]);
    }
  });
});
