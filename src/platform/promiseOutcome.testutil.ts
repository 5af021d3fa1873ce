export type PromiseOutcome = "resolved" | "rejected" | "pending";

/**
 * Where `promise` stands after `turns` turns of the task queue: enough for a chain of awaits or
 * a dynamic import to finish if nothing holds it back.
 */
export async function settled(promise: Promise<unknown>, turns = 20): Promise<PromiseOutcome> {
  let outcome: PromiseOutcome = "pending";
  promise.then(
    () => (outcome = "resolved"),
    () => (outcome = "rejected"),
  );
  for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  return outcome;
}
