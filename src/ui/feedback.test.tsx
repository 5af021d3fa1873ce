/*
 * Tests the toast and the confirmation through the real provider and the views it hosts. `Capture`
 * hands the context value out of the tree, so a test can call `toast` and `confirm` from outside
 * React, inside `act`, and then look at the screen. Time is faked throughout: the hide timer and
 * the slide animations move only when a test advances them. Queries skip elements hidden from
 * accessibility unless told otherwise, which is how a view sliding out is told apart from one on
 * show.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { useEffect } from "react";
import { BackHandler, Text } from "react-native";

import { type ConfirmRequest, type Feedback, TOAST_DURATION_MS, useFeedback } from "./feedback";
import { AppProviders } from "./providers.testutil";
import { plusOneRise, TAB_BAR_PADDING, TAB_ITEM_HEIGHT, tabBarFootprint } from "./tabShell";
import { theme } from "./theme";
import { toastBottom } from "./ToastView";

// The real module is spread first so its enums keep their values, which the tone cases compare
// against. The three effects are replaced by functions returning promises, because the haptics
// wrapper chains `catch` on the result.
jest.mock("expo-haptics", () => ({
  ...jest.requireActual("expo-haptics"),
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * Written in an effect, so it is filled once the provider has rendered. It outlives a test; the
 * next render overwrites it with its own provider's functions.
 */
const captured: { feedback: Feedback | null } = { feedback: null };
function Capture() {
  const feedback = useFeedback();
  useEffect(() => {
    captured.feedback = feedback;
  }, [feedback]);
  return null;
}
const fb = (): Feedback => {
  if (!captured.feedback) throw new Error("FeedbackProvider not rendered");
  return captured.feedback;
};

function renderFeedback(children?: React.ReactNode) {
  return render(
    <>
      <Capture />
      {children}
    </>,
    { wrapper: AppProviders },
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps the mock implementations, so the "not called" haptic checks
  // start from zero in each test.
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back methods replaced by `spyOn`, here `BackHandler.addEventListener` and
  // `console.error`.
  jest.restoreAllMocks();
});

