/*
 * Tests the screen for unknown paths inside an in-memory router with two routes, a home screen and
 * the catch-all. Each test opens an address without a route, waits for the message, and then
 * checks either the way home or the colours.
 */
import { fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text, useColorScheme } from "react-native";

import { LanguageProvider } from "@/i18n";

import { NotFoundScreen } from "./NotFoundScreen";

// A fixed locale keeps the texts in English, which the queries rely on.
jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));
// Mocks the hook's own module inside React Native, with light as the starting answer.
jest.mock("react-native/Libraries/Utilities/useColorScheme", () => ({ __esModule: true, default: jest.fn(() => "light") }));

const routes = {
  index: () => <Text>Clip tab</Text>,
  "+not-found": NotFoundScreen,
};

const renderAt = (url: string) =>
  renderRouter(routes, {
    initialUrl: url,
    wrapper: ({ children }: { children: React.ReactNode }) => <LanguageProvider>{children}</LanguageProvider>,
  });

describe("NotFoundScreen", () => {
  it("tells the user the screen does not exist and leads home", async () => {
    const { getPathname } = renderAt("/no/such/place");
    expect(await screen.findByText("This screen doesn't exist.")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("link", { name: "Go to home screen" }));
    expect(await screen.findByText("Clip tab")).toBeOnTheScreen();
    expect(getPathname()).toBe("/");
  });

  it.each([
    ["light", "#111111", "#FFFFFF"],
    ["dark", "#FFFFFF", "#000000"],
    [null, "#111111", "#FFFFFF"],
  ])("follows the %p device scheme", async (scheme, text, background) => {
    // Set before rendering, because the screen picks its palette while it renders. The null row
    // expects the light colours.
    jest.mocked(useColorScheme).mockReturnValue(scheme as ReturnType<typeof useColorScheme>);
    renderAt("/missing");
    const title = await screen.findByText("This screen doesn't exist.");
    expect(title).toHaveStyle({ color: text });
    expect(screen.getByTestId("not-found-screen")).toHaveStyle({ backgroundColor: background });
  });
});
