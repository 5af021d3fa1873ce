import { act, screen } from "@testing-library/react-native";
import { getAnimatedStyle } from "react-native-reanimated";

import { ProcessingCard } from "./ProcessingCard";
import { renderWithProviders } from "./testing";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function fillWidth(): number {
  const bar = screen.getByTestId("processing-fill");
  return parseFloat(String(getAnimatedStyle(bar).width));
}

describe("ProcessingCard", () => {
  it("creeps to 40%, 70% and rests at 85%", () => {
    renderWithProviders(<ProcessingCard />);
    expect(screen.getByText("Syncing…")).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(800));
    expect(fillWidth()).toBeCloseTo(40, 0);
    act(() => jest.advanceTimersByTime(1800));
    expect(fillWidth()).toBeCloseTo(70, 0);
    act(() => jest.advanceTimersByTime(10_000));
    expect(fillWidth()).toBeCloseTo(85, 0);
  });
});
