import { act, renderHook, waitFor } from "@testing-library/react-native";

import { en } from "@/i18n/en";

import { nodeFetch, startTestServer, type TestReply, type TestServer } from "./http.testutil";
import { AUTH_FETCH_TIME_LIMIT_MS, fetchAuthJson, useAuthFetch } from "./useAuthFetch";

// The session comes from the backend client, which lives outside the process.
const mockAuth = {
  session: { access_token: "user-token" } as { access_token?: string } | null,
  // Reads the session at call time, so assigning mockAuth.session changes the user for the next
  // request without mocking the module again.
  getSession: async () => ({ data: { session: mockAuth.session }, error: null }),
};
// Jest hoists this call above the imports, and its factory may name an outer variable only because
// that name starts with "mock". The functions read mockAuth when called, by which time the
// constant is initialised.
jest.mock("@/session/backend", () => ({ getBackend: () => ({ auth: mockAuth }), loadBackend: async () => ({ auth: mockAuth }), loadedBackend: () => ({ auth: mockAuth }) }));

let server: TestServer;
const realFetch = global.fetch;
// Answers held back per path until the test releases them.
const gates = new Map<string, { release: (reply: TestReply) => void }>();

beforeAll(async () => {
  server = await startTestServer();
  global.fetch = nodeFetch;
});

afterAll(async () => {
  global.fetch = realFetch;
  await server.close();
});

// The request list is emptied in place because it belongs to the server. The default handler
// echoes the path, so a load of "/a" yields { path: "/a" } and shows which request an answer
// belongs to.
beforeEach(() => {
  server.requests.length = 0;
  gates.clear();
  mockAuth.session = { access_token: "user-token" };
  server.setHandler((request) => ({ status: 200, json: { path: request.url } }));
});

/**
 * Affects only requests that arrive after the call. Gates are keyed by path, so a second request
 * for the same path replaces the first one's release function.
 */
function holdAnswers() {
  server.setHandler(
    (request) =>
      new Promise<TestReply>((resolve) => {
        gates.set(request.url, { release: resolve });
      }),
  );
}

/**
 * Waits for the request to reach the server first; without its gate, the optional call below would
 * silently release nothing. The reply goes out inside act so that the resulting state updates are
 * flushed before the test goes on.
 */
