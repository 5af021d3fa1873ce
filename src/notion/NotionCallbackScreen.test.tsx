/*
 * Opens the callback route as Notion's redirect would and checks where the user ends up: the tabs,
 * the setup screen, or still here after an error. Session and connection come from one mutable
 * mockLive object that both mocked hooks subscribe to, so a test can let a connection arrive late.
 * The functions that track the setup divert stay real, because the screen and the tests share that
 * state. Fake timers let each test step just short of a limit and then past it.
 */
import { router } from "expo-router";
import { act, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { AppProviders } from "@/ui/providers.testutil";

import { beginNotionAuthorization, claimSetupDivert } from "./auth";
import { NotionCallbackScreen } from "./NotionCallbackScreen";

jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));

type Connection = { duplicated_template_id?: string } | null;
const mockLive: { sessionLoading: boolean; connectionLoading: boolean; connection: Connection; listeners: Set<() => void> } = {
  sessionLoading: false,
  connectionLoading: false,
  connection: null,
  listeners: new Set(),
};
/**
 * The patch is applied before the listeners run, because each of them takes a new snapshot at
 * once.
 */
function mockUpdate(patch: Partial<typeof mockLive>) {
  Object.assign(mockLive, patch);
  mockLive.listeners.forEach((l) => l());
}

function mockSubscribe(listener: () => void) {
  mockLive.listeners.add(listener);
  return () => mockLive.listeners.delete(listener);
}
/**
 * A string and not the object: mockLive is changed in place, so its reference would stay equal and
 * React would see no change. Strings with the same content compare equal, which also avoids
 * needless renders.
 */
const mockSnapshot = () => `${mockLive.sessionLoading}|${mockLive.connectionLoading}|${JSON.stringify(mockLive.connection)}`;

jest.mock("@/session/useAuth", () => ({
  useAuth: () => {
    // React is required inside the factory because jest.mock is lifted above the imports and may
    // not use them.
    jest.requireActual("react").useSyncExternalStore(mockSubscribe, mockSnapshot);
    return { session: null, user: null, loading: mockLive.sessionLoading, isGuest: false, signOut: async () => undefined };
  },
}));

jest.mock("./auth", () => {
  // Only useNotionAuth is replaced. Mocking the whole module would cut the tests off from the
  // divert state that the screen uses.
  const actual = jest.requireActual("./auth");
  return {
    ...actual,
    useNotionAuth: () => {
      jest.requireActual("react").useSyncExternalStore(mockSubscribe, mockSnapshot);
      return { notionToken: mockLive.connection, isConnected: !!mockLive.connection, loading: mockLive.connectionLoading, error: null, refresh: async () => null, recheck: async () => true };
    },
  };
});

function renderCallback(query: string) {
  return renderRouter(
    {
      "(tabs)/index": () => <Text>Clip tab</Text>,
      "notion/setup": () => <Text>Setup screen</Text>,
      "notion/callback": NotionCallbackScreen,
    },
    { initialUrl: `/notion/callback${query}`, wrapper: AppProviders },
  );
}

/**
 * An empty object still counts as connected, since the mock tests it with !!. What sets it apart
 * from TEMPLATE is the missing template id, and that is what leads to the setup.
 */
const CUSTOM = {};
const TEMPLATE = { duplicated_template_id: "tpl-1" };

beforeEach(() => {
  jest.useFakeTimers();
  mockLive.sessionLoading = false;
  mockLive.connectionLoading = false;
  mockLive.connection = null;
  // Starts a new round trip for each test, so a divert claimed in an earlier one is not carried
  // over.
  beginNotionAuthorization();
});
afterEach(() => jest.useRealTimers());

describe("NotionCallbackScreen", () => {
  it("shows a loaded template connection as linked for 1.5 s, then the tabs", async () => {
    mockLive.connection = TEMPLATE;
    const { getPathname } = renderCallback("?success=true");
    expect(await screen.findByText("Notion linked")).toBeOnTheScreen();
    // 1400 ms is still inside the 1.5 s of display; the 200 ms below bring it to 1600 and past the
    // limit.
    await act(async () => jest.advanceTimersByTime(1400));
    expect(getPathname()).toBe("/notion/callback");
    await act(async () => jest.advanceTimersByTime(200));
    expect(await screen.findByText("Clip tab")).toBeOnTheScreen();
  });

  it("waits at most 4 s for a connection that keeps loading, then goes to the tabs", async () => {
    mockLive.connectionLoading = true;
    const { getPathname } = renderCallback("?success=true");
    // The same pair of steps around the longer limit: 3900 ms stays, 4100 ms has left, although
    // the connection never stops loading.
    await act(async () => jest.advanceTimersByTime(3900));
    expect(getPathname()).toBe("/notion/callback");
    await act(async () => jest.advanceTimersByTime(200));
    expect(await screen.findByText("Clip tab")).toBeOnTheScreen();
  });

  it("a custom connection that loads late leads to the setup once the outcome has shown", async () => {
    mockLive.connectionLoading = true;
    renderCallback("?success=true");
    await act(async () => jest.advanceTimersByTime(1000));
    // The connection arrives at 1000 ms, after the screen is already open; the 600 ms that follow
    // take the total to 1600.
    act(() => mockUpdate({ connectionLoading: false, connection: CUSTOM }));
    await act(async () => jest.advanceTimersByTime(600));
    expect(await screen.findByText("Setup screen")).toBeOnTheScreen();
  });

  it("goes back to the setup underneath when the round trip already diverted, instead of opening it again", async () => {
    mockLive.connection = CUSTOM;
    // Takes the divert in advance, as if the setup had already been opened for this round trip.
    // The true also proves that it was still free.
    expect(claimSetupDivert()).toBe(true);
    renderRouter(
      {
        "(tabs)/index": () => <Text>Clip tab</Text>,
        "notion/setup": () => <Text>Setup screen</Text>,
        "notion/callback": NotionCallbackScreen,
      },
      { initialUrl: "/notion/setup", wrapper: AppProviders },
    );
    await screen.findByText("Setup screen");
    // Pushed on top of the setup, so there is a screen to go back to. Starting at the callback
    // address, as renderCallback does, would leave none.
    act(() => router.push("/notion/callback?success=true"));
    expect(await screen.findByText("Notion linked")).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1600));
    expect(await screen.findByText("Setup screen")).toBeOnTheScreen();
    // Went back: one setup screen, nothing left to go back to.
    expect(router.canGoBack()).toBe(false);
  });

  it("with nothing underneath and the divert taken, it opens the setup itself", async () => {
    mockLive.connection = CUSTOM;
    // The claim alone would suggest that the setup is already open, but here the callback is the
    // first screen. Going back is impossible, so the setup has to be opened.
    claimSetupDivert();
    const { getPathname } = renderCallback("?success=true");
    await act(async () => jest.advanceTimersByTime(1600));
    expect(getPathname()).toBe("/notion/setup");
  });

  it("with an error it stays until the user leaves", async () => {
    const { getPathname } = renderCallback("?error=access_denied&detail=User%20cancelled");
    expect(await screen.findByText("access_denied · User cancelled")).toBeOnTheScreen();
    // Ten seconds is well past both the 1.5 s and the 4 s limit, so neither timer may apply to an
    // error.
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(getPathname()).toBe("/notion/callback");
  });
});
