/*
 * Runs the back row inside an in-memory router and checks where a press leads. With history behind
 * it the press goes back; opened directly, it replaces the screen with the fallback.
 */
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { BackHeader } from "./BackHeader";
import { TEST_SAFE_AREA } from "./providers.testutil";

/**
 * The header reads the safe-area insets, and the initial metrics make them available on the first
 * render.
 */
const Wrapper = ({ children }: { children: React.ReactNode }) => (
  <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>{children}</SafeAreaProvider>
);

/**
 * The account route passes no fallback, so it exercises the default, the settings tab.
 */
const routes = {
  "(tabs)/history": () => <Text>Knowledge list</Text>,
  "(tabs)/settings": () => <Text>Account tab</Text>,
  "clip/[id]": () => <BackHeader label="Knowledge" fallback="/(tabs)/history" />,
  "account/settings": () => <BackHeader label="Account" />,
};

describe("BackHeader", () => {
  it("goes back when there is a screen to go back to", async () => {
    // The fallback here points at settings, so ending on /history proves that the press went back
    // and did not use it.
    const { getPathname } = renderRouter(
      {
        "(tabs)/history": () => <Text>Knowledge list</Text>,
        "clip/[id]": () => <BackHeader label="Knowledge" fallback="/(tabs)/settings" />,
      },
      { initialUrl: "/history", wrapper: Wrapper },
    );
    await screen.findByText("Knowledge list");
    act(() => router.push("/clip/abc"));
    fireEvent.press(await screen.findByRole("button", { name: "Knowledge" }));
    expect(await screen.findByText("Knowledge list")).toBeOnTheScreen();
    expect(getPathname()).toBe("/history");
  });

  it.each([
    ["/clip/abc", "Knowledge", "/history"],
    ["/account/settings", "Account", "/settings"],
  ])("opened straight from a link (%s), it replaces the screen with its fallback", async (url, label, expected) => {
    const { getPathname } = renderRouter(
      routes,
      { initialUrl: url, wrapper: Wrapper },
    );
    fireEvent.press(await screen.findByRole("button", { name: label }));
    await screen.findByText(expected === "/history" ? "Knowledge list" : "Account tab");
    // Route groups such as (tabs) do not appear in the pathname, so the fallback /(tabs)/history
    // ends as /history.
    expect(getPathname()).toBe(expected);
  });

});
