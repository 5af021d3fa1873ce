/**
 * The parse animation's clock: which status text shows and how full the bar is after a given
 * time. The bar runs one elapsed-time value through `progressAt`, sampled every
 * `PROGRESS_SAMPLE_MS` into an interpolation the native animation driver can follow.
 */
export const PHASE_MS = 1400;
export const PHASE_KEYS = ["phaseReading", "phaseExtracting", "phaseParsing", "phaseMatching", "phaseAlmost"] as const;

/** The bar's steps: fill fraction reached at the end of each, and the step's duration. */
export const PROGRESS_STEPS: readonly { to: number; ms: number }[] = [
  { to: 0.4, ms: 800 },
  { to: 0.7, ms: 1800 },
  { to: 0.85, ms: 3200 },
];
export const PROGRESS_TOTAL_MS = PROGRESS_STEPS.reduce((sum, step) => sum + step.ms, 0);
/**
 * The bar's curve is sampled this often: every step starts and ends on a sample, and between
 * samples the straight line stays within a fraction of a percent of the eased curve.
 */
export const PROGRESS_SAMPLE_MS = 50;

/** The status text's index after `elapsedMs`, wrapping from the last back to the first. */
export function phaseIndexAt(elapsedMs: number): number {
  return Math.floor(Math.max(0, elapsedMs) / PHASE_MS) % PHASE_KEYS.length;
}

/** The bar's fill (0–1) after `elapsedMs`: three cubic ease-out steps that stop at 85 %. */
export function progressAt(elapsedMs: number): number {
  let from = 0;
  let start = 0;
  for (const step of PROGRESS_STEPS) {
    if (elapsedMs < start + step.ms) {
      const x = Math.max(0, elapsedMs - start) / step.ms;
      const eased = 1 - (1 - x) * (1 - x) * (1 - x);
      return from + (step.to - from) * eased;
    }
    from = step.to;
    start += step.ms;
  }
  return from;
}
