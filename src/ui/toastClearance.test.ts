/*
 * Covers the list of claims and, separately, how `toastBottom` treats a clearance passed to it.
 * Claims are module state, so a test has to release what it claims.
 */
import { toastBottom } from "./ToastView";
import { claimToastClearance, toastClearance } from "./toastClearance";

describe("toast clearance", () => {
  it("the latest claim still held wins; releasing restores the one before, once", () => {
    expect(toastClearance()).toBe(0);
    const releaseA = claimToastClearance(150);
    const releaseB = claimToastClearance(200);
    expect(toastClearance()).toBe(200);
    releaseB();
    // The second call finds its claim gone and returns early, so A's claim stays in force.
    releaseB();
    expect(toastClearance()).toBe(150);
    releaseA();
    expect(toastClearance()).toBe(0);
  });

  it("lifts the toast above a screen's bottom controls, never below its usual place", () => {
    const usual = toastBottom(34);
    expect(toastBottom(34, 0)).toBe(usual);
    expect(toastBottom(34, usual - 10)).toBe(usual);
    expect(toastBottom(34, usual + 40)).toBe(usual + 40);
  });
});
