/**
 * The store-review prompt after successful saves: every accepted save counts, and the 3rd,
 * 10th and 30th ask for a review once each, 1500 ms later, where the platform offers one.
 * Never fails: a review prompt is never worth an error.
 */
import { storage } from "@/platform/storage";
import { askForStoreReview, canAskForStoreReview } from "@/platform/storeReview";

export const REVIEW_COUNT_KEY = "review_prompt_success_count";
export const REVIEW_MILESTONES_KEY = "review_prompt_asked_milestones";
export const REVIEW_MILESTONES: readonly number[] = [3, 10, 30];
export const REVIEW_PROMPT_DELAY_MS = 1500;

function readCount(text: string | null): number {
  const count = text === null ? NaN : Number.parseInt(text, 10);
  return Number.isFinite(count) && count >= 0 ? count : 0;
}

function readMilestones(text: string | null): number[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((n): n is number => typeof n === "number") : [];
  } catch {
    // A damaged list reads as empty: at worst one milestone asks a second time.
    return [];
  }
}

// Counting is a read-change-write of the store: saves answered close together run one by one.
let chain: Promise<unknown> = Promise.resolve();

/** Counts one successful save and may ask for a store review. */
export function recordSaveSuccess(): Promise<void> {
  const run = chain.then(countAndMaybeAsk, countAndMaybeAsk);
  chain = run;
  return run.then(
    () => undefined,
    () => undefined,
  );
}

async function countAndMaybeAsk(): Promise<void> {
  try {
    const count = readCount(await storage.getItem(REVIEW_COUNT_KEY)) + 1;
    await storage.setItem(REVIEW_COUNT_KEY, String(count));
    if (!REVIEW_MILESTONES.includes(count)) return;
    const asked = readMilestones(await storage.getItem(REVIEW_MILESTONES_KEY));
    if (asked.includes(count)) return;
    await storage.setItem(REVIEW_MILESTONES_KEY, JSON.stringify([...asked, count]));
    // The wait runs outside the chain so the next save's count is not held up by it.
    void askLater();
  } catch {
    // Storage failed: this save simply goes uncounted.
  }
}

async function askLater(): Promise<void> {
  try {
    if (!(await canAskForStoreReview())) return;
    await new Promise((resolve) => setTimeout(resolve, REVIEW_PROMPT_DELAY_MS));
    await askForStoreReview();
  } catch {
    // No review this time; the milestone stays used.
  }
}
