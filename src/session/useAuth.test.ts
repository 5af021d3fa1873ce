/*
 * Exercises the two session hooks against a mocked backend and a partly mocked auth module. Both
 * mocks keep their state in mockAuth, which is reset before each test. A test renders a hook, then
 * drives it from outside: mockEmit plays the client's auth events, clientLoadsLater holds back the
 * client, and foreground plays app state changes. What the hook shows, and how many listeners
 * remain, is then checked.
 */
import type { AuthChangeEvent, Session } from "@supabase/supabase-js";
import { act, renderHook } from "@testing-library/react-native";
import { Component, type ReactNode } from "react";
import { AppState, type AppStateStatus } from "react-native";

import { useAnonymousBootstrap } from "./useAnonymousBootstrap";
import { useAuth } from "./useAuth";

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/**
 * The "mock" prefix lets the jest.mock factories refer to this although Jest moves them above the
 * imports. They read it inside functions only, which run after it has been set up.
 */
const mockAuth = {
  listeners: new Set<Listener>(),
  signOutScopes: [] as string[],
  ensureCalls: 0,
  ensureFails: false,
  /** The client is loaded already (a view mounted after the first screen). */
  loaded: true,
  /** While not loaded, its load settles with this: the client, or a failure. */
  load: null as Promise<void> | null,
};

// A new backend object is built on each call, yet all of them share mockAuth, so a listener added
// through one hears events sent through another.
jest.mock("./backend", () => {
  const backend = () => ({
    auth: {
      onAuthStateChange: (listener: Listener) => {
        mockAuth.listeners.add(listener);
        return { data: { subscription: { unsubscribe: () => mockAuth.listeners.delete(listener) } } };
      },
      // The event goes out before the call resolves. useAuth's signOut sets no state itself and
      // relies on this event to empty the session.
      signOut: async ({ scope }: { scope: string }) => {
        mockAuth.signOutScopes.push(scope);
        mockEmit("SIGNED_OUT", null);
        return { error: null };
      },
    },
  });
  return {
    getBackend: backend,
    // When the load rejects, loaded stays false and the failure reaches the caller.
    loadBackend: async () => {
      if (!mockAuth.loaded) await mockAuth.load;
      mockAuth.loaded = true;
      return backend();
    },
    // Null sends useAuth down its waiting path through loadBackend; a client makes it subscribe at
    // once.
    loadedBackend: () => (mockAuth.loaded ? backend() : null),
  };
});

// The rest of the module stays real, so isGuest is decided by the actual isAnonymousUser.
jest.mock("./auth", () => ({
  ...jest.requireActual("./auth"),
  // Counts the attempt before it may fail, so failed attempts are counted too.
  ensureAnonymousSession: async () => {
    mockAuth.ensureCalls += 1;
    if (mockAuth.ensureFails) throw new Error("offline");
    return null;
  },
}));

/**
 * Walks a copy, so a listener may unsubscribe while the event is being delivered. Nothing is
 * replayed to later subscribers, which is why a hook stays loading until a test emits.
 */
function mockEmit(event: AuthChangeEvent, session: Session | null) {
  for (const listener of [...mockAuth.listeners]) listener(event, session);
}

const user = (id: string, anonymous: boolean) =>
  ({ id, is_anonymous: anonymous, app_metadata: { provider: anonymous ? "anonymous" : "email" }, identities: [] }) as unknown as Session["user"];
/**
 * Builds a new object on each call, even for the same id: two calls of session("u1") have equal
 * contents but different identities.
 */
const session = (id: string, anonymous = false) => ({ access_token: `a-${id}`, refresh_token: `r-${id}`, user: user(id, anonymous) }) as Session;

beforeEach(() => {
  mockAuth.listeners.clear();
  mockAuth.signOutScopes = [];
  mockAuth.ensureCalls = 0;
  mockAuth.ensureFails = false;
  mockAuth.loaded = true;
  mockAuth.load = null;
});

/** Keeps the client unloaded until the answer's `load` (or `fail`) is called. */
function clientLoadsLater() {
  // Placeholders until the promise below is created. Its executor runs at once, so both hold the
  // real functions by the time this helper returns.
  let load = (): void => undefined;
  let fail = (_error: Error): void => undefined;
  mockAuth.loaded = false;
  mockAuth.load = new Promise<void>((resolve, reject) => {
    load = resolve;
    fail = reject;
  });
  return { load: () => load(), fail: (error: Error) => fail(error) };
}

