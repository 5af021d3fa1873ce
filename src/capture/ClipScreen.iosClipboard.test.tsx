/**
 * The Clip screen over the iOS clipboard adapter: a look at the clipboard only asks whether a
 * link is there, so no "Allow Paste" alert shows; the text arrives through the system paste
 * control on the user's tap.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import type { ReactNode } from "react";

import { AUTO_PARSE_KEY } from "@/account/autoParse";
import { storage } from "@/platform/storage";
import { AppProviders } from "@/ui/providers.testutil";

import { ClipScreen } from "./ClipScreen";

jest.mock("expo-haptics", () => jest.requireActual("@/ui/haptics.testutil").expoHapticsStub());
jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));
// Names the iOS file outright, so this suite exercises the iOS adapter whichever platform Jest
// resolves for.
jest.mock("@/platform/clipboard", () => jest.requireActual("@/platform/clipboard.ios.ts"));

/**
 * Shared with the expo-clipboard mock, which reads it at call time; a test can therefore change
 * the clipboard before rendering. The two fields are independent, so text can be present without a
 * link.
 */
const mockClipboard = { text: "", hasUrl: false };
const mockGetString = jest.fn(async () => mockClipboard.text);
jest.mock("expo-clipboard", () => {
  const { Pressable } = jest.requireActual("react-native");
  const { createElement } = jest.requireActual("react");
  return {
    hasUrlAsync: async () => mockClipboard.hasUrl,
    hasStringAsync: async () => mockClipboard.text !== "",
    // Wrapped in an arrow because Jest hoists the mock above the constants: naming mockGetString
    // directly could read it before it is initialised.
    getStringAsync: () => mockGetString(),
    isPasteButtonAvailable: true,
    // The system paste control: its tap hands over the text without asking.
    ClipboardPasteButton: ({ onPress, accessibilityLabel }: { onPress: (data: unknown) => void; accessibilityLabel: string; children?: ReactNode }) =>
      createElement(Pressable, {
        accessibilityRole: "button",
        accessibilityLabel: `system ${accessibilityLabel}`,
        // Passes the text straight from the shared object, bypassing mockGetString, so that
        // counter records programmatic reads alone.
        onPress: () => onPress({ type: "text", text: mockClipboard.text }),
      }),
  };
});

jest.mock("@/session/useAuth", () => ({
  useAuth: () => ({ session: null, user: null, loading: false, isGuest: true, signOut: async () => undefined }),
}));

const mockExtractContent = jest.fn(async (link: string) => ({ url: link, title: "Parsed title" }));
jest.mock("@/service/api", () => ({
  ...jest.requireActual("@/service/api"),
  extractContent: (link: string) => mockExtractContent(link),
}));

beforeEach(async () => {
  // Stored as "false", which parseAutoParse reads as off; the parse in the first test therefore
  // follows from the tap on the paste control, not from the preference.
  await storage.setItem(AUTO_PARSE_KEY, "false");
  mockGetString.mockClear();
  mockExtractContent.mockClear();
});

describe("the Clip screen on iOS", () => {
  it("offers a link on the clipboard without reading it, and parses what the system paste control hands over", async () => {
    mockClipboard.hasUrl = true;
    mockClipboard.text = "https://copied.test/a";
    renderRouter({ index: ClipScreen }, { initialUrl: "/", wrapper: AppProviders });
    expect(await screen.findByText("A link is on the clipboard")).toBeOnTheScreen();
    // Nothing read the text: the field stays empty until the user's tap.
    expect(screen.getByLabelText("Source URL")).toHaveDisplayValue("");
    // Checked before the tap, since the offer must rest on hasUrlAsync alone.
    expect(mockGetString).not.toHaveBeenCalled();

    // The "system" prefix comes from the mocked control's label and tells it apart from the app's
    // own buttons.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "system Paste" })));
    await waitFor(() => expect(mockExtractContent).toHaveBeenCalledWith("https://copied.test/a"));
    expect(await screen.findByText("Parsed title")).toBeOnTheScreen();
    // Still no read after the parse: the link came through the control's onPress data.
    expect(mockGetString).not.toHaveBeenCalled();
  });

  it("shows no offer when the clipboard holds no link", async () => {
    mockClipboard.hasUrl = false;
    // Text without a link: hasStringAsync would answer true here and hasUrlAsync false, so an
    // offer based on text alone would fail this test.
    mockClipboard.text = "some words";
    renderRouter({ index: ClipScreen }, { initialUrl: "/", wrapper: AppProviders });
    await screen.findByLabelText("Source URL");
    // An empty async act lets pending clipboard promises settle, so the absence below is not
    // checked too early.
    await act(async () => undefined);
    expect(screen.queryByText("A link is on the clipboard")).toBeNull();
    expect(mockGetString).not.toHaveBeenCalled();
  });
});
