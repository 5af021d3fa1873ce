/**
 * Settles once the app has nothing more urgent to do: on the phones and the web, the next idle
 * period of the main thread (at most `IDLE_WAIT_MAX_MS` away); without an idle callback, after
 * a short delay. Background reads wait for it so they never compete with the user's first taps.
 */
export const IDLE_WAIT_MAX_MS = 2000;

type IdleScheduler = (callback: () => void, options?: { timeout?: number }) => unknown;

export function whenIdle(): Promise<void> {
  const schedule = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  return new Promise<void>((resolve) => {
    if (typeof schedule === "function") schedule(() => resolve(), { timeout: IDLE_WAIT_MAX_MS });
    else setTimeout(resolve, 100);
  });
}
