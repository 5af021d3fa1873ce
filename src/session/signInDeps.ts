/*
 * Supplies the real platform and backend calls behind the sign-in functions, which await them one
 * by one and turn failures into feedback.
 */
import { TAVRIN_WEB_URL } from "@/config";
import { requestAppleCredential } from "@/platform/appleSignIn";
import { openBrowserSession } from "@/platform/browserSession";

import { applyOAuthReturnLink, beginOAuthSignIn, endOAuthSignIn } from "./auth";
import { loadBackend } from "./backend";
import { oauthReturnLink } from "./links";
import type { SignInDeps } from "./signIn";

export { isAppleSignInAvailable } from "@/platform/appleSignIn";

/** The sign-in methods wired to the backend client, the in-app browser and Apple's sheet. */
export function signInDeps(): SignInDeps {
  // Loads the client when a method is called, not when the object is built, so a failed load
  // rejects that one call.
  const auth = async () => (await loadBackend()).auth;
  return {
    requestAppleCredential,
    signInWithIdToken: async (input) => (await auth()).signInWithIdToken(input),
    signInWithOAuth: async (input) => (await auth()).signInWithOAuth(input),
    signInWithOtp: async (input) => (await auth()).signInWithOtp(input),
    verifyOtp: async (input) => (await auth()).verifyOtp(input),
    openAuthSession: (url, returnUrl) => openBrowserSession(url, returnUrl),
    applyReturnLink: (url) => applyOAuthReturnLink(url),
    beginSignIn: () => beginOAuthSignIn(),
    // Runs in signInWithProvider's finally block, where a rejection would replace the outcome
    // already reached.
    endSignIn: () => endOAuthSignIn().catch(() => undefined),
    returnUrl: oauthReturnLink(),
    webUrl: TAVRIN_WEB_URL,
  };
}
