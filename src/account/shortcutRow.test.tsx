/*
 * Renders the Account screen as a signed-in user and checks that the Shortcut row follows the
 * platform the suite runs on. The session, library and Notion hooks are replaced with fixed
 * answers, so the platform decides the outcome.
 */
import { renderRouter, screen } from "expo-router/testing-library";
import { Platform } from "react-native";

import { AppProviders } from "@/ui/providers.testutil";

import { AccountScreen } from "./AccountScreen";
import { SHORTCUT_SUPPORTED } from "./shortcutPlatform";

jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));
jest.mock("@/session/backend", () => jest.requireActual("@/notion/fakeBackend.testutil").fakeBackendModule);
jest.mock("@/session/useAuth", () => ({
  // A user with an id and is_anonymous false, because useAccountScreen treats a missing or
  // anonymous user as a guest.
  useAuth: () => ({
    session: null,
    user: { id: "u1", email: "ada@example.com", is_anonymous: false, app_metadata: { provider: "email" } },
    loading: false,
    isGuest: false,
    signOut: async () => undefined,
  }),
}));
jest.mock("@/library/sync", () => ({ useFullSync: () => ({ fullSync: async () => undefined, syncing: false }) }));
jest.mock("@/notion/auth", () => ({
  useNotionAuth: () => ({ notionToken: null, isConnected: false, loading: false, error: null, refresh: async () => null, recheck: async () => false }),
}));

describe("the Account screen's Shortcut row", () => {
  it("is offered by the iOS app only: only the Shortcuts app takes a Shortcut", async () => {
    // The import names no extension, so platform resolution picks the file; this ties the constant
    // to the running platform.
    expect(SHORTCUT_SUPPORTED).toBe(Platform.OS === "ios");
    renderRouter({ index: AccountScreen }, { initialUrl: "/", wrapper: AppProviders });
    // Waiting for a known row first keeps the absence check below from passing on an undrawn
    // screen.
    expect(await screen.findByText("Settings")).toBeOnTheScreen();
    if (Platform.OS === "ios") {
      expect(screen.getByText("Install iOS Shortcut")).toBeOnTheScreen();
      expect(screen.getByText("Clip to Notion right from the share sheet")).toBeOnTheScreen();
    } else {
      expect(screen.queryByText("Install iOS Shortcut")).toBeNull();
    }
  });
});
