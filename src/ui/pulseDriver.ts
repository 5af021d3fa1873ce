/**
 * The one pulse clock shared by every shimmer, placeholder and pending badge. Users acquire it
 * while they exist: the first user starts the clock from its low point, the last one to go stops
 * it, so nothing animates while nothing pulses and all pulsing things stay in phase.
 */
export type PulseClock = { start(): void; stop(): void };

export type PulseDriver = {
  acquire(): void;
  release(): void;
  users(): number;
};

export function createPulseDriver(clock: PulseClock): PulseDriver {
  let count = 0;
  return {
    acquire() {
      count += 1;
      if (count === 1) clock.start();
    },
    release() {
      if (count === 0) return;
      count -= 1;
      if (count === 0) clock.stop();
    },
    users: () => count,
  };
}

/** One cycle of the clock: 0 → 1, then again from 0 (no reversal). */
export const PULSE_CYCLE_MS = 1400;
export const DEFAULT_PULSE_RANGE: readonly [number, number, number] = [0.4, 0.8, 0.4];
export const SHIMMER_PULSE_RANGE: readonly [number, number, number] = [0.5, 0.9, 0.5];

/** A user's opacity at a clock value: linear over the points 0, 0.5 and 1. */
export function pulseOpacity(value: number, range: readonly [number, number, number]): number {
  const v = value < 0 ? 0 : value > 1 ? 1 : value;
  return v <= 0.5 ? range[0] + (range[1] - range[0]) * (v / 0.5) : range[1] + (range[2] - range[1]) * ((v - 0.5) / 0.5);
}
