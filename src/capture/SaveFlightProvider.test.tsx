/*
 * Drives the real provider through a small child that hands out its flight object, with fake
 * timers standing in for the delay and the animation clock. Whether a token is in the air is read
 * from its test id, and landings are counted by the haptic impact. Each test starts from setup,
 * then launches, advances time and looks again.
 */
import { act, render, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { AccessibilityInfo, Easing, StyleSheet } from "react-native";

import { FLIGHT_EASING, flightPath, tokenCentre, tokenRotation } from "./flightMath";
import { createFlightGrab, currentValue, measuredView } from "./flight.testutil";
import { SaveFlightProvider } from "./SaveFlightProvider";

// Jest lifts this call above the imports, so the factory loads its helper itself with
// requireActual.
jest.mock("expo-haptics", () => jest.requireActual("@/ui/haptics.testutil").expoHapticsStub());


/**
 * Mirrors the order of the transform list in FlightToken. The cast below hides a mismatch from the
 * type checker, so reorder both together.
 */
type TokenStyle = { opacity: number; transform: [{ translateX: number }, { translateY: number }, { scale: number }, { rotate: string }] };
const tokenStyle = () => StyleSheet.flatten(screen.getByTestId("save-flight-token").props.style) as unknown as TokenStyle;


const { Grab, flight } = createFlightGrab();

function setup() {
  render(
    <SaveFlightProvider>
      <Grab />
    </SaveFlightProvider>,
  );
  // The start is wider than the 44 token, so the flight begins at scale 56 / 44, about 1.27.
  flight().setOrigin({ nodes: () => [measuredView(100, 400, 56, 56)], visual: { kind: "initial", text: "E" } });
  flight().setTarget(measuredView(180, 780, 20, 20));
}

beforeEach(() => {
  jest.useFakeTimers();
  // Resets recorded calls, so each test counts its landings from zero.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe("save flight", () => {
  it("flies one token after the delay and lands once at the end", async () => {
    setup();
    let launched = false;
    // Not awaited here: the delay runs on the fake clock, so waiting before advancing it would
    // never end.
    const launching = flight().launch({ delayMs: 260 }).then(() => (launched = true));
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId("save-flight-token")).toBeNull();
    // At 300 ms the 260 ms delay is over; awaiting the launch inside act also flushes the render
    // that mounts the token.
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

  it("moves, scales and turns the token by one eased progress along the curve", async () => {
    setup();
    await act(() => flight().launch());
    // 310 ms is half of the 620 ms flight.
    await act(() => jest.advanceTimersByTimeAsync(310));
    const { opacity, transform } = tokenStyle();
    const [{ translateX }, { translateY }, { scale }, { rotate }] = transform;
    // Past its peak the scale falls linearly from 1.08 × s0 to 0.32: it tells the progress.
    const s0 = 56 / 44;
    // Solves the falling part of the scale curve for p, so it holds only from 0.15 on: a scale of
    // 1.375 gives 0.15, 0.847 gives 0.575 and 0.32 gives 1.
    const p = 0.15 + (0.85 * (scale - 1.08 * s0)) / (0.32 - 1.08 * s0);
    // Half the flight's time is well past half its way on the (0.45, 0, 0.2, 1) curve.
    expect(p).toBeCloseTo(Easing.bezier(...FLIGHT_EASING)(0.5), 1);
    const centre = tokenCentre(flightPath({ x: 100, y: 400, width: 56, height: 56 }, { x: 180, y: 780, width: 20, height: 20 }), p);
    // The translation places the token's left edge, so half of its 44 width is added to get the
    // centre.
    expect(Math.abs(translateX + 22 - centre.x)).toBeLessThan(0.3);
    expect(Math.abs(translateY + 22 - centre.y)).toBeLessThan(0.3);
    expect(parseFloat(rotate)).toBeCloseTo(tokenRotation(p), 2);
    expect(opacity).toBe(1);
  });

  it("plays the landing bump and the +1 rise from 0 once the token arrives", async () => {
    setup();
    await act(() => flight().launch());
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect([currentValue(flight().landing), currentValue(flight().plusOne)]).toEqual([0, 0]);
    // The token lands within a frame or two after its 620 ms.
    for (let waited = 0; currentValue(flight().landing) === 0 && waited < 100; waited += 4) {
      // Steps of 4 ms catch the landing close to its start, which the half-way values below depend
      // on; the limit of 100 ms keeps a missing landing from looping forever.
      await act(() => jest.advanceTimersByTimeAsync(4));
    }
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(210));
    // Half of each duration: cubic ease-out of the 420 ms bump, quadratic of the 900 ms rise.
    expect(currentValue(flight().landing)).toBeCloseTo(1 - 0.5 ** 3, 1);
    // The bump should be near 0.875 and the rise near 0.41; one digit of precision allows for the
    // uncertain start.
    expect(currentValue(flight().plusOne)).toBeCloseTo(1 - (1 - 210 / 900) ** 2, 1);
    // About 460 ms after landing, the 420 ms bump is over but the 900 ms rise is not.
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(currentValue(flight().landing)).toBe(1);
    expect(currentValue(flight().plusOne)).toBeLessThan(1);
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(currentValue(flight().plusOne)).toBe(1);
  });

  it("lets a second flight replace the first, so only one lands", async () => {
    setup();
    await act(() => flight().launch());
    await act(() => jest.advanceTimersByTimeAsync(300));
    // Comes 300 ms into the first flight, whose token is then unmounted and its animation stopped
    // before the end.
    await act(() => flight().launch());
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the target is not laid out", () => flight().setTarget(measuredView(0, 0, 0, 0))],
    ["no origin view is inside the window", () => flight().setOrigin({ nodes: () => [measuredView(0, -30, 56, 56), null], visual: { kind: "link" } })],
    [
      "the registered origin was cleared",
      () => {
        // clearOrigin compares by identity, so the very object that was registered must be passed.
        const origin = { nodes: () => [measuredView(0, 0, 10, 10)], visual: { kind: "link" } as const };
        flight().setOrigin(origin);
        flight().clearOrigin(origin);
      },
    ],
  ])("flies nothing when %s", async (_label, change) => {
    setup();
    // Runs after setup so that it spoils one registration while the rest stays valid.
    change();
    await act(() => flight().launch());
    expect(screen.queryByTestId("save-flight-token")).toBeNull();
  });

  it("flies nothing when the platform asks for reduced motion", async () => {
    jest.spyOn(AccessibilityInfo, "isReduceMotionEnabled").mockResolvedValue(true);
    setup();
    // Lets the mocked answer arrive and reach the provider before the launch reads it.
    await act(async () => undefined);
    await act(() => flight().launch());
    expect(screen.queryByTestId("save-flight-token")).toBeNull();
  });
});
