/*
 * Tests the consent sheet in two ways: alone with a mocked `onAgree`, to check its content, links
 * and busy state, and inside `ConsentHarness`, where the real consent hook and storage decide
 * whether it is up. Tests of the second kind follow a press through to the stored value. Queries
 * go by English text, so the locale is fixed, and the decline button's expected label depends on
 * the platform the run is for.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { BackHandler, Linking, Platform } from "react-native";

import { storage } from "@/platform/storage";
import { AppProviders } from "@/ui/providers.testutil";
import { TAVRIN_PRIVACY_URL, TAVRIN_TERMS_URL } from "@/ui/legal";

import { PrivacyConsentModal } from "./PrivacyConsentModal";
import { PRIVACY_CONSENT_KEY, usePrivacyConsent } from "./usePrivacyConsent";

// A plain function rather than a `jest.fn`, so restoring mocks after each test leaves the fixed
// language alone.
jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));

// The spies on `Linking`, `storage` and `BackHandler` are set inside single tests; restoring them
// here keeps a rejected or silenced call from leaking into the next one.
afterEach(() => jest.restoreAllMocks());

/** The root's wiring: the sheet is up while consent is pending and agreeing grants. */
function ConsentHarness() {
  // While the state is "loading" nothing is rendered, so tests that use this harness wait for
  // their first button with `findByRole`.
  const consent = usePrivacyConsent();
  if (consent.state === "loading") return null;
  return <PrivacyConsentModal visible={consent.state === "pending"} onAgree={consent.grant} />;
}

/**
 * Awaiting an empty async `act` lets settled promises run their callbacks and the resulting
 * updates render.
 */
const flush = () => act(async () => undefined);

/** The quiet button as each platform labels it: Android can close the app, iOS and the web cannot. */
const DECLINE = Platform.OS === "android" ? "Decline and exit" : "Not now";

