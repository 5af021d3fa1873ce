/*
 * Checks that leaving views outlive their `visible` flag and that sampled curves follow their
 * function. The presence tests drive small host components through `rerender`, since the hooks
 * react to changed props, and read the result from the text on screen. Time moves only when a test
 * advances the fake clock, so each wait is chosen against the 200 ms entrance and the 150 ms exit.
 * The `usePresenceList` test needs no clock: a press on an item plays the part of its finished
 * exit.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Animated, Text } from "react-native";

import { interpolateFn, MotionView, usePresenceList } from "./motion";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const ENTER = { duration: 200 };
const EXIT = { duration: 150 };

function Sheet({ visible, onExited }: { visible: boolean; onExited?: () => void }) {
  return (
    <MotionView kind="slideUp" enter={ENTER} exit={EXIT} visible={visible} onExited={onExited} testID="sheet">
      <Text>Sheet</Text>
    </MotionView>
  );
}

describe("MotionView", () => {
  it("stays on screen while it leaves, then unmounts and reports it", async () => {
    const onExited = jest.fn();
    const view = render(<Sheet visible onExited={onExited} />);
    await act(async () => jest.advanceTimersByTime(300));
    view.rerender(<Sheet visible={false} onExited={onExited} />);
    // 50 ms is inside the 150 ms exit, so `gone` is still false and the child stays mounted.
    await act(async () => jest.advanceTimersByTime(50));
    expect(screen.getByText("Sheet")).toBeOnTheScreen();
    expect(onExited).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByText("Sheet")).toBeNull();
    expect(onExited).toHaveBeenCalledTimes(1);
  });

  it("stays when it is shown again before its exit ends", async () => {
    const onExited = jest.fn();
    const view = render(<Sheet visible onExited={onExited} />);
    await act(async () => jest.advanceTimersByTime(300));
    view.rerender(<Sheet visible={false} onExited={onExited} />);
    await act(async () => jest.advanceTimersByTime(50));
    // Turning `visible` back on runs the effect's cleanup, which clears `live` and stops the exit,
    // so its callback returns before `setGone` and `onExited`.
    view.rerender(<Sheet visible onExited={onExited} />);
    // Long enough for both the exit and the new entrance, so a leftover exit would have unmounted
    // the sheet by now.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText("Sheet")).toBeOnTheScreen();
    expect(onExited).not.toHaveBeenCalled();
  });

  it("renders nothing while hidden from the start", () => {
    render(<Sheet visible={false} />);
    expect(screen.queryByText("Sheet")).toBeNull();
  });
});

describe("interpolateFn", () => {
  it("follows the function at its samples and clamps outside the range", () => {
    const value = new Animated.Value(0);
    // Four samples give inputs 0, 0.25, 0.5, 0.75, 1 and outputs 0, 0.0625, 0.25, 0.5625, 1. At
    // 0.125 the line gives 0.03125, where the function itself would give 0.015625; at 2 the clamp
    // gives 1, not 4.
    const squared = interpolateFn(value, (p) => p * p, { samples: 4 });
    const read = (p: number) => {
      value.setValue(p);
      return (squared as unknown as { __getValue(): number }).__getValue();
    };
    expect(read(0.5)).toBeCloseTo(0.25);
    expect(read(1)).toBeCloseTo(1);
    expect(read(0.125)).toBeCloseTo(0.03125); // linear between the samples 0 and 0.25
    expect(read(2)).toBeCloseTo(1);
  });
});

describe("usePresenceList", () => {
  type Item = { id: number; text: string };
  // Prints each entry's visibility beside its text, and keys by `id`, so an item can change its
  // text and still count as the same one.
  function List({ current }: { current: Item | null }) {
    const { entries, remove } = usePresenceList(current, (item) => item.id);
    return (
      <>
        {entries.map((entry) => (
          <Text key={entry.key} onPress={() => remove(entry.key)}>
            {`${entry.item.text}:${entry.visible ? "in" : "out"}`}
          </Text>
        ))}
      </>
    );
  }

  it("keeps a replaced item, not visible, until its exit is reported; the newcomer shows beside it", () => {
    const view = render(<List current={{ id: 1, text: "a" }} />);
    expect(screen.getByText("a:in")).toBeOnTheScreen();
    view.rerender(<List current={{ id: 2, text: "b" }} />);
    expect(screen.getByText("a:out")).toBeOnTheScreen();
    expect(screen.getByText("b:in")).toBeOnTheScreen();
    // A visible item is never dropped by a late report.
    act(() => screen.getByText("b:in").props.onPress());
    expect(screen.getByText("b:in")).toBeOnTheScreen();
    act(() => screen.getByText("a:out").props.onPress());
    expect(screen.queryByText(/^a:/)).toBeNull();
    // With no current item there is no key to match, so each entry turns not visible and none is
    // added.
    view.rerender(<List current={null} />);
    expect(screen.getByText("b:out")).toBeOnTheScreen();
    // The same item coming back before its exit ended is visible again, listed once.
    view.rerender(<List current={{ id: 2, text: "b2" }} />);
    expect(screen.getAllByText(/^b/)).toHaveLength(1);
    expect(screen.getByText("b2:in")).toBeOnTheScreen();
  });
});