describe("useAuth", () => {
  it("is loading, sessionless and a guest until the first event", () => {
    const { result } = renderHook(() => useAuth());
    expect(result.current).toMatchObject({ session: null, user: null, loading: true, isGuest: true });
  });

  it.each<AuthChangeEvent>(["INITIAL_SESSION", "SIGNED_IN", "TOKEN_REFRESHED", "USER_UPDATED", "PASSWORD_RECOVERY"])(
    "takes the session of a %s event",
    (event) => {
      const { result } = renderHook(() => useAuth());
      act(() => mockEmit(event, session("u1")));
      expect(result.current).toMatchObject({ loading: false, isGuest: false });
      expect(result.current.user?.id).toBe("u1");
    },
  );

  it("reports a guest session as a guest", () => {
    const { result } = renderHook(() => useAuth());
    act(() => mockEmit("INITIAL_SESSION", session("g", true)));
    expect(result.current.isGuest).toBe(true);
  });

  // Each hook has its own state. Signing out through the first one reaches the second only by way
  // of the SIGNED_OUT event.
  it("signs out locally and empties every session state", async () => {
    const first = renderHook(() => useAuth());
    const second = renderHook(() => useAuth());
    act(() => mockEmit("INITIAL_SESSION", session("u1")));
    await act(() => first.result.current.signOut());
    expect(mockAuth.signOutScopes).toEqual(["local"]);
    for (const { result } of [first, second]) {
      expect(result.current).toMatchObject({ session: null, user: null, loading: false, isGuest: true });
    }
  });

  // The memoised state keeps its identity across a plain rerender, so consumers can use it as a
  // dependency. A refreshed session is a new object and produces a new state, even with equal
  // contents.
  it("hands out the same state while the session is unchanged", () => {
    const { result, rerender } = renderHook(() => useAuth());
    act(() => mockEmit("INITIAL_SESSION", session("u1")));
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
    act(() => mockEmit("TOKEN_REFRESHED", session("u1")));
    expect(result.current).not.toBe(first);
  });

  it("stays loading until the client has loaded and reported the stored session", async () => {
    const client = clientLoadsLater();
    const { result } = renderHook(() => useAuth());
    // Lets effects and settled promises run, so a subscription made too early would show up in the
    // next check.
    await act(async () => undefined);
    expect(mockAuth.listeners.size).toBe(0);
    expect(result.current.loading).toBe(true);

    await act(async () => client.load());
    expect(mockAuth.listeners.size).toBe(1);
    // Having the client is not enough: loading ends with the first event, when it is known whether
    // a session is stored.
    expect(result.current.loading).toBe(true);
    act(() => mockEmit("INITIAL_SESSION", session("u1")));
    expect(result.current).toMatchObject({ loading: false, isGuest: false });
  });

  // The load cannot be cancelled and still resolves after the unmount. The hook's mounted flag
  // then keeps it from adding a listener that no cleanup would remove.
  it("never listens when it went away before the client loaded", async () => {
    const client = clientLoadsLater();
    const { unmount } = renderHook(() => useAuth());
    unmount();
    await act(async () => client.load());
    expect(mockAuth.listeners.size).toBe(0);
  });

  it("reports a client that cannot load as an error of the screen", async () => {
    // React also logs errors that a boundary catches, which would fill the test output.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    const client = clientLoadsLater();
    const caught: unknown[] = [];
    // The screen's error boundary: it records what it caught and draws nothing instead.
    class Boundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
      state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      componentDidCatch(error: unknown) {
        caught.push(error);
      }
      render() {
        return this.state.failed ? null : this.props.children;
      }
    }
    const { result } = renderHook(() => useAuth(), { wrapper: Boundary });
    expect(result.current.loading).toBe(true);
    // Error boundaries catch what is thrown while rendering, not a rejected promise. The hook
    // therefore stores the failure in state and throws it on the next render, where Boundary
    // receives it.
    await act(async () => client.fail(new Error("chunk did not arrive")));
    expect(caught).toEqual([new Error("chunk did not arrive")]);
  });

  it("stops listening when it goes away", () => {
    const { unmount } = renderHook(() => useAuth());
    expect(mockAuth.listeners.size).toBe(1);
    unmount();
    expect(mockAuth.listeners.size).toBe(0);
  });
});

describe("useAnonymousBootstrap", () => {
  let appStateListeners: ((state: AppStateStatus) => void)[];
  beforeEach(() => {
    appStateListeners = [];
    // Collects the handlers in place of the native module, so a test can play the state changes
    // itself.
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
      appStateListeners.push(listener as (state: AppStateStatus) => void);
      return {
        remove: () => {
          // Builds a new list instead of changing the old one, so a handler removed during
          // foreground does not disturb the loop in progress.
          appStateListeners = appStateListeners.filter((l) => l !== listener);
        },
      };
    });
  });
  const foreground = (state: AppStateStatus) => act(() => appStateListeners.forEach((l) => l(state)));

  // The effect returns before it subscribes, so "active" finds no handler at all.
  it("does nothing until allowed", () => {
    renderHook(() => useAnonymousBootstrap(false, false));
    foreground("active");
    expect(mockAuth.ensureCalls).toBe(0);
  });

  // The count goes from 1 on mounting to 2 on "active", while "background" adds nothing. A failed
  // attempt does not end the subscription, so the next return tries again.
  it("signs a guest in now and on every return to the foreground, swallowing failures", async () => {
    mockAuth.ensureFails = true;
    renderHook(() => useAnonymousBootstrap(true, false));
    expect(mockAuth.ensureCalls).toBe(1);
    foreground("background");
    expect(mockAuth.ensureCalls).toBe(1);
    foreground("active");
    expect(mockAuth.ensureCalls).toBe(2);
  });

  // The changed hasSession runs the effect's cleanup, which removes the handler, and the new run
  // returns early. The count stays at the 1 from mounting.
  it("stops once a session exists", () => {
    const { rerender } = renderHook(({ has }: { has: boolean }) => useAnonymousBootstrap(true, has), { initialProps: { has: false } });
    rerender({ has: true });
    foreground("active");
    expect(mockAuth.ensureCalls).toBe(1);
    expect(appStateListeners).toHaveLength(0);
  });
});
