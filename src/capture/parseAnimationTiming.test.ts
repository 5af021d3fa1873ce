import { PHASE_KEYS, phaseIndexAt, progressAt } from "./parseAnimationTiming";

describe("parse animation clock", () => {
  it.each([
    [0, 0],
    [400, 0.4 * (1 - 0.125)],
    [800, 0.4],
    [1700, 0.4 + 0.3 * (1 - 0.125)],
    [2600, 0.7],
    [5800, 0.85],
    [60000, 0.85],
  ])("after %d ms the bar is at %d", (ms, fill) => {
    expect(progressAt(ms)).toBeCloseTo(fill, 6);
  });

  it.each([
    [0, "phaseReading"],
    [1399, "phaseReading"],
    [1400, "phaseExtracting"],
    [5800, "phaseAlmost"],
    [7000, "phaseReading"],
    [8400, "phaseExtracting"],
  ])("after %d ms the status reads %s", (ms, key) => {
    expect(PHASE_KEYS[phaseIndexAt(ms)]).toBe(key);
  });
});