describe("toast", () => {
  it("replaces the toast on screen at once, and the newer one stays its full time from its own start", async () => {
    renderFeedback();
    await act(async () => undefined);
    act(() => fb().toast("first"));
    expect(screen.getByText("first")).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1000));
    // The second toast starts at 1000 ms, so it is due to go at 3600, while the first was due at
    // 2600. The checks below fall at 3599 and 3600.
    act(() => fb().toast("second"));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByText("second")).toBeOnTheScreen();

    // The first toast's timer would have fired here; it must not take the second one down.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByText("second")).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText("second")).toBeNull();
  });

  it("lets the replaced toast slide out over 180 ms while the new one slides in", async () => {
    renderFeedback();
    await act(async () => undefined);
    act(() => fb().toast("first"));
    await act(async () => jest.advanceTimersByTime(300));
    act(() => fb().toast("second"));
    const hidden = { includeHiddenElements: true };
    // 100 ms is inside the 180 ms slide; the next 100 ms step brings the total to 200 and past its
    // end.
    await act(async () => jest.advanceTimersByTime(100));
    // Still drawn on its way down, but no longer announced.
    expect(screen.getByText("first", hidden)).toBeOnTheScreen();
    expect(screen.queryByText("first")).toBeNull();
    // The outgoing toast is hidden from accessibility, so the role query finds just the new one.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByText("first", hidden)).toBeNull();
    expect(screen.getByText("second")).toBeOnTheScreen();
  });

  it("lives 2600 ms", () => {
    renderFeedback();
    act(() => fb().toast("hello"));
    // The literal numbers pin the duration itself; a test written with the constant would pass for
    // any value.
    act(() => jest.advanceTimersByTime(2599));
    expect(screen.getByText("hello")).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText("hello")).toBeNull();
  });

  // For the default tone, undefined means no haptic is expected and null means no dot.
  it.each([
    ["default", undefined, null],
    ["success", Haptics.NotificationFeedbackType.Success, "#FFFFFF"],
    ["error", Haptics.NotificationFeedbackType.Error, theme.colors.danger],
  ] as const)("tone %s: haptic %p, dot %p", (tone, expectedHaptic, dotColour) => {
    renderFeedback();
    // The default case leaves the tone out, so it also covers the store's fallback to "default".
    act(() => fb().toast("msg", tone === "default" ? undefined : tone));
    if (expectedHaptic) expect(Haptics.notificationAsync).toHaveBeenCalledWith(expectedHaptic);
    else expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    if (dotColour) expect(screen.getByTestId("toast-dot")).toHaveStyle({ backgroundColor: dotColour });
    else expect(screen.queryByTestId("toast-dot")).toBeNull();
  });

  it("shows at most two lines and never takes touches", () => {
    renderFeedback();
    act(() => fb().toast("a long message"));
    expect(screen.getByText("a long message")).toHaveProp("numberOfLines", 2);
    expect(screen.getByTestId("toast-layer")).toHaveStyle({ pointerEvents: "none" });
  });

  it("sits 80 points above the bottom inset", () => {
    renderFeedback();
    act(() => fb().toast("placed"));
    // 34 is the bottom inset of the test safe area, which puts the toast at 114.
    expect(screen.getByRole("alert")).toHaveStyle({ bottom: 34 + 80, left: 16, right: 16 });
  });

  it.each([0, 12, 34])("with a bottom inset of %d, stays clear of the save flight's rising \"+1\"", (inset) => {
    // The "+1" rises from 18 points above the Knowledge icon (16 high, centred in its 40-point item
    // below the bar's 6-point padding) by 22 points: its highest top edge, from the window's bottom.
    const plusOneTop = tabBarFootprint(inset) - (TAB_BAR_PADDING + (TAB_ITEM_HEIGHT - 16) / 2) + 18 + plusOneRise(1);
    // With the sizes in the note above, the icon's top padding is 6 + (40 - 16) / 2 = 18. That
    // cancels the 18 points the mark starts above it, so its highest edge is the bar's footprint
    // plus 22.
    expect(toastBottom(inset)).toBeGreaterThan(plusOneTop);
    // The 80 points are a minimum: the toast may sit higher where the mark needs the room.
    expect(toastBottom(inset)).toBeGreaterThanOrEqual(inset + 80);
  });

  it("leaves no timer behind when the provider goes away", () => {
    const { unmount } = renderFeedback();
    act(() => fb().toast("bye"));
    // Unmounting runs the provider's cleanup, which disposes the store and clears its hide timer.
    unmount();
    // Animated's own flush after a view goes away runs at once; only the hide timer could linger.
    jest.advanceTimersByTime(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("confirm", () => {
  // Opens the question inside `act`, so the sheet is rendered on return. The promise is handed
  // back unawaited because it settles only once something answers it. The initial resolved promise
  // gives the variable a value before the callback assigns it.
  const ask = (request: ConfirmRequest) => {
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = fb().confirm(request);
    });
    return answer;
  };

  it("with only a title shows no message and the catalogue's Cancel and Continue", () => {
    renderFeedback();
    ask({ title: "Sign out?" });
    expect(screen.getByRole("header", { name: "Sign out?" })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Continue" })).toBeOnTheScreen();
    expect(screen.queryByText("You can sign back in")).toBeNull();
  });

  it("shows the message and the caller's labels", () => {
    renderFeedback();
    ask({ title: "Clear?", message: "Removes the cache.", confirmLabel: "Clear", cancelLabel: "Keep", destructive: true });
    expect(screen.getByText("Removes the cache.")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Keep" })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Clear" })).toBeOnTheScreen();
  });

  it.each([
    ["confirm", () => fireEvent.press(screen.getByText("Continue")), true],
    ["cancel", () => fireEvent.press(screen.getByText("Cancel")), false],
    ["a backdrop tap", () => fireEvent.press(screen.getByTestId("confirm-backdrop", { includeHiddenElements: true })), false],
  ])("%s answers %p and closes the sheet", async (_case, act_, expected) => {
    renderFeedback();
    const answer = ask({ title: "Go?" });
    act_();
    await expect(answer).resolves.toBe(expected);
    // The sheet may still be sliding out here; this query only shows that it is no longer exposed
    // to accessibility. Its removal is covered by the next test.
    expect(screen.queryByText("Go?")).toBeNull();
  });

  it("slides an answered question away and takes it off screen when the slide ends", async () => {
    renderFeedback();
    await act(async () => undefined);
    const answer = ask({ title: "Away?" });
    await act(async () => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByText("Cancel"));
    await expect(answer).resolves.toBe(false);
    const hidden = { includeHiddenElements: true };
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByText("Away?", hidden)).toBeOnTheScreen();
    // On its way out it takes no touches: a second tap cannot answer again.
    let layer = screen.getByTestId("confirm-backdrop", hidden).parent;
    // Climbs from the backdrop to the nearest ancestor that sets `pointerEvents`, since the
    // backdrop itself need not carry the prop.
    while (layer && layer.props.pointerEvents === undefined) layer = layer.parent;
    expect(layer?.props.pointerEvents).toBe("none");
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByText("Away?", hidden)).toBeNull();
  });

  it("the system back action answers false and is consumed", async () => {
    // Stands in for the system's list of back handlers. `remove` takes the handler out again, so
    // the length shows whether the sheet is listening: 1 while the question is open, 0 after it
    // closes.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, "addEventListener").mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    renderFeedback();
    const answer = ask({ title: "Leave?" });
    expect(handlers).toHaveLength(1);
    let consumed: boolean | null | undefined;
    act(() => {
      consumed = handlers[0]();
    });
    // Returning true tells React Native the press was handled, so handlers registered earlier are
    // not asked.
    expect(consumed).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText("Leave?")).toBeNull();
    // Closed: back goes to the navigation again.
    expect(handlers).toHaveLength(0);
  });

  it("a second request answers the first with false and takes its place", async () => {
    renderFeedback();
    const first = ask({ title: "First?" });
    // Opening the second question settles the pending promise with false before storing its own
    // resolver. The later press on Continue can therefore reach only the second caller.
    const second = ask({ title: "Second?" });
    await expect(first).resolves.toBe(false);
    expect(screen.queryByText("First?")).toBeNull();
    fireEvent.press(screen.getByText("Continue"));
    await expect(second).resolves.toBe(true);
  });

  it("an open question is answered false when the provider goes away", async () => {
    const { unmount } = renderFeedback();
    const answer = ask({ title: "Still there?" });
    // The store's `dispose` settles the open question, so a caller awaiting it is released even
    // though no one answered.
    unmount();
    await expect(answer).resolves.toBe(false);
  });
});

it("useFeedback fails outside its provider", () => {
  // React logs errors thrown while rendering; the expected one is kept out of the test output.
  jest.spyOn(console, "error").mockImplementation(() => undefined);
  expect(() => renderHook(() => useFeedback())).toThrow("useFeedback must be used inside FeedbackProvider");
});

it("renders the screens inside it", () => {
  renderFeedback(<Text>screen</Text>);
  expect(screen.getByText("screen")).toBeOnTheScreen();
});
