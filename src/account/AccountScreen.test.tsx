/*
 * Renders the account screen in a test router, inside the app's providers, with the device locale,
 * backend, signed-in user, sync and Notion connection replaced by fixed answers. The cases cover
 * when the Notion connection is asked for again, how long texts wrap, and what a finished account
 * deletion shows. The mocks are in place before the screen's import is evaluated, because Babel
 * hoists jest.mock calls above the imports. The refresh mock is shared by the whole file, so its
 * call count carries on from test to test.
 */
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { haptic } from "@/ui/haptics";
import { AppProviders } from "@/ui/providers.testutil";

import { AccountScreen } from "./AccountScreen";

// Fixes the device language to English, which the texts searched for below depend on.
jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));
jest.mock("@/session/backend", () => jest.requireActual("@/notion/fakeBackend.testutil").fakeBackendModule);

/**
 * A single object for all useAuth() calls, so the user keeps the same identity from render to
 * render.
 */
const reader = { id: "u1", email: "a.very.long.address.for.reading@subdomain.example.com", is_anonymous: false, app_metadata: { provider: "email" } };
jest.mock("@/session/useAuth", () => ({
  useAuth: () => ({ session: null, user: reader, loading: false, isGuest: false, signOut: async () => undefined }),
}));
jest.mock("@/library/sync", () => ({ useFullSync: () => ({ fullSync: async () => undefined, syncing: false }) }));

// The website host was down at first: no connection, until it answers again.
const mockNotion = { connected: false, refresh: jest.fn(async () => null) };
// The fields of mockNotion are read at each hook call, not when the module is mocked. Its name
// starts with "mock" because Jest lets hoisted factories refer to such outer variables.
jest.mock("@/notion/auth", () => ({
  useNotionAuth: () => ({
    notionToken: mockNotion.connected ? { workspace_name: "Acme", authorized_page_title: "Reading room" } : null,
    isConnected: mockNotion.connected,
    loading: false,
    error: mockNotion.connected ? null : "Network error",
    refresh: mockNotion.refresh,
    recheck: async () => mockNotion.connected,
  }),
}));

describe("AccountScreen", () => {
  it("asks for the Notion connection again at each return to the tab, not at the first showing", async () => {
    renderRouter(
      // A stack keeps the screen mounted while another is pushed, as the tabs do.
      { _layout: () => <Stack />, index: AccountScreen, other: () => <Text>Other screen</Text> },
      { initialUrl: "/", wrapper: AppProviders },
    );
    expect(await screen.findByText("Not configured")).toBeOnTheScreen();
    // Checked before leaving the screen; otherwise a refresh at the first showing could pass for
    // the one expected on return.
    expect(mockNotion.refresh).not.toHaveBeenCalled();
    act(() => router.push("/other"));
    await screen.findByText("Other screen");
    act(() => router.back());
    // Accepts several matches, and waits for the screen to be back before the calls are counted.
    await screen.findAllByText("Not configured");
    expect(mockNotion.refresh).toHaveBeenCalledTimes(1);
  });

  it("shows a long e-mail address whole, over two lines", async () => {
    renderRouter({ index: AccountScreen }, { initialUrl: "/", wrapper: AppProviders });
    const email = await screen.findByText(reader.email);
    expect(email.props.numberOfLines).toBe(2);
  });

  it("lets row titles wrap once instead of cutting them", async () => {
    renderRouter({ index: AccountScreen }, { initialUrl: "/", wrapper: AppProviders });
    expect((await screen.findByText("Sync from Notion")).props.numberOfLines).toBe(2);
  });

  it("a deleted account says so with one success haptic, not two", async () => {
    const success = jest.spyOn(haptic, "success").mockImplementation(() => undefined);
    renderRouter({ index: AccountScreen }, { initialUrl: "/", wrapper: AppProviders });
    fireEvent.press(await screen.findByRole("button", { name: "Delete account" }));
    // The asynchronous act lets the promises started by the press settle before the result is
    // looked up.
    await act(async () => fireEvent.press(await screen.findByText("Delete forever")));
    expect(await screen.findByText("Account deleted")).toBeOnTheScreen();
    expect(success).toHaveBeenCalledTimes(1);
    // Puts the real haptic back, as the spy sits on an object shared with other tests.
    success.mockRestore();
  });
});
