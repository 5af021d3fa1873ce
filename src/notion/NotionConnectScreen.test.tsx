/*
 * Renders the connect screen for a signed-in user without a Notion connection and checks two
 * things: that its two ways out have different names, and that it reserves room for toasts only
 * while it is mounted. That room is a value shared across the app, so the test reads it directly
 * before and after leaving.
 */
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { toastClearance } from "@/ui/toastClearance";
import { AppProviders } from "@/ui/providers.testutil";

import { NotionConnectScreen } from "./NotionConnectScreen";

jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));
jest.mock("@/session/useAuth", () => ({
  useAuth: () => ({ session: null, user: { id: "u1" }, loading: false, isGuest: false, signOut: async () => undefined }),
}));
jest.mock("./auth", () => ({
  ...jest.requireActual("./auth"),
  useNotionAuth: () => ({ notionToken: null, isConnected: false, loading: false, error: null, refresh: async () => null, recheck: async () => false }),
}));

function renderConnect() {
  return renderRouter(
    { "(tabs)/index": () => <Text>Clip tab</Text>, "notion/connect": NotionConnectScreen, other: () => <Text>Other</Text> },
    { initialUrl: "/notion/connect", wrapper: AppProviders },
  );
}

describe("NotionConnectScreen", () => {
  it("names its close button apart from Skip for now", async () => {
    renderConnect();
    expect(await screen.findByRole("button", { name: "Close" })).toBeOnTheScreen();
    // Exactly one match: if the close button carried this name too, a screen reader would announce
    // two buttons alike, and this would find 2.
    expect(screen.getAllByRole("button", { name: "Skip for now" })).toHaveLength(1);
  });

  it("keeps toasts above its bottom buttons while it shows", async () => {
    renderConnect();
    // No real layout happens in a test, so the height of 100 is sent by hand to the block two
    // parents above the button.
    const connect = await screen.findByRole("button", { name: "Connect Notion" });
    // The actions block (Connect Notion and Skip for now) reports its height.
    act(() => fireEvent(connect.parent!.parent!, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 342, height: 100 } } }));
    expect(toastClearance()).toBe(100 + 32 + 8);
    // Replacing unmounts the screen, where a push would keep it mounted underneath. The clearance
    // must then fall from 140 back to 0, or toasts elsewhere would float too high.
    act(() => router.replace("/other"));
    await screen.findByText("Other");
    expect(toastClearance()).toBe(0);
  });
});
