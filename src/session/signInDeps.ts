import * as AppleAuthentication from "expo-apple-authentication";
import * as Linking from "expo-linking";
import * as WebBrowser from "expo-web-browser";

import { TAVRIN_WEB_URL } from "@/config";

import { applyOAuthCallbackUrl } from "./auth";
import { getBackend } from "./backend";
import type { SignInDeps } from "./signIn";

/** The "auth/callback" app link ("tavrin://auth/callback"; on the web, the page's own origin). */
export function authReturnUrl(): string {
  return Linking.createURL("auth/callback", { scheme: "tavrin" });
}

/** Whether this device offers Sign in with Apple (never on Android or the web). */
export async function isAppleSignInAvailable(): Promise<boolean> {
  try {
    return await AppleAuthentication.isAvailableAsync();
  } catch {
    return false;
  }
}

/** The sign-in methods wired to the backend client, the in-app browser and Apple's sheet. */
export function signInDeps(): SignInDeps {
  const auth = () => getBackend().auth;
  return {
    requestAppleCredential: () =>
      AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
        ],
      }),
    signInWithIdToken: (input) => auth().signInWithIdToken(input),
    signInWithOAuth: (input) => auth().signInWithOAuth(input),
    signInWithOtp: (input) => auth().signInWithOtp(input),
    verifyOtp: (input) => auth().verifyOtp(input),
    openAuthSession: (url, returnUrl) => WebBrowser.openAuthSessionAsync(url, returnUrl),
    applyOAuthCallbackUrl,
    returnUrl: authReturnUrl(),
    webUrl: TAVRIN_WEB_URL,
  };
}
