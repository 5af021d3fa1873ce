/*
 * Steps the sheet through its entrance and exit on a fake clock, reading opacity and offset from
 * the rendered styles. It also checks that both ways of dismissing reach the same callback, and
 * that a sheet never shown draws nothing.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Dimensions, Modal, StyleSheet, Text } from "react-native";

import { BottomSheet } from "./BottomSheet";
import { renderWithProviders } from "./providers.testutil";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A leaving sheet is hidden from screen readers, and queries without this option could pass over
 * it.
 */
const hidden = { includeHiddenElements: true };

function Sheet({ visible, onDismiss = () => undefined, onExited }: { visible: boolean; onDismiss?: () => void; onExited?: () => void }) {
  return (
    <BottomSheet presentation="modal" visible={visible} onDismiss={onDismiss} dismissLabel="Close" backdropTestID="backdrop" onExited={onExited}>
      <Text testID="body">Body</Text>
    </BottomSheet>
  );
}

/** The style value `key` of the nearest view around `testID` that sets it. */
function around(testID: string, key: "opacity" | "transform"): unknown {
  // The animated styles sit on wrappers around the tagged elements, so the search climbs from the
  // parent to the first view that sets the key.
  let node = screen.getByTestId(testID, hidden).parent;
  while (node && StyleSheet.flatten(node.props.style)?.[key] === undefined) node = node.parent;
  return node ? StyleSheet.flatten(node.props.style)[key] : undefined;
}

/** The backdrop's opacity and the panel's offset below its resting place. */
function motion() {
  const transform = around("body", "transform") as { translateY: number }[];
  return { backdrop: around("backdrop", "opacity") as number, offset: transform[0].translateY };
}

const WINDOW_HEIGHT = Dimensions.get("window").height;

describe("BottomSheet", () => {
  it("fades the backdrop in and slides the panel up, then back out before it goes", async () => {
    const onExited = jest.fn();
    const view = renderWithProviders(<Sheet visible onExited={onExited} />);
    expect(motion()).toEqual({ backdrop: 0, offset: WINDOW_HEIGHT });
    // 130 ms is half of 260. A cubic ease-out then has 0.5 × 0.5 × 0.5 = 12.5% of the way left,
    // well under the 25% allowed.
    await act(async () => jest.advanceTimersByTime(130));
    // Ease-out: the panel has covered most of its way at half its 260 ms.
    expect(motion().offset).toBeLessThan(WINDOW_HEIGHT * 0.25);
    // 330 ms in total is past both entrances, 200 ms for the backdrop and 260 ms for the panel.
    await act(async () => jest.advanceTimersByTime(200));
    expect(motion()).toEqual({ backdrop: 1, offset: 0 });

    view.rerender(<Sheet visible={false} onExited={onExited} />);
    // 160 ms falls between the two exits: the backdrop is done at 150 ms, but the panel needs 180,
    // so the body is still mounted and onExited has not run.
    await act(async () => jest.advanceTimersByTime(160));
    expect(motion().backdrop).toBe(0);
    expect(screen.getByText("Body", hidden)).toBeOnTheScreen();
    expect(onExited).not.toHaveBeenCalled();
    // At 200 ms the panel's exit is over too, which unmounts the modal and calls onExited once.
    await act(async () => jest.advanceTimersByTime(40));
    expect(screen.queryByText("Body", hidden)).toBeNull();
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(onExited).toHaveBeenCalledTimes(1);
  });

  it("a backdrop tap and the system back action dismiss it", () => {
    const onDismiss = jest.fn();
    renderWithProviders(<Sheet visible onDismiss={onDismiss} />);
    fireEvent.press(screen.getByTestId("backdrop", hidden));
    // The system back action arrives through the modal's onRequestClose, called directly here. The
    // sheet stays visible after the tap because only its parent can change that.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  it("draws nothing while hidden from the start", () => {
    renderWithProviders(<Sheet visible={false} />);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });
});
