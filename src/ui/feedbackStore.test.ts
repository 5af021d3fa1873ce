/*
 * Tests the store without React, reading `getState` directly after each call. `dispose` ends each
 * test, clearing a running hide timer and answering a question still open.
 */
import { createFeedbackStore } from "./feedbackStore";

// Only the two haptics the store calls are needed.
jest.mock("./haptics", () => ({ haptic: { success: jest.fn(), error: jest.fn() } }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a toast never covers an open confirmation", () => {
  it("opening a confirmation takes the toast on screen away", () => {
    const store = createFeedbackStore();
    store.toast("Saved to Notion", "success");
    void store.confirm({ title: "Notion not connected", confirmLabel: "Connect" });
    expect(store.getState().toast).toBeNull();
    expect(store.getState().confirm?.title).toBe("Notion not connected");
    store.dispose();
  });

  it("a toast asked for while one is open waits (the newest only) and shows its full time once it closes", () => {
    const store = createFeedbackStore();
    void store.confirm({ title: "Sync to Notion" });
    store.toast("first");
    store.toast("Saved to Notion", "success");
    expect(store.getState().toast).toBeNull();
    // Ten seconds is far beyond a toast's 2600 ms, so the full display time checked below shows
    // that waiting uses none of it. "first" was overwritten while held.
    jest.advanceTimersByTime(10_000);
    store.answer(true);
    expect(store.getState().toast).toMatchObject({ message: "Saved to Notion", tone: "success" });
    jest.advanceTimersByTime(2599);
    expect(store.getState().toast).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(store.getState().toast).toBeNull();
    store.dispose();
  });
});
