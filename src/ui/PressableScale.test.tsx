/*
 * Tests the pressable that shrinks under the finger and gives haptic feedback. Press-in, press-out
 * and press are fired as separate events, so scaling and the press action can be checked apart.
 * Fake timers carry the animations forward, and the scale is read from the rendered style. The
 * haptic functions are mocks, which lets the tests check their kind, their order and what happens
 * when one throws.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { AccessibilityInfo, StyleSheet, Text } from "react-native";

import { PressableScale } from "./PressableScale";

// Keeps the real constants, such as the impact styles compared below, and replaces only the three
// functions that would reach the device.
jest.mock("expo-haptics", () => ({
  ...jest.requireActual("expo-haptics"),
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * Flattens the style and returns the scale entry wherever it stands in the transform list, or
 * undefined if there is none.
 */
const scaleOf = (element: ReturnType<typeof screen.getByRole>) => {
  const transform = StyleSheet.flatten(element.props.style).transform as { scale?: number }[] | undefined;
  return transform?.find((t) => t.scale !== undefined)?.scale;
};

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets recorded calls but keeps implementations, so one set with mockImplementation stays in
  // place for the tests after it.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

/**
 * Runs a whole touch and returns the scale as it was while held. The final press is fired
 * explicitly because a simulated press-in and press-out do not add up to a press.
 */
function pressCycle(button: ReturnType<typeof screen.getByRole>) {
  fireEvent(button, "pressIn");
  act(() => jest.advanceTimersByTime(100));
  const pressed = scaleOf(button);
  fireEvent(button, "pressOut");
  act(() => jest.advanceTimersByTime(1000));
  fireEvent.press(button);
  return pressed;
}

describe("PressableScale", () => {
  it("announces itself as a button with its label", () => {
    render(<PressableScale accessibilityLabel="Paste" />);
    expect(screen.getByRole("button", { name: "Paste" })).toBeOnTheScreen();
  });

  it("shrinks to scaleTo under the finger and springs back to 1", () => {
    render(
      <PressableScale accessibilityLabel="card" scaleTo={0.92}>
        <Text>card</Text>
      </PressableScale>,
    );
    const button = screen.getByRole("button", { name: "card" });
    fireEvent(button, "pressIn");
    // After 100 ms the shrink has to be within rounding of its target; the way back gets a full
    // second to settle.
    act(() => jest.advanceTimersByTime(100));
    expect(scaleOf(button)).toBeCloseTo(0.92);
    fireEvent(button, "pressOut");
    act(() => jest.advanceTimersByTime(1000));
    expect(scaleOf(button)).toBeCloseTo(1);
  });

  it("under reduced motion goes to scaleTo and back without animating", async () => {
    // Answers one call only and has to be set before the render, so that the component gets it on
    // mount.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    render(<PressableScale accessibilityLabel="still" scaleTo={0.9} />);
    // Lets the promised setting arrive before the first touch.
    await act(async () => undefined);
    const button = screen.getByRole("button", { name: "still" });
    fireEvent(button, "pressIn");
    // No time is advanced here, so the scale has to jump at once; that is why the comparison is
    // exact.
    expect(scaleOf(button)).toBe(0.9);
    fireEvent(button, "pressOut");
    expect(scaleOf(button)).toBe(1);
  });

  it("fires the tap haptic first, then the press handler", () => {
    // Both callbacks write to one list, which shows their order and not merely that both ran.
    const order: string[] = [];
    jest.mocked(Haptics.impactAsync).mockImplementation(async (style) => {
      order.push(`haptic:${style}`);
    });
    render(<PressableScale accessibilityLabel="go" onPress={() => order.push("press")} />);
    fireEvent.press(screen.getByRole("button", { name: "go" }));
    expect(order).toEqual([`haptic:${Haptics.ImpactFeedbackStyle.Light}`, "press"]);
  });

  it.each([
    ["press", () => expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium)],
    ["select", () => expect(Haptics.selectionAsync).toHaveBeenCalled()],
  ] as const)("fires the %s kind when asked", (kind, check) => {
    render(<PressableScale accessibilityLabel="k" haptic={kind} />);
    fireEvent.press(screen.getByRole("button", { name: "k" }));
    check();
  });

  it("with haptic false fires no haptic but still scales and presses", () => {
    const onPress = jest.fn();
    render(<PressableScale accessibilityLabel="quiet" haptic={false} onPress={onPress} />);
    const pressed = pressCycle(screen.getByRole("button", { name: "quiet" }));
    // No scaleTo is given, so this also pins the default of 0.96.
    expect(pressed).toBeCloseTo(0.96);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
  });

  it("still runs the caller's press-in and press-out handlers", () => {
    const onPressIn = jest.fn();
    const onPressOut = jest.fn();
    render(<PressableScale accessibilityLabel="h" onPressIn={onPressIn} onPressOut={onPressOut} />);
    // One full cycle has to reach each handler exactly once, next to the component's own scaling.
    pressCycle(screen.getByRole("button", { name: "h" }));
    expect(onPressIn).toHaveBeenCalledTimes(1);
    expect(onPressOut).toHaveBeenCalledTimes(1);
  });

  it("when disabled neither presses nor buzzes, and says so", () => {
    const onPress = jest.fn();
    render(<PressableScale accessibilityLabel="off" disabled onPress={onPress} />);
    const button = screen.getByRole("button", { name: "off" });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });

  it("keeps working when the haptic engine fails", () => {
    // Throws at the call itself instead of returning a rejected promise. The haptic comes before
    // the handler, so an error that escaped would keep onPress from running.
    jest.mocked(Haptics.impactAsync).mockImplementationOnce(() => {
      throw new Error("no engine");
    });
    const onPress = jest.fn();
    render(<PressableScale accessibilityLabel="x" onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: "x" }));
    expect(onPress).toHaveBeenCalled();
  });
});
