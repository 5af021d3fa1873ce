/*
 * Presses the decline button with the Android decline module in place, then checks that the app is
 * asked to exit, that `onAgree` stays silent and that the consent key is still absent from
 * storage.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { BackHandler } from "react-native";

import { storage } from "@/platform/storage";
import { AppProviders } from "@/ui/providers.testutil";

import { PrivacyConsentModal } from "./PrivacyConsentModal";
import { PRIVACY_CONSENT_KEY } from "./usePrivacyConsent";

// The Android project picks consentDecline.android.ts itself; the iOS and web runs pick it here.
jest.mock("./consentDecline", () => jest.requireActual("./consentDecline.android"));
// Fixes the device language, because the buttons are looked up by their English words.
jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));

it('on Android, "Decline and exit" closes the app at once and stores nothing', async () => {
  // A no-op takes the place of the real exit, so the press is only counted.
  const exitApp = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
  const onAgree = jest.fn();
  render(<PrivacyConsentModal visible onAgree={onAgree} />, { wrapper: AppProviders });
  await act(async () => undefined);
  expect(screen.queryByText("Not now")).toBeNull();
  fireEvent.press(screen.getByRole("button", { name: "Decline and exit" }));
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(onAgree).not.toHaveBeenCalled();
  expect(await storage.getItem(PRIVACY_CONSENT_KEY)).toBeNull();
});
