/*
 * Checks the parse animation's clock as pure functions of elapsed milliseconds, then checks that
 * the sampled version given to the native driver follows the same curve.
 */
import { Animated } from "react-native";

import { interpolateFn } from "@/ui/motion";

import { PHASE_KEYS, phaseIndexAt, PROGRESS_SAMPLE_MS, PROGRESS_STEPS, PROGRESS_TOTAL_MS, progressAt } from "./parseAnimationTiming";

describe("parse animation clock", () => {
  // Halfway through a step the eased bar has covered 1 - 0.5³ = 0.875 of it: 400 ms into the first
  // 800 ms gives 0.4 × 0.875 = 0.35.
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

  // The phases start over at 7000 ms, so 8400 reads like 1400.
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

describe("the bar sampled for the native driver", () => {
  it("starts and ends every step on a sample", () => {
    let end = 0;
    for (const step of PROGRESS_STEPS) {
      end += step.ms;
      // A step ending between two samples would have its corner cut by the straight line joining
      // them.
      expect(end % PROGRESS_SAMPLE_MS).toBe(0);
    }
  });

  it("stays within 0.2 % of the bar's width of the eased curve, and holds at 85 %", () => {
    const elapsed = new Animated.Value(0);
    const fill = interpolateFn(elapsed, progressAt, {
      to: PROGRESS_TOTAL_MS,
      samples: PROGRESS_TOTAL_MS / PROGRESS_SAMPLE_MS,
    }) as unknown as { __getValue(): number };
    const at = (ms: number) => {
      elapsed.setValue(ms);
      return fill.__getValue();
    };
    let worst = 0;
    // Steps of 5 ms also probe between samples, where the error arises.
    for (let ms = 0; ms <= PROGRESS_TOTAL_MS; ms += 5) worst = Math.max(worst, Math.abs(at(ms) - progressAt(ms)));
    expect(worst).toBeLessThan(0.002);
    expect(at(800)).toBeCloseTo(0.4, 9);
    expect(at(60_000)).toBeCloseTo(0.85, 9);
  });
});
