import { TAVRIN_WEB_URL } from "@/config";
import { requestAppleCredential } from "@/platform/appleSignIn";
import { openBrowserSession } from "@/platform/browserSession";

import { applyOAuthReturnLink, beginOAuthSignIn, endOAuthSignIn } from "./auth";
import { getBackend } from "./backend";
import { oauthReturnLink } from "./links";
import type { SignInDeps } from "./signIn";

export { isAppleSignInAvailable } from "@/platform/appleSignIn";

/** The sign-in methods wired to the backend client, the in-app browser and Apple's sheet. */
export function signInDeps(): SignInDeps {
  const auth = () => getBackend().auth;
  return {
    requestAppleCredential,
    signInWithIdToken: (input) => auth().signInWithIdToken(input),
    signInWithOAuth: (input) => auth().signInWithOAuth(input),
    signInWithOtp: (input) => auth().signInWithOtp(input),
    verifyOtp: (input) => auth().verifyOtp(input),
    openAuthSession: (url, returnUrl) => openBrowserSession(url, returnUrl),
    applyReturnLink: (url) => applyOAuthReturnLink(url),
    beginSignIn: () => beginOAuthSignIn(),
    endSignIn: () => endOAuthSignIn().catch(() => undefined),
    returnUrl: oauthReturnLink(),
    webUrl: TAVRIN_WEB_URL,
  };
}
