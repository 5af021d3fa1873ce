/*
 * Renders the app's real route directory, or a small route map with the real layouts, and checks
 * what the root shows, where it navigates and when it lets the backend client load. The backend is
 * a mock steered by `mockBackend`: a test sets the session, its second read and its timing before
 * rendering, then follows the pathname. Stored consent and the replaced `fetch` supply the other
 * inputs. The link cases call `redirectSystemPath` directly and render nothing.
 */
import type { AuthChangeEvent, Session } from "@supabase/supabase-js";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { renderRouter } from "expo-router/testing-library";
import path from "node:path";

import { redirectSystemPath } from "@/app/+native-intent";
import { storage } from "@/platform/storage";
import { waitForFirstScreenCode } from "@/root/firstScreenCode";
import { PRIVACY_CONSENT_KEY } from "@/session/usePrivacyConsent";

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/**
 * Shared by the mocked backend and the tests. The mock reads it at call time, so values set before
 * `renderRouter` take effect, and `beforeEach` puts every field back.
 */
const mockBackend = {
  session: null as Session | null,
  /** What the root's own second read of the session finds; undefined: the same session. */
  secondRead: undefined as Session | null | undefined,
  anonymousSignIns: 0,
  /** The stored session is reported once this settles (a slow store); null: at once. */
  sessionRead: null as Promise<void> | null,
  /** How often the root let the client load. */
  loadsAllowed: 0,
};

