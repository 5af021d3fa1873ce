/*
 * Checks that the wait for the first screen's code covers every registered promise and never
 * rejects. The module keeps one running promise, so the untouched state must be checked before
 * anything is registered.
 */
import { settled } from "@/platform/promiseOutcome.testutil";

import { firstScreenCodeArrived, waitForFirstScreenCode } from "./firstScreenCode";

it("settles at once without code to wait for, and then once every piece has arrived or failed", async () => {
  expect(await settled(firstScreenCodeArrived())).toBe("resolved");

  let arrive = (): void => undefined;
  let fail = (_error: Error): void => undefined;
  waitForFirstScreenCode(new Promise<void>((resolve) => (arrive = resolve)));
  waitForFirstScreenCode(new Promise<void>((_resolve, reject) => (fail = reject)));
  const arrived = firstScreenCodeArrived();
  arrive();
  expect(await settled(arrived)).toBe("pending");
  // A failed piece counts as settled, so a lost chunk cannot hold the navigator back for good.
  fail(new Error("chunk did not arrive"));
  expect(await settled(arrived)).toBe("resolved");
});
