/*
 * Exercises the save counter and its delayed review request on a fake clock, with the store module
 * mocked. The count and the used milestones live in storage, which some tests seed to start just
 * below a milestone or from damaged text. A helper runs saves in sequence and reports which of
 * them led to a request.
 */
import * as StoreReview from "expo-store-review";

import { storage } from "@/platform/storage";

import { recordSaveSuccess, REVIEW_COUNT_KEY, REVIEW_MILESTONES_KEY } from "./reviewPrompt";

jest.mock("expo-store-review", () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => undefined),
}));

const available = StoreReview.isAvailableAsync as jest.Mock;
const request = StoreReview.requestReview as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  available.mockResolvedValue(true);
  request.mockClear();
});
afterEach(() => jest.useRealTimers());

async function saves(n: number): Promise<number[]> {
  const askedAt: number[] = [];
  for (let i = 1; i <= n; i++) {
    const before = request.mock.calls.length;
    await recordSaveSuccess();
    // Recording a save resolves without waiting for the prompt, so the clock has to pass the whole
    // delay here for a request to be credited to this save and not to the next.
    await jest.advanceTimersByTimeAsync(1500);
    if (request.mock.calls.length > before) askedAt.push(i);
  }
  return askedAt;
}

describe("review prompt", () => {
  it("asks at the 3rd, 10th and 30th successful save, 1500 ms later, and at no other", async () => {
    await recordSaveSuccess();
    await recordSaveSuccess();
    await recordSaveSuccess();
    await jest.advanceTimersByTimeAsync(1499);
    expect(request).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(request).toHaveBeenCalledTimes(1);
    expect(await saves(32)).toEqual([7, 27]); // counts 10 and 30
    expect(await storage.getItem(REVIEW_COUNT_KEY)).toBe("35");
    expect(JSON.parse((await storage.getItem(REVIEW_MILESTONES_KEY)) ?? "[]")).toEqual([3, 10, 30]);
  });

  it("never asks twice for a milestone, and reads a damaged count as zero", async () => {
    await storage.setItem(REVIEW_COUNT_KEY, "2");
    await storage.setItem(REVIEW_MILESTONES_KEY, "[3]");
    expect(await saves(1)).toEqual([]);
    // The damaged values read as 0 and as an empty list, so the third save asks although 3 had
    // been used.
    await storage.setItem(REVIEW_COUNT_KEY, "not a number");
    await storage.setItem(REVIEW_MILESTONES_KEY, "{broken");
    expect(await saves(3)).toEqual([3]);
  });

  it("uses the milestone up even where no review is available, and never fails", async () => {
    available.mockResolvedValue(false);
    expect(await saves(3)).toEqual([]);
    expect(await storage.getItem(REVIEW_MILESTONES_KEY)).toBe("[3]");
    available.mockRejectedValue(new Error("no store"));
    // From 9 the next save counts 10, an unused milestone, so the rejecting availability check
    // comes into play.
    await storage.setItem(REVIEW_COUNT_KEY, "9");
    await expect(recordSaveSuccess()).resolves.toBeUndefined();
  });
});
