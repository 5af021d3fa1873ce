/*
 * Checks that text fields are lifted above the keyboard by one mechanism, not by none or two. The
 * rule is first tested as a plain function of platform and scroll-view insets. Two real pages are
 * then rendered with stubbed dependencies, and the props of their keyboard-avoiding view and
 * scroll view show which adjustment each one uses.
 */
import { act } from "@testing-library/react-native";
import { KeyboardAvoidingView, Platform, ScrollView } from "react-native";

import { PostParseView, type PostParseViewProps } from "@/capture/PostParseView";
import { renderWithProviders } from "@/ui/providers.testutil";

import { keyboardAvoidingBehavior } from "./keyboardAvoiding";
import { LoginScreen } from "./LoginScreen";
import type { SignInDeps } from "./signIn";

jest.mock("expo-haptics", () => jest.requireActual("@/ui/haptics.testutil").expoHapticsStub());

describe("the keyboard behaviour of a page", () => {
  // `undefined` means that the avoiding view does nothing. Only iOS depends on the second input;
  // Android pads and the web does not, whatever the scroll view does.
  it.each<[string, boolean, "padding" | undefined]>([
    ["android", false, "padding"],
    // Edge-to-edge Android no longer resizes the window: the page pads itself, scroll view or not.
    ["android", true, "padding"],
    ["ios", false, "padding"],
    // The scroll view's own keyboard insets already lift the content on iOS.
    ["ios", true, undefined],
    ["web", false, undefined],
    ["web", true, undefined],
  ])("%s, scroll view insets itself: %s → %s", (os, insetsItself, expected) => {
    expect(keyboardAvoidingBehavior(os, insetsItself)).toBe(expected);
  });
});

const noop = () => undefined;

/**
 * Answers for every dependency of the sign-in form, without network or browser. The tests only
 * render the form, so these mainly let it mount.
 */
function signInDeps(): SignInDeps {
  return {
    requestAppleCredential: async () => ({ identityToken: "t" }),
    signInWithIdToken: async () => ({ error: null }),
    signInWithOAuth: async () => ({ data: { url: "https://backend.test/authorize" }, error: null }),
    signInWithOtp: async () => ({ error: null }),
    verifyOtp: async () => ({ error: null }),
    openAuthSession: async () => ({ type: "cancel" }),
    applyReturnLink: async () => true,
    returnUrl: "tavrin://auth/callback",
    webUrl: "https://web.test",
  };
}

/**
 * An idle review page: nothing is extracting or saving, there is no error, and the callbacks do
 * nothing.
 */
function reviewProps(): PostParseViewProps {
  return {
    fields: { url: "https://example.com/a", title: "A title", author: "", setUrl: noop, setTitle: noop, setAuthor: noop },
    lists: { tags: [], categories: [], setTags: noop, setCategories: noop, tagSuggestions: [], categorySuggestions: [] },
    status: { extracting: false, extractError: undefined, saving: false },
    source: { favicon: undefined, sourceIcon: undefined },
    enrich: { options: { enrichKind: null, imageCount: 0, enrich: false, summary: true }, onChange: noop },
    actions: { save: noop, reset: noop },
  };
}

/** How many adjustments lift the page's content for the keyboard on this platform. */
function keyboardAdjustments(view: ReturnType<typeof renderWithProviders>): { padding: boolean; scrollInsets: boolean } {
  // This lookup throws unless there is exactly one avoiding view. Of the scroll views, the first
  // in tree order is taken as the page's own.
  const avoiding = view.UNSAFE_getByType(KeyboardAvoidingView);
  const scroll = view.UNSAFE_getAllByType(ScrollView)[0];
  return {
    padding: avoiding.props.behavior === "padding",
    // The scroll view's keyboard insets exist on iOS only.
    scrollInsets: Platform.OS === "ios" && scroll.props.automaticallyAdjustKeyboardInsets === true,
  };
}

describe("pages with text fields keep the focused field above the keyboard", () => {
  it("the sign-in form pads itself on iOS and Android", async () => {
    const view = renderWithProviders(<LoginScreen deps={signInDeps()} appleAvailable={async () => false} />);
    // Lets promises started on mount, such as the Apple availability check, settle inside `act`
    // before the props are read.
    await act(async () => undefined);
    expect(keyboardAdjustments(view)).toEqual({ padding: true, scrollInsets: false });
  });

  it("the review view lifts its fields exactly once", async () => {
    // Switched on before rendering, so that timers started on mount are fake and the 400 ms below
    // pass without real waiting.
    jest.useFakeTimers();
    try {
      const view = renderWithProviders(<PostParseView {...reviewProps()} />);
      await act(() => jest.advanceTimersByTimeAsync(400));
      const { padding, scrollInsets } = keyboardAdjustments(view);
      // Padding alone or insets alone adds up to 1. A sum of 0 would leave the fields unlifted,
      // and 2 would lift them twice.
      expect(Number(padding) + Number(scrollInsets)).toBe(1);
      // Android has no scroll-view insets: the page's padding is the one.
      if (Platform.OS === "android") expect(padding).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
