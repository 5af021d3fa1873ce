import { act, render, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { useEffect } from "react";
import { AccessibilityInfo } from "react-native";

import { type MeasurableView, type SaveFlight, SaveFlightProvider, useSaveFlight } from "./SaveFlightProvider";

jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: "light", Medium: "medium", Soft: "soft" },
  NotificationFeedbackType: {},
}));

const view = (x: number, y: number, width: number, height: number): MeasurableView => ({
  measureInWindow: (callback) => callback(x, y, width, height),
});

let flight: SaveFlight;
function Grab() {
  const current = useSaveFlight();
  useEffect(() => {
    flight = current;
  });
  return null;
}

function setup() {
  render(
    <SaveFlightProvider>
      <Grab />
    </SaveFlightProvider>,
  );
  flight.setOrigin({ nodes: () => [view(100, 400, 56, 56)], visual: { kind: "initial", text: "E" } });
  flight.setTarget(view(180, 780, 20, 20));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe("save flight", () => {
  it("flies one token after the delay and lands once at the end", async () => {
    setup();
    let launched = false;
    const launching = flight.launch({ delayMs: 260 }).then(() => (launched = true));
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId("save-flight-token")).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
      await launching;
    });
    expect(launched).toBe(true);
    expect(screen.getByTestId("save-flight-token")).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId("save-flight-token")).toBeNull();
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  });

  it("lets a second flight replace the first, so only one lands", async () => {
    setup();
    await act(() => flight.launch());
    await act(() => jest.advanceTimersByTimeAsync(300));
    await act(() => flight.launch());
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the target is not laid out", () => flight.setTarget(view(0, 0, 0, 0))],
    ["no origin view is inside the window", () => flight.setOrigin({ nodes: () => [view(0, -30, 56, 56), null], visual: { kind: "link" } })],
    [
      "the registered origin was cleared",
      () => {
        const origin = { nodes: () => [view(0, 0, 10, 10)], visual: { kind: "link" } as const };
        flight.setOrigin(origin);
        flight.clearOrigin(origin);
      },
    ],
  ])("flies nothing when %s", async (_label, change) => {
    setup();
    change();
    await act(() => flight.launch());
    expect(screen.queryByTestId("save-flight-token")).toBeNull();
  });

  it("flies nothing when the platform asks for reduced motion", async () => {
    jest.spyOn(AccessibilityInfo, "isReduceMotionEnabled").mockResolvedValue(true);
    setup();
    await act(async () => undefined);
    await act(() => flight.launch());
    expect(screen.queryByTestId("save-flight-token")).toBeNull();
  });
});
