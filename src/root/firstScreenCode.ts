let firstScreenCode: Promise<unknown> = Promise.resolve();

/**
 * Code the first screen needs that is still arriving (the web build fetches a route's code when
 * it is first shown): the root draws its navigator, and then lets the backend client load, only
 * once it has settled.
 */
export function waitForFirstScreenCode(code: Promise<unknown>): void {
  firstScreenCode = Promise.allSettled([firstScreenCode, code]);
}

/** Settles once the code given to `waitForFirstScreenCode` so far has arrived or failed. */
export function firstScreenCodeArrived(): Promise<void> {
  return firstScreenCode.then(() => undefined);
}