describe("PrivacyConsentModal", () => {
  it("shows the title, the message, both legal links and the two buttons", async () => {
    render(<PrivacyConsentModal visible onAgree={jest.fn()} />, { wrapper: AppProviders });
    await flush();
    expect(screen.getByRole("header", { name: "Welcome to Tavrin" })).toBeOnTheScreen();
    expect(screen.getByText(/We only process the content you explicitly clip/)).toBeOnTheScreen();
    expect(screen.getByRole("link", { name: "Privacy Policy" })).toBeOnTheScreen();
    expect(screen.getByRole("link", { name: "Terms of Service" })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Agree and continue" })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: DECLINE })).toBeOnTheScreen();
  });

  it.each([
    ["Privacy Policy", TAVRIN_PRIVACY_URL],
    ["Terms of Service", TAVRIN_TERMS_URL],
  ])("%s opens its page in the system browser and leaves the sheet in place", async (name, url) => {
    // Resolved without opening anything; the test needs only the address it was called with.
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    render(<PrivacyConsentModal visible onAgree={jest.fn()} />, { wrapper: AppProviders });
    await flush();
    fireEvent.press(screen.getByRole("link", { name }));
    expect(openURL).toHaveBeenCalledWith(url);
    expect(screen.getByRole("button", { name: "Agree and continue" })).toBeOnTheScreen();
  });

  it("survives a browser that will not open", async () => {
    jest.spyOn(Linking, "openURL").mockRejectedValue(new Error("no browser"));
    render(<PrivacyConsentModal visible onAgree={jest.fn()} />, { wrapper: AppProviders });
    await flush();
    fireEvent.press(screen.getByRole("link", { name: "Terms of Service" }));
    // The rejection arrives after the press has returned, so the sheet is checked only once it has
    // had time to take effect.
    await flush();
    expect(screen.getByRole("button", { name: "Agree and continue" })).toBeOnTheScreen();
  });

  it("agreeing stores the consent and takes the sheet away", async () => {
    render(<ConsentHarness />, { wrapper: AppProviders });
    fireEvent.press(await screen.findByRole("button", { name: "Agree and continue" }));
    await flush();
    expect(screen.queryByText("Welcome to Tavrin")).toBeNull();
    // Consent is stored as the string "true", not as a boolean.
    expect(await storage.getItem(PRIVACY_CONSENT_KEY)).toBe("true");
  });

  it("a failed write keeps the sheet, and pressing again retries", async () => {
    // Only the first write fails. The spy then falls through to the method it wraps, so the second
    // press really stores the consent.
    jest.spyOn(storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    render(<ConsentHarness />, { wrapper: AppProviders });
    fireEvent.press(await screen.findByRole("button", { name: "Agree and continue" }));
    await flush();
    const agree = screen.getByRole("button", { name: "Agree and continue" });
    // An enabled button shows that the failed attempt has released the busy state; without that,
    // the retry below could not be pressed.
    expect(agree).toBeEnabled();

    fireEvent.press(agree);
    await flush();
    expect(screen.queryByText("Welcome to Tavrin")).toBeNull();
  });

  it("ignores a second press while the first agreement is being stored", async () => {
    // `finish` starts as a no-op and becomes the live resolver only when `onAgree` is called, so
    // it has to be read at the moment of use, as `act(async () => finish())` does.
    let finish: () => void = () => undefined;
    const onAgree = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<PrivacyConsentModal visible onAgree={onAgree} />, { wrapper: AppProviders });
    await flush();
    const agree = screen.getByRole("button", { name: "Agree and continue" });
    // Both presses land while the promise of the first is still pending, so the second must be
    // dropped by the sheet itself.
    fireEvent.press(agree);
    fireEvent.press(agree);
    expect(onAgree).toHaveBeenCalledTimes(1);
    // Settles the agreement inside `act`, so the sheet's last update is done before the test ends.
    await act(async () => finish());
  });

  it("while the agreement is being stored, the button says so and keeps its words", async () => {
    let finish: () => void = () => undefined;
    const onAgree = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<PrivacyConsentModal visible onAgree={onAgree} />, { wrapper: AppProviders });
    await flush();
    fireEvent.press(screen.getByRole("button", { name: "Agree and continue" }));
    // The button is still found by the same name while busy, so a screen reader hears the state in
    // addition to the words, not in their place.
    expect(screen.getByRole("button", { name: "Agree and continue" }).props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByText("Agree and continue")).toBeOnTheScreen();
    await act(async () => finish());
    expect(screen.getByRole("button", { name: "Agree and continue" }).props.accessibilityState).toMatchObject({ busy: false });
  });

  // The platform is fixed for a whole run, so just one of these two tests is registered, in step
  // with `DECLINE` above.
  if (Platform.OS === "android") {
    it('on Android, "Decline and exit" closes the app and stores nothing', async () => {
      const exitApp = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
      render(<ConsentHarness />, { wrapper: AppProviders });
      fireEvent.press(await screen.findByRole("button", { name: "Decline and exit" }));
      await flush();
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(screen.queryByText("Not now")).toBeNull();
      // A refusal leaves the key absent; it is not recorded as a "false".
      expect(await storage.getItem(PRIVACY_CONSENT_KEY)).toBeNull();
    });
  } else {
    // This branch is registered for each platform other than Android, the web included.
    it('on iOS, "Not now" keeps the sheet up and stores nothing', async () => {
      render(<ConsentHarness />, { wrapper: AppProviders });
      fireEvent.press(await screen.findByRole("button", { name: "Not now" }));
      await flush();
      // Declining here leaves the state pending, so the harness keeps the sheet visible and the
      // user can still agree.
      expect(screen.getByRole("button", { name: "Agree and continue" })).toBeOnTheScreen();
      expect(await storage.getItem(PRIVACY_CONSENT_KEY)).toBeNull();
    });
  }

  // Rendered without the harness, so visibility depends on the prop alone and not on stored
  // consent.
  it("shows nothing when not visible", async () => {
    render(<PrivacyConsentModal visible={false} onAgree={jest.fn()} />, { wrapper: AppProviders });
    await flush();
    expect(screen.queryByText("Welcome to Tavrin")).toBeNull();
  });
});
