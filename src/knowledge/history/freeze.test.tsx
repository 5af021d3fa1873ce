/*
 * Checks the rule that decides when a list freezes, the component that suspends its subtree, and
 * the loop that holds a scroll offset. The scroll tests need no browser: an `EventTarget` with a
 * `scrollTop` is the scroller and a plain queue is the frame clock, so a frame runs when the test
 * asks for it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";

import { Freeze, holdScrollOffset, listFrozen } from "./freeze";

describe("listFrozen", () => {
  it.each([
    ["a shown web list", { web: true, focused: true, size: { width: 390, height: 700 } }, false],
    ["a web list under another screen", { web: true, focused: false, size: { width: 390, height: 700 } }, true],
    ["a web list not yet measured", { web: true, focused: true, size: undefined }, false],
    ["a phone list under another screen, still drawn", { web: false, focused: false, size: { width: 390, height: 700 } }, false],
    ["a list measured 0 × 0", { web: false, focused: true, size: { width: 0, height: 0 } }, true],
    ["a list with no height", { web: true, focused: true, size: { width: 390, height: 0 } }, true],
  ])("%s", (_name, input, frozen) => {
    expect(listFrozen(input)).toBe(frozen);
  });
});

describe("Freeze", () => {
  it("keeps its children's state, renders nothing of them while frozen, and shows them again as they were", () => {
    const renders: number[] = [];
    function Counter({ label }: { label: string }) {
      const [n, setN] = useState(0);
      // Records every call of the component, so an unchanged length later proves that React did
      // not render it.
      renders.push(n);
      return (
        <Pressable onPress={() => setN((v) => v + 1)} accessibilityRole="button">
          <Text>{`${label} ${n}`}</Text>
        </Pressable>
      );
    }
    const view = render(
      <Freeze frozen={false}>
        <Counter label="count" />
      </Freeze>,
    );
    fireEvent.press(screen.getByRole("button"));
    expect(screen.getByText("count 1")).toBeOnTheScreen();
    const before = renders.length;
    view.rerender(
      <Freeze frozen>
        <Counter label="changed" />
      </Freeze>,
    );
    expect(screen.queryByText(/changed/)).toBeNull();
    // `Gate` throws before it returns its children, so the counter with the new label is never
    // reached while frozen.
    expect(renders.length).toBe(before);
    act(() => undefined);
    view.rerender(
      <Freeze frozen={false}>
        <Counter label="changed" />
      </Freeze>,
    );
    // The label comes from the latest props and the 1 from the press before the freeze, so the
    // state outlived it.
    expect(screen.getByText("changed 1")).toBeOnTheScreen();
  });
});

describe("holdScrollOffset", () => {
  function scroller(start: number) {
    const target = new EventTarget();
    const node = Object.assign(target, { scrollTop: start });
    const events: string[] = [];
    node.addEventListener("scroll", () => events.push(`scroll@${node.scrollTop}`));
    const queue: (() => void)[] = [];
    // `push` returns the queue's new length, which serves as the frame id. `cancel` removes
    // nothing, so a callback queued before a stop still runs and must do nothing by itself.
    const frames = { request: (run: () => void) => queue.push(run), cancel: () => undefined };
    const nextFrame = () => queue.shift()?.();
    return { node, events, frames, nextFrame, pending: () => queue.length };
  }

  it("puts the scroller back, tells the list with a scroll event, and holds the place while the list shifts", () => {
    const s = scroller(0);
    holdScrollOffset(s.node, 14_400, (y) => (s.node.scrollTop = y), 4, s.frames);
    expect(s.node.scrollTop).toBe(14_400);
    expect(s.events).toEqual(["scroll@14400"]);
    s.node.scrollTop = 13_900; // the list corrects its position as it comes back
    s.nextFrame();
    expect(s.node.scrollTop).toBe(14_400);
    // The correction above reset the steady count to 0. These four frames find the scroller in
    // place and raise it to 4, which ends the hold with no further frame requested.
    for (let i = 0; i < 4; i++) s.nextFrame();
    expect(s.pending()).toBe(0);
  });

  it("lets go at the user's first wheel", () => {
    const s = scroller(0);
    // With infinite steady frames, calm frames cannot end the hold early. Had the wheel not
    // stopped it, the next frame would move 1200 back to 900.
    holdScrollOffset(s.node, 900, (y) => (s.node.scrollTop = y), Number.POSITIVE_INFINITY, s.frames);
    s.node.dispatchEvent(new Event("wheel"));
    s.node.scrollTop = 1200;
    s.nextFrame();
    expect(s.node.scrollTop).toBe(1200);
  });
});
