/*
 * Checks the flight geometry in two ways: as plain functions of progress with hand-computed
 * expectations, and as sampled interpolations compared with the functions they were made from. One
 * pair of rectangles, `from` and `to`, feeds most path cases, so the expected numbers derive from
 * their centres. The on-screen cases are separate and use their own window height.
 */
import { Animated } from "react-native";

import { interpolateFn } from "@/ui/motion";

import {
  FLIGHT_SAMPLES,
  firstOnScreen,
  flightPath,
  isOnScreen,
  tokenCentre,
  tokenChannels,
  tokenOpacity,
  tokenRotation,
  tokenScale,
} from "./flightMath";

const from = { x: 100, y: 400, width: 56, height: 56 }; // centre (128, 428)
const to = { x: 180, y: 780, width: 20, height: 20 }; // centre (190, 790)

describe("flight path", () => {
  it("curves from centre to centre through a lifted control point", () => {
    const path = flightPath(from, to);
    expect(path).toMatchObject({ x0: 128, y0: 428, x1: 190, y1: 790, s0: 56 / 44 });
    // The centres lie 62 points apart horizontally, so the control point is at 128 + 21.7 = 149.7;
    // closeness is used because 0.35 has no exact binary form.
    expect(path.cx).toBeCloseTo(128 + 0.35 * 62, 6);
    expect(path.cy).toBe(308); // 120 above the higher end
  });

  it("never puts the control point higher than 96 points from the top", () => {
    // The start centre is at y = 72, and lifting it by 120 would give -48, so the lower bound of
    // 96 takes over.
    expect(flightPath({ x: 0, y: 50, width: 44, height: 44 }, to).cy).toBe(96);
  });

  // The middle row writes out the quadratic Bézier weights at p = 0.5, which are 0.25, 0.5 and
  // 0.25. They give the point (154.35, 458.5).
  it.each([
    [0, 128, 428],
    [0.5, 0.25 * 128 + 0.5 * (128 + 0.35 * 62) + 0.25 * 190, 0.25 * 428 + 0.5 * 308 + 0.25 * 790],
    [1, 190, 790],
  ])("centre at p=%d", (p, x, y) => {
    const centre = tokenCentre(flightPath(from, to), p);
    expect(centre.x).toBeCloseTo(x, 6);
    expect(centre.y).toBeCloseTo(y, 6);
  });
});

describe("token over progress", () => {
  const s0 = 56 / 44;
  // The rows cover both ends, the points where a formula changes (0.15, 0.5, 0.85) and places
  // between them. At 0.925, for instance, opacity is 0.075 / 0.15 = 0.5 and the turn is -20 ×
  // 0.075 = -1.5.
  it.each([
    // p, opacity, scale, rotation
    [0, 1, s0, 0],
    [0.075, 1, s0 * 1.04, -1.5],
    [0.15, 1, s0 * 1.08, -3],
    [0.5, 1, 1.08 * s0 + (0.35 / 0.85) * (0.32 - 1.08 * s0), -10],
    [0.85, 1, 1.08 * s0 + (0.7 / 0.85) * (0.32 - 1.08 * s0), -3],
    [0.925, 0.5, 1.08 * s0 + (0.775 / 0.85) * (0.32 - 1.08 * s0), -1.5],
    [1, 0, 0.32, 0],
  ])("at p=%d", (p, opacity, scale, rotation) => {
    expect(tokenOpacity(p)).toBeCloseTo(opacity, 6);
    expect(tokenScale(s0, p)).toBeCloseTo(scale, 6);
    expect(tokenRotation(p)).toBeCloseTo(rotation, 6);
  });
});

describe("on-screen choice", () => {
  const height = 844;
  // Both edges are inclusive: 834 + 10 = 844 passes and 835 + 10 = 845 does not. The x of -500
  // shows that horizontal place is ignored.
  it.each([
    [{ x: 0, y: 0, width: 10, height: 10 }, true],
    [{ x: -500, y: 834, width: 10, height: 10 }, true],
    [{ x: 0, y: -1, width: 10, height: 10 }, false],
    [{ x: 0, y: 835, width: 10, height: 10 }, false],
  ])("%j on screen: %s", (rect, expected) => {
    expect(isOnScreen(rect, height)).toBe(expected);
  });

  it("takes the first candidate that exists and lies inside the window", () => {
    const partlyAbove = { x: 0, y: -20, width: 56, height: 56 };
    const button = { x: 16, y: 760, width: 358, height: 52 };
    // A rectangle that is only partly visible is skipped, even though its bottom reaches y = 36.
    // `toBe` demands the same object back, not a copy.
    expect(firstOnScreen([partlyAbove, button], height)).toBe(button);
    expect(firstOnScreen([undefined, button], height)).toBe(button);
    expect(firstOnScreen([partlyAbove, undefined], height)).toBeUndefined();
  });
});

describe("token channels sampled for the native driver", () => {
  // What the provider hands the animation driver: each channel sampled at FLIGHT_SAMPLES steps.
  const sampledAt = (fn: (p: number) => number) => {
    // The returned reader sets the driving value first and then reads the interpolation that
    // depends on it. The cast is there because `__getValue` is not in Animated's public types.
    const value = new Animated.Value(0);
    const sampled = interpolateFn(value, fn, { samples: FLIGHT_SAMPLES }) as unknown as { __getValue(): number };
    return (p: number) => {
      value.setValue(p);
      return sampled.__getValue();
    };
  };
  // Steps of 1/1000 are 25 times finer than the 40 samples, so the comparison also lands between
  // samples, where a sampled curve can drift.
  const steps = Array.from({ length: 1001 }, (_, i) => i / 1000);

  it.each([
    ["a source picture to the tab", from, to],
    ["the quick-save button to the tab", { x: 300, y: 430, width: 44, height: 44 }, to],
    ["the top-left corner to the bottom-right one", { x: 0, y: 0, width: 44, height: 44 }, { x: 380, y: 834, width: 10, height: 10 }],
  ])("from %s: the fade, scale and turn are exact and the place is within a quarter point", (_label, start, end) => {
    const channels = tokenChannels(flightPath(start, end));
    // Straight lines between samples 1/40 apart miss a quadratic by at most its second derivative
    // / 12800. For the corner-to-corner path that is 1338 / 12800, about 0.10 vertically, which
    // fits within 0.25.
    for (const [name, tolerance] of [
      ["opacity", 1e-9],
      ["scale", 1e-9],
      ["rotation", 1e-9],
      ["left", 0.25],
      ["top", 0.25],
    ] as const) {
      const fn = channels[name];
      const sampled = sampledAt(fn);
      const worst = Math.max(...steps.map((p) => Math.abs(sampled(p) - fn(p))));
      // Pairing the name with the result makes a failure message say which channel went out of
      // tolerance.
      expect([name, worst <= tolerance]).toEqual([name, true]);
    }
  });

  it("centres the 44-point token on the curve", () => {
    const path = flightPath(from, to);
    const channels = tokenChannels(path);
    expect(channels.left(0)).toBe(128 - 22);
    expect(channels.top(1)).toBe(790 - 22);
    expect(channels.scale(0)).toBe(path.s0);
  });
});