async function release(path: string, reply: TestReply) {
  await waitFor(() => expect(gates.has(path)).toBe(true));
  await act(async () => {
    gates.get(path)?.release(reply);
    // Let the answer travel back over the socket.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

const url = (path: string) => `${server.url}${path}`;

type Props = { path: string; enabled?: boolean; reloadKey?: unknown };
const render = (props: Props) =>
  renderHook(({ path, enabled, reloadKey }: Props) => useAuthFetch<{ path: string }>(url(path), enabled, reloadKey), {
    initialProps: props,
  });

describe("useAuthFetch", () => {
  it("while disabled is not loading, holds nothing and sends nothing", async () => {
    const { result } = render({ path: "/a", enabled: false });
    expect(result.current).toMatchObject({ data: null, loading: false, error: null });
    // Gives a stray request time to arrive; checking at once would pass even if one were on its
    // way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(server.requests).toHaveLength(0);
    await expect(result.current.refresh()).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it("loads with the bearer token as the only header", async () => {
    const { result } = render({ path: "/a" });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: { path: "/a" }, error: null });
    const [request] = server.requests;
    expect(request.headers.authorization).toBe("Bearer user-token");
    expect(request.headers["content-type"]).toBeUndefined();
  });

  it("without a token asks nothing and records no error", async () => {
    mockAuth.session = null;
    const { result } = render({ path: "/a" });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: null, error: null });
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, TestReply, string | RegExp]>([
    ["a non-OK status", { status: 503, json: { error: "down" } }, "Request failed: 503"],
    ["a body that is not JSON", { status: 200, body: "<html/>" }, /.+/],
    // In the app's words: the engine's ("Network request failed") go to the log only.
    ["a dropped connection", "drop", en.service.unreachable],
  ])("records %s as the error, with no data", async (_case, reply, message) => {
    server.setHandler(() => reply);
    const { result } = render({ path: "/a" });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.data).toBeNull();
    // A string has to occur within the error and a pattern has to match it. For the body that is
    // not JSON, any non-empty message will do, since the parser's wording depends on the engine.
    expect(result.current.error).toMatch(message);
  });

  it("a load that hangs fails at its time limit with the app's words", async () => {
    jest.useFakeTimers();
    const stalled: typeof fetch = (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        // Abort is the only way this promise settles, so the outcome can come only from the time
        // limit cancelling the request.
        init?.signal?.addEventListener("abort", () => reject(Object.assign(new Error("aborted"), { name: "AbortError" })));
      });
    global.fetch = stalled;
    try {
      let outcome: unknown = "pending";
      // Not awaited, because the promise can settle only once the clock is advanced below.
      void fetchAuthJson("http://127.0.0.1:1/options").then((value) => (outcome = value));
      // Pins the limit to the millisecond: still pending one short of it, failed on the next.
      await jest.advanceTimersByTimeAsync(AUTH_FETCH_TIME_LIMIT_MS - 1);
      expect(outcome).toBe("pending");
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ kind: "failed", error: en.service.timedOut });
    } finally {
      // Goes back to the server-backed fetch, not the platform's, because beforeEach does not
      // reset it for the tests that follow.
      global.fetch = nodeFetch;
      jest.useRealTimers();
    }
  });

  it("a new reload key clears the data at once and loads again", async () => {
    const { result, rerender } = render({ path: "/a", reloadKey: "user-1" });
    await waitFor(() => expect(result.current.data).toEqual({ path: "/a" }));
    // Installed only after the first load has finished, so the gate for "/a" can belong only to
    // the reload.
    holdAnswers();
    rerender({ path: "/a", reloadKey: "user-2" });
    // Checked without waiting: the first user's data must already be gone while the second answer
    // is still held.
    expect(result.current).toMatchObject({ data: null, loading: true, error: null });
    await release("/a", { status: 200, json: { path: "second" } });
    expect(result.current).toMatchObject({ data: { path: "second" }, loading: false });
  });

  it("a superseded load never writes, even when its answer comes last", async () => {
    holdAnswers();
    const { result, rerender } = render({ path: "/old" });
    // The old request must have reached the server before the path changes, or there would be no
    // late answer to test.
    await waitFor(() => expect(gates.has("/old")).toBe(true));
    rerender({ path: "/new" });
    await release("/new", { status: 200, json: { path: "/new" } });
    expect(result.current.data).toEqual({ path: "/new" });
    // The old request was cancelled; even an answer for it changes nothing.
    gates.get("/old")?.release({ status: 500, json: {} });
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(result.current).toMatchObject({ data: { path: "/new" }, loading: false, error: null });
  });

  it("disabling clears the data and stops loading", async () => {
    const { result, rerender } = render({ path: "/a" });
    await waitFor(() => expect(result.current.data).not.toBeNull());
    rerender({ path: "/a", enabled: false });
    expect(result.current).toMatchObject({ data: null, loading: false, error: null });
  });

  it("a load cut off by unmounting is cancelled and writes nothing", async () => {
    holdAnswers();
    const signals: (AbortSignal | null | undefined)[] = [];
    global.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      signals.push(init?.signal);
      return nodeFetch(input, init);
    }) as typeof fetch;
    try {
      let renders = 0;
      const { result, unmount } = renderHook(() => {
        renders += 1;
        return useAuthFetch<{ path: string }>(url("/a"));
      });
      await waitFor(() => expect(gates.has("/a")).toBe(true));
      // Keeps the last result object and render count, so a write after unmounting would show up
      // as a new object or an extra render.
      const shown = result.current;
      const rendersBefore = renders;
      unmount();
      expect(signals[0]?.aborted).toBe(true);
      gates.get("/a")?.release({ status: 200, json: { path: "/a" } });
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      expect(renders).toBe(rendersBefore);
      expect(result.current).toBe(shown);
      expect(result.current).toMatchObject({ data: null, loading: true, error: null });
    } finally {
      global.fetch = nodeFetch;
    }
  });

  it("a refresh answered after the user changed is dropped, and so is one for a holder gone away", async () => {
    // Answers held per bearer token: the same address is asked for two users.
    const held = new Map<string, (reply: TestReply) => void>();
    const { result, rerender, unmount } = render({ path: "/a", reloadKey: "user-1" });
    await waitFor(() => expect(result.current.data).toEqual({ path: "/a" }));
    // Both users ask for the same path, so gates keyed by path would overwrite each other; the
    // bearer token tells them apart.
    server.setHandler(
      (request) => new Promise<TestReply>((resolve) => held.set(String(request.headers.authorization), resolve)),
    );
    let refreshed: Promise<unknown> = Promise.resolve();
    // The callback does not return the refresh promise, since its answer stays held until later in
    // the test.
    act(() => {
      refreshed = result.current.refresh();
    });
    // Ensures the refresh has left with the first user's token before the session is switched.
    await waitFor(() => expect(held.has("Bearer user-token")).toBe(true));

    // Sign-out and sign-in as another user while the refresh is on its way.
    mockAuth.session = { access_token: "second-user" };
    rerender({ path: "/a", reloadKey: "user-2" });
    await waitFor(() => expect(held.has("Bearer second-user")).toBe(true));
    await act(async () => {
      held.get("Bearer user-token")?.({ status: 200, json: { path: "first user's answer" } });
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    // The dropped refresh resolves to null despite its 200 reply, and loading stays true because
    // the second user's own load is still held.
    await expect(refreshed).resolves.toBeNull();
    expect(result.current).toMatchObject({ data: null, loading: true });
    await act(async () => {
      held.get("Bearer second-user")?.({ status: 200, json: { path: "second user's answer" } });
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(result.current.data).toEqual({ path: "second user's answer" });

    // The second user's entry from the load above is already spent; left in place, it would
    // satisfy the next wait before the new refresh arrived.
    held.clear();
    act(() => {
      refreshed = result.current.refresh();
    });
    await waitFor(() => expect(held.has("Bearer second-user")).toBe(true));
    unmount();
    held.get("Bearer second-user")?.({ status: 200, json: { path: "late" } });
    await expect(refreshed).resolves.toBeNull();
  });

  it("refresh loads again and answers the body, or null when the load fails", async () => {
    const { result } = render({ path: "/a" });
    await waitFor(() => expect(result.current.loading).toBe(false));
    server.setHandler(() => ({ status: 200, json: { path: "refreshed" } }));
    let body: unknown;
    await act(async () => {
      body = await result.current.refresh();
    });
    expect(body).toEqual({ path: "refreshed" });
    expect(result.current.data).toEqual({ path: "refreshed" });

    server.setHandler(() => ({ status: 401, json: {} }));
    await act(async () => {
      body = await result.current.refresh();
    });
    expect(body).toBeNull();
    // A failed refresh also removes the data of the earlier success, so "refreshed" is not shown
    // beside the error.
    expect(result.current).toMatchObject({ data: null, loading: false, error: "Request failed: 401" });
  });
});