jest.mock("@/session/backend", () => {
  const backend = () => ({
    auth: {
      onAuthStateChange: (listener: Listener) => {
        // Two steps: first `sessionRead` settles, then a zero timer reports the session. The
        // listener is therefore never called from inside `onAuthStateChange`, and under fake
        // timers it waits until they advance.
        void (mockBackend.sessionRead ?? Promise.resolve()).then(() =>
          setTimeout(() => listener("INITIAL_SESSION", mockBackend.session), 0),
        );
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
      // `undefined` and `null` differ here: `undefined` falls back to `session`, while `null`
      // answers that no session is left.
      getSession: async () => ({
        data: { session: mockBackend.secondRead === undefined ? mockBackend.session : mockBackend.secondRead },
        error: null,
      }),
      // Counts the attempt and then fails it, so a guest start in these tests never gains a
      // session.
      signInAnonymously: async () => {
        mockBackend.anonymousSignIns += 1;
        return { data: { session: null, user: null }, error: new Error("not in this test") };
      },
      startAutoRefresh: async () => undefined,
      stopAutoRefresh: async () => undefined,
    },
  });
  // Not loaded when the root first renders, as on the web, where it loads after the first screen.
  return { getBackend: backend, loadBackend: async () => backend(), loadedBackend: () => null,
    allowBackendLoad: () => {
      mockBackend.loadsAllowed += 1;
    },
  };
});

const APP_DIR = path.join(__dirname, "..", "app");

const realUser = {
  access_token: "access-real",
  refresh_token: "refresh-real",
  user: { id: "u1", is_anonymous: false, app_metadata: { provider: "email" }, identities: [{ provider: "email" }] },
} as unknown as Session;

/**
 * Replaces the global `fetch` for the Notion token question. An `Error` makes the call reject, as
 * a lost connection does; any other body is answered as JSON through `text()`, the one response
 * member offered.
 */
function answerNotionToken(body: unknown | Error) {
  const fetchMock = jest.fn(async () => {
    if (body instanceof Error) throw body;
    return { text: async () => JSON.stringify(body) };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

beforeEach(() => {
  mockBackend.session = null;
  mockBackend.secondRead = undefined;
  mockBackend.anonymousSignIns = 0;
  mockBackend.sessionRead = null;
  mockBackend.loadsAllowed = 0;
});

describe("the first screen", () => {
  it("is drawn from the stored consent alone, the session following once it is read", async () => {
    await storage.setItem(PRIVACY_CONSENT_KEY, "true");
    let read = (): void => undefined;
    // A promise's executor runs at once, so `read` already holds the resolver when this line is
    // done; until it is called, the mock reports no session.
    mockBackend.sessionRead = new Promise((resolve) => (read = resolve));
    mockBackend.session = realUser;
    const fetchMock = answerNotionToken({ success: false });
    const view = renderRouter(APP_DIR, { initialUrl: "/login" });
    // The sign-in screen is up while the stored session is still being read.
    expect(await screen.findByText("Continue with Google")).toBeTruthy();
    // Once the first screen is up the root lets the client load (on the web: fetch its code).
    await waitFor(() => expect(mockBackend.loadsAllowed).toBe(1));
    expect(view.getPathname()).toBe("/login");
    // The stored session, once read, is a signed-in user's, and moves them off the sign-in screen.
    act(() => read());
    await waitFor(() => expect(view.getPathname()).toBe("/notion/connect"));
    expect(fetchMock).toHaveBeenCalled();
  });

  it("waits for the code the start asked for before drawing the navigator", async () => {
    await storage.setItem(PRIVACY_CONSENT_KEY, "true");
    let arrive = (): void => undefined;
    // Registered before rendering because the root asks for the pending code once, when the
    // consent is known; a promise added after that would not hold the navigator back.
    waitForFirstScreenCode(new Promise<void>((resolve) => (arrive = resolve)));
    renderRouter(APP_DIR, { initialUrl: "/login" });
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    // Consent is stored and half a second of timers has run, so the unsettled code is what keeps
    // the screen away. The client's load waits for the same readiness and stays at 0.
    expect(screen.queryByText("Continue with Google")).toBeNull();
    expect(mockBackend.loadsAllowed).toBe(0);
    await act(async () => arrive());
    expect(await screen.findByText("Continue with Google")).toBeTruthy();
    await waitFor(() => expect(mockBackend.loadsAllowed).toBe(1));
  });

  it("on a first launch lets the client load only once the user has agreed", async () => {
    renderRouter(APP_DIR, { initialUrl: "/" });
    const agree = await screen.findByText("Agree and continue");
    // Frames go by with the sheet up (the router's test renderer runs fake timers): nothing may
    // sign in yet, so the client is not asked for.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(mockBackend.loadsAllowed).toBe(0);
    await act(async () => {
      fireEvent.press(agree);
    });
    await waitFor(() => expect(mockBackend.loadsAllowed).toBe(1));
    expect(await storage.getItem(PRIVACY_CONSENT_KEY)).toBe("true");
  });
});

describe("root route tree", () => {
  it("opens on the tabs", async () => {
    const view = renderRouter(APP_DIR, { initialUrl: "/" });
    await waitFor(() => expect(view.getPathname()).toBe("/"));
    // A group in parentheses adds nothing to the pathname, so "/" alone would not show that the
    // tabs were opened; the segments do.
    expect(view.getSegments()).toEqual(["(tabs)"]);
  });

  it("shows the not-found screen titled 404 for an unknown path", async () => {
    const view = renderRouter(APP_DIR, { initialUrl: "/no/such/page" });
    await waitFor(() => expect(screen.UNSAFE_getByProps({ title: "404" })).toBeTruthy());
    expect(view.getPathname()).toBe("/no/such/page");
  });

  it("stacks a screen opened from a link on the tabs", async () => {
    const view = renderRouter(APP_DIR, { initialUrl: "/clip/abc" });
    await waitFor(() => expect(view.getPathname()).toBe("/clip/abc"));
  });

  // The third column is the answer to the token request, the fourth the pathname afterwards. Only
  // a clear "not connected" leads to the connect screen; a request that fails sends the user to
  // the tabs, so an unreachable website does not keep them on the sign-in screen.
  it.each([
    ["connected Notion", { success: true, token: { workspace_name: "W" } }, "/"],
    ["no Notion connection", { success: false }, "/notion/connect"],
    ["unreachable website", new TypeError("Network request failed"), "/"],
  ])("moves a signed-in user off the sign-in screen: %s", async (_name, answer, pathname) => {
    mockBackend.session = realUser;
    const fetchMock = answerNotionToken(answer);
    const view = renderRouter(APP_DIR, { initialUrl: "/login" });
    await waitFor(() => expect(view.getPathname()).toBe(pathname));
    expect(fetchMock).toHaveBeenCalledWith("http://127.0.0.1:54332/api/user/notion-token", {
      headers: { Authorization: "Bearer access-real" },
    });
  });

  it("moves a signed-in user to the tabs when the session is gone at the second read", async () => {
    mockBackend.session = realUser;
    // The listener still reports a signed-in user, so the check starts, but its own read finds no
    // token. It throws before any request, and the catch in the root replaces the route with the
    // tabs, hence no `fetch`.
    mockBackend.secondRead = null;
    const fetchMock = answerNotionToken({ success: false });
    const view = renderRouter(APP_DIR, { initialUrl: "/login" });
    await waitFor(() => expect(view.getPathname()).toBe("/"));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("leaves a signed-in user elsewhere alone", async () => {
    mockBackend.session = realUser;
    const fetchMock = answerNotionToken({ success: false });
    const view = renderRouter(APP_DIR, { initialUrl: "/account/settings" });
    await waitFor(() => expect(view.getPathname()).toBe("/account/settings"));
    // Twenty microtask turns give a check started by mistake time to reach `fetch`; without them
    // the assertions below could pass simply by running too early.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe("/account/settings");
  });
});

describe("incoming links on native", () => {
  // The same return link gives two results: at launch a first route is needed, so it becomes "/",
  // while in a running app null leaves the user where they are. Other links come back unchanged.
  it.each([
    ["an OAuth return at launch opens the tabs", "tavrin://auth/callback#access_token=a&refresh_token=r", true, "/"],
    ["an OAuth return while running does not navigate", "tavrin://auth/callback#access_token=a&refresh_token=r", false, null],
    ["a route link is left to the router", "tavrin://notion/callback?success=true", false, "tavrin://notion/callback?success=true"],
  ])("%s", (_name, url, initial, expected) => {
    expect(redirectSystemPath({ path: url, initial })).toBe(expected);
  });
});

describe("a route that throws", () => {
  it("is replaced by the standard error screen", async () => {
    // React logs an error caught by a boundary; the expected failure is kept out of the test
    // output.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error("render failed");
    }
    // An in-memory route map in place of the directory: the layouts are the real ones, and only
    // the first tab is swapped for the throwing screen.
    renderRouter(
      {
        _layout: jest.requireActual("@/app/_layout"),
        "(tabs)/_layout": jest.requireActual("@/app/(tabs)/_layout"),
        "(tabs)/index": Broken,
      },
      { initialUrl: "/" },
    );
    await waitFor(() => expect(screen.getByText("Something went wrong")).toBeTruthy());
  });
});
