/*
 * Runs the helper on fake timers, which here drive both the animation frame and the zero-delay
 * task behind it, so one 50 ms advance passes through both.
 */
import { afterNextPaint } from "./afterNextPaint";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("afterNextPaint", () => {
  it("runs once after the frame, and never when cancelled first", () => {
    const ran = jest.fn();
    afterNextPaint(ran);
    expect(ran).not.toHaveBeenCalled();
    jest.advanceTimersByTime(50);
    expect(ran).toHaveBeenCalledTimes(1);

    const cancelled = jest.fn();
    afterNextPaint(cancelled)();
    jest.advanceTimersByTime(50);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
