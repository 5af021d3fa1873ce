/*
 * Checks the counting driver against a fake clock that only logs its start and stop calls, and the
 * opacity mapping with plain numbers, so no timer or rendered view is involved.
 */
import { createPulseDriver, DEFAULT_PULSE_RANGE, pulseOpacity } from "./pulseDriver";

describe("pulse driver", () => {
  it("starts for the first user, stops after the last, restarts for a new first user", () => {
    const events: string[] = [];
    const driver = createPulseDriver({ start: () => events.push("start"), stop: () => events.push("stop") });
    for (let i = 0; i < 10; i++) driver.acquire();
    expect(events).toEqual(["start"]);
    for (let i = 0; i < 10; i++) driver.release();
    expect(events).toEqual(["start", "stop"]);
    driver.release(); // an extra release never drives the count below zero
    driver.acquire();
    expect(events).toEqual(["start", "stop", "start"]);
    expect(driver.users()).toBe(1);
  });

  // The quarter points pin the straight line between key points: 0.25 gives 0.4 + 0.4 * 0.5 = 0.6.
  // The -1 row is clamped to 0 first.
  it.each([
    [0, 0.4],
    [0.25, 0.6],
    [0.5, 0.8],
    [0.75, 0.6],
    [1, 0.4],
    [-1, 0.4],
  ])("clock %p → opacity %p", (value, opacity) => {
    expect(pulseOpacity(value, DEFAULT_PULSE_RANGE)).toBeCloseTo(opacity, 6);
  });
});
