import { act, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { ProcessingCard } from "./ProcessingCard";
import { renderWithProviders } from "./providers.testutil";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The share of the track the fill covers: it spans the track, scaled from its left edge. */
function filled(): number {
  const style = StyleSheet.flatten(screen.getByTestId("processing-fill").props.style);
  expect(style.width).toBe("100%");
  expect(style.transformOrigin).toBe("left center");
  const transform = style.transform as { scaleX?: number }[];
  return transform.find((t) => t.scaleX !== undefined)?.scaleX ?? NaN;
}

describe("ProcessingCard", () => {
  it("creeps to 40%, 70% and rests at 85%", () => {
    renderWithProviders(<ProcessingCard />);
    expect(screen.getByText("Syncing…")).toBeOnTheScreen();
    expect(filled()).toBe(0);
    act(() => jest.advanceTimersByTime(400));
    // Easing out: well past half of the first step at half its time.
    expect(filled()).toBeGreaterThan(0.3);
    act(() => jest.advanceTimersByTime(400));
    expect(filled()).toBeCloseTo(0.4, 2);
    act(() => jest.advanceTimersByTime(1800));
    expect(filled()).toBeCloseTo(0.7, 2);
    act(() => jest.advanceTimersByTime(10_000));
    expect(filled()).toBeCloseTo(0.85, 2);
  });
});
