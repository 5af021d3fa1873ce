/*
 * Tests the tab bar together with the visibility context that hides it. A small shell puts a
 * hiding component, a text readout of the hidden flag and the bar under one provider, so a test
 * drives the bar just by rendering the shell again with other props. Fake timers step the
 * animation, and mocked haptics and navigation record the presses.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { StyleSheet, Text } from "react-native";

import { CustomTabBar } from "./CustomTabBar";
import { TabBarVisibilityProvider, useHideTabBar, useTabBarHidden } from "./TabBarVisibility";
import { tabBarHiddenOffset, TAB_BAR_TRANSITION_MS } from "./tabShell";
import { renderWithProviders, TEST_SAFE_AREA } from "./providers.testutil";

// The factory replaces the whole module, so the style and feedback constants have to be given
// along with the functions.
jest.mock("expo-haptics", () => ({
  selectionAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: "light", Medium: "medium", Soft: "soft" },
  NotificationFeedbackType: { Success: "success", Warning: "warning", Error: "error" },
}));

const routes = [
  { key: "i", name: "index" },
  { key: "h", name: "history" },
  { key: "s", name: "settings" },
];

/**
 * Stands for a screen that asks for the bar to be hidden; it has to sit inside the provider to
 * reach the shared state.
 */
function Hider({ hide }: { hide: boolean }) {
  useHideTabBar(hide);
  return null;
}

function HiddenFlag() {
  return <Text>{useTabBarHidden() ? "hidden" : "shown"}</Text>;
}

function Shell({ hide, withHider = true }: { hide: boolean; withHider?: boolean }) {
  return (
    <TabBarVisibilityProvider>
      {withHider && <Hider hide={hide} />}
      <HiddenFlag />
      <CustomTabBar routes={routes} focusedIndex={0} navigate={navigate} />
    </TabBarVisibilityProvider>
  );
}

/**
 * Declared after Shell, which is fine because Shell reads it only when rendered.
 */
const navigate = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe("CustomTabBar", () => {
  it("shows the focused label, and selects with a haptic only for an unfocused item", () => {
    renderWithProviders(<Shell hide={false} />);
    expect(screen.getByText("Clip")).toBeTruthy();
    // Only the focused item shows its text, yet the unfocused one is still found below by its
    // accessible name.
    expect(screen.queryByText("Knowledge")).toBeNull();

    fireEvent.press(screen.getByRole("tab", { name: "Clip" }));
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenLastCalledWith(routes[0], true);

    // The navigate mock changes no focus, so index 0 stays focused and this press arrives with
    // focused as false.
    fireEvent.press(screen.getByRole("tab", { name: "Knowledge" }));
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenLastCalledWith(routes[1], false);
  });

  it("follows the hiding screen, and shows again when that screen goes away", () => {
    const view = renderWithProviders(<Shell hide />);
    expect(screen.getByText("hidden")).toBeTruthy();
    view.rerender(<Shell hide={false} />);
    expect(screen.getByText("shown")).toBeTruthy();
    view.rerender(<Shell hide />);
    expect(screen.getByText("hidden")).toBeTruthy();
    // The hiding component is unmounted while its hide value is still true, so it is the
    // unmounting that must release the bar.
    view.rerender(<Shell hide withHider={false} />);
    expect(screen.getByText("shown")).toBeTruthy();
  });

  it("fades and slides away over 260 ms, taking no touches while hidden, and comes back the same way", async () => {
    const view = renderWithProviders(<Shell hide={false} />);
    // Lets promises started on mount settle before the motion is measured.
    await act(async () => undefined);
    // A hidden bar is also hidden from accessibility, so the query has to include such elements.
    const bar = () => screen.getByTestId("tab-bar", { includeHiddenElements: true });
    const motion = () => {
      const style = StyleSheet.flatten(bar().props.style);
      const transform = style.transform as { translateY?: number }[];
      // Reads the first transform entry, so translateY has to stay first in the bar's style.
      return { opacity: style.opacity as number, y: transform[0].translateY as number };
    };
    const offset = tabBarHiddenOffset(TEST_SAFE_AREA.insets.bottom);
    expect(motion()).toEqual({ opacity: 1, y: 0 });
    expect(bar().props.pointerEvents).toBe("box-none");

    view.rerender(<Shell hide />);
    // Touches stop with the render itself, before any of the fade has run.
    expect(bar().props.pointerEvents).toBe("none");
    await act(async () => jest.advanceTimersByTime(TAB_BAR_TRANSITION_MS / 2));
    // Ease-out: past the middle of its way at half the time.
    expect(motion().opacity).toBeLessThan(0.5);
    expect(motion().opacity).toBeGreaterThan(0);
    expect(motion().y).toBeGreaterThan(offset / 2);
    // With the half already run this makes one and a half durations, so the end values are exact.
    await act(async () => jest.advanceTimersByTime(TAB_BAR_TRANSITION_MS));
    expect(motion()).toEqual({ opacity: 0, y: offset });

    view.rerender(<Shell hide={false} />);
    expect(bar().props.pointerEvents).toBe("box-none");
    await act(async () => jest.advanceTimersByTime(TAB_BAR_TRANSITION_MS + 20));
    expect(motion()).toEqual({ opacity: 1, y: 0 });
  });
});
