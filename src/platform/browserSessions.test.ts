/*
 * Checks which addresses the two in-app browser flows, sign-in and Notion authorization, hand to
 * the browser module. Both run down to a mocked openAuthSessionAsync, whose recorded arguments and
 * answer the tests compare. The expected return address is built per platform, so the same tests
 * hold on a phone and on the web.
 */
import * as WebBrowser from "expo-web-browser";
import { Platform } from "react-native";

import { openNotionAuthSession } from "@/notion/notionBrowser";
import { signInDeps } from "@/session/signInDeps";

jest.mock("expo-web-browser", () => ({
  openAuthSessionAsync: jest.fn(async () => ({ type: "cancel" })),
  maybeCompleteAuthSession: jest.fn(() => ({ type: "failed" })),
}));
jest.mock("@/session/backend", () => jest.requireActual("@/notion/fakeBackend.testutil").fakeBackendModule);

/** The app's own return address on this platform: its scheme on a phone, the page's origin on the web. */
const ownLink = (path: string) => (Platform.OS === "web" ? `${window.location.origin}/${path}` : `tavrin://${path}`);

describe("in-app browser sessions end on the app's own link", () => {
  it("sign-in: the provider's page returns to auth/callback", async () => {
    const deps = signInDeps();
    expect(deps.returnUrl).toBe(ownLink("auth/callback"));
    await expect(deps.openAuthSession("https://backend.test/authorize?provider=github", deps.returnUrl)).resolves.toEqual({ type: "cancel" });
    // Exactly two arguments are expected, so the test fails if sign-in starts passing session
    // options.
    expect(WebBrowser.openAuthSessionAsync).toHaveBeenLastCalledWith("https://backend.test/authorize?provider=github", ownLink("auth/callback"));
  });

  it("Notion: the authorization returns to notion/callback and keeps the browser's Notion login", async () => {
    // This answer replaces the default cancel for one call only, and shows that the browser's
    // result reaches the caller with its address intact.
    jest.mocked(WebBrowser.openAuthSessionAsync).mockResolvedValueOnce({ type: "success", url: `${ownLink("notion/callback")}?success=true` });
    await expect(openNotionAuthSession("https://api.notion.com/v1/oauth/authorize?x=1")).resolves.toEqual({
      type: "success",
      url: `${ownLink("notion/callback")}?success=true`,
    });
    expect(WebBrowser.openAuthSessionAsync).toHaveBeenLastCalledWith("https://api.notion.com/v1/oauth/authorize?x=1", ownLink("notion/callback"), {
      preferEphemeralSession: false,
    });
  });
});
