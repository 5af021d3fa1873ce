/*
 * Exercises the reveal signal both through direct subscriptions and through the hook in a mounted
 * component. The listener set is shared by the whole module, so each test removes what it
 * registered before it ends.
 */
import { render } from "@testing-library/react-native";

import { requestHistoryReveal, subscribeHistoryReveal, useHistoryReveal } from "./historyReveal";

function Listener({ onReveal }: { onReveal: () => void }) {
  useHistoryReveal(onReveal);
  return null;
}

describe("history reveal", () => {
  it("calls the registered listeners in order, synchronously", () => {
    const calls: string[] = [];
    const stopA = subscribeHistoryReveal(() => calls.push("a"));
    const stopB = subscribeHistoryReveal(() => calls.push("b"));
    requestHistoryReveal();
    expect(calls).toEqual(["a", "b"]);
    stopA();
    requestHistoryReveal();
    // The second request adds only "b", because "a" was removed before it.
    expect(calls).toEqual(["a", "b", "b"]);
    stopB();
  });

  it("calls the newest listener a screen passed and none after it goes away", () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<Listener onReveal={first} />);
    view.rerender(<Listener onReveal={second} />);
    // The re-render swapped the callback without registering again, so only `second` runs, and
    // once.
    requestHistoryReveal();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    view.unmount();
    requestHistoryReveal();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
