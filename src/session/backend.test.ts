/*
 * Checks the loading of a module that keeps one shared client in module-level state. Each test
 * takes its own isolated copy of that module, with the real client factory swapped for one that
 * counts what it makes and can be told to throw. The counts show whether callers shared a load,
 * whether a failed one was retried and whether loading waited for permission.
 */
import { settled } from "@/platform/promiseOutcome.testutil";

import type * as BackendModule from "./backend";

// The client itself is the backend's library; here only its loading is under test.
const mockCreate = { made: 0, failures: 0 };
jest.mock("./appBackend", () => ({
  createAppBackend: () => {
    if (mockCreate.failures > 0) {
      mockCreate.failures -= 1;
      throw new Error("The backend address must be an http(s) address.");
    }
    mockCreate.made += 1;
    return { made: mockCreate.made };
  },
}));

/** A fresh copy of the module, as a new process has it, on a platform that does or does not fetch code. */
function freshBackendModule(fetchesCode: boolean): typeof BackendModule {
  // The isolated registry gives this copy its own `client`, `loading` and `loadAllowed`, so
  // nothing loaded by an earlier test carries over.
  let module: typeof BackendModule | undefined;
  jest.isolateModules(() => {
    // Must run before the require below: the module reads the flag once, while it is evaluated, to
    // decide whether loading waits.
    jest.doMock("@/platform/runtime", () => ({ IS_WEB: fetchesCode, LAZY_CODE_IS_FETCHED: fetchesCode }));
    module = jest.requireActual<typeof BackendModule>("./backend");
  });
  if (!module) throw new Error("the module did not load");
  return module;
}

beforeEach(() => {
  mockCreate.made = 0;
  mockCreate.failures = 0;
});

describe("loadBackend", () => {
  it("makes one client for every caller, reachable synchronously once loaded", async () => {
    const backend = freshBackendModule(false);
    expect(backend.loadedBackend()).toBeNull();
    expect(() => backend.getBackend()).toThrow("not loaded");

    // Both calls run before either load settles, so the second gets the pending promise; the later
    // call takes the already loaded client.
    const [first, second] = await Promise.all([backend.loadBackend(), backend.loadBackend()]);
    expect(first).toBe(second);
    expect(await backend.loadBackend()).toBe(first);
    expect(backend.getBackend()).toBe(first);
    expect(backend.loadedBackend()).toBe(first);
    expect(mockCreate.made).toBe(1);
  });

  it("tries a failed load again on the next call", async () => {
    const backend = freshBackendModule(false);
    mockCreate.failures = 1;
    await expect(backend.loadBackend()).rejects.toThrow("http(s)");
    expect(backend.loadedBackend()).toBeNull();
    const client = await backend.loadBackend();
    // The failed attempt threw before counting, so the retry makes client number 1.
    expect(client).toEqual({ made: 1 });
    expect(backend.getBackend()).toBe(client);
  });

  it.each([
    ["where code is fetched (the web), only once the root allows it", true, "pending"],
    ["where the bundle holds every module (the phones), at once", false, "resolved"],
  ] as const)("loads %s", async (_name, fetchesCode, beforeAllowed) => {
    const backend = freshBackendModule(fetchesCode);
    const load = backend.loadBackend();
    expect(await settled(load)).toBe(beforeAllowed);
    expect(mockCreate.made).toBe(beforeAllowed === "pending" ? 0 : 1);
    // Where loading was never held back this is a no-op, and the count stays at 1.
    backend.allowBackendLoad();
    expect(await settled(load)).toBe("resolved");
    expect(mockCreate.made).toBe(1);
  });
});
