/*
 * Pins the tab table and the motion numbers by calling pure functions, with nothing rendered.
 */
import {
  landingIconScale,
  plusOneOpacity,
  plusOneRise,
  tabBarBottomMargin,
  tabBarHiddenOffset,
  tabRowFor,
} from "./tabShell";

describe("tab table", () => {
  // The last row is a route missing from the table, which falls back to the first tab.
  it.each([
    ["index", "clip", "cut-outline"],
    ["history", "knowledge", "library-outline"],
    ["settings", "account", "person-outline"],
    ["somewhere-else", "clip", "cut-outline"],
  ])("route %s is drawn as %s", (route, labelKey, icon) => {
    expect(tabRowFor(route)).toMatchObject({ labelKey, icon });
  });
});

describe("bar placement", () => {
  // An inset of 0 is raised to the 12-point minimum; hiding adds 72, so 12 becomes 84 and 34
  // becomes 106.
  it.each([
    [0, 12, 84],
    [34, 34, 106],
  ])("inset %d gives margin %d and hidden offset %d", (inset, margin, offset) => {
    expect(tabBarBottomMargin(inset)).toBe(margin);
    expect(tabBarHiddenOffset(inset)).toBe(offset);
  });
});

describe("landing effect", () => {
  it.each([
    [0, 1],
    [0.5, 1.35],
    [1, 1],
  ])("icon scale at landing %d is %d", (p, scale) => {
    expect(landingIconScale(p)).toBeCloseTo(scale, 6);
  });

  // 0.06 is half-way through the fade-in that ends at 0.12, and 0.825 half-way through the
  // fade-out from 0.65 to 1.
  it.each([
    [0, 0, 0],
    [0.06, 0.5, 1.32],
    [0.12, 1, 2.64],
    [0.4, 1, 8.8],
    [0.65, 1, 14.3],
    [0.825, 0.5, 18.15],
    [1, 0, 22],
  ])("+1 at %d has opacity %d and has risen %d points", (p, opacity, rise) => {
    expect(plusOneOpacity(p)).toBeCloseTo(opacity, 6);
    expect(plusOneRise(p)).toBeCloseTo(rise, 6);
  });
});
