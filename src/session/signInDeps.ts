import * as AppleAuthentication from "expo-apple-authentication";
import * as WebBrowser from "expo-web-browser";

import { TAVRIN_WEB_URL } from "@/config";

import { applyOAuthReturnLink, beginOAuthSignIn, endOAuthSignIn } from "./auth";
import { getBackend } from "./backend";
import { oauthReturnLink } from "./links";
import type { SignInDeps } from "./signIn";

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
    applyReturnLink: (url) => applyOAuthReturnLink(url),
    beginSignIn: () => beginOAuthSignIn(),
    endSignIn: () => endOAuthSignIn().catch(() => undefined),
    returnUrl: oauthReturnLink(),
    webUrl: TAVRIN_WEB_URL,
  };
}
