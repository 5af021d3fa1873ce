/**
 * The sign-in screen's four methods as plain functions over injected platform and backend
 * calls. Each answers what the screen should show; none of them navigates: a sign-in only
 * changes the session, and the root's post-sign-in check moves the user on.
 */
import { format } from "@/i18n/format";
import { rememberSecret } from "@/platform/log";

import { oauthReturnLinkFor, parseOAuthCallbackTokens, returnLinkState } from "./auth";

export type OAuthProvider = "google" | "github";

/** What the screen shows after one attempt: a toast, or nothing. */
export type SignInFeedback = { message: string; tone: "success" | "error" } | null;

export type LoginTexts = {
  enterEmailFirst: string;
  codeSent: string;
  couldNotSendCode: string;
  enterCode: string;
  invalidCode: string;
  providerFailed: string;
};

type BackendResult = { error: unknown };

export type AppleCredential = { identityToken?: string | null };

export type SignInDeps = {
  requestAppleCredential: () => Promise<AppleCredential>;
  signInWithIdToken: (input: { provider: "apple"; token: string }) => Promise<BackendResult>;
  /** Starts the backend's OAuth flow without opening a browser; answers the provider's URL. */
  signInWithOAuth: (input: {
    provider: OAuthProvider;
    options: { redirectTo: string; skipBrowserRedirect: true };
  }) => Promise<{ data: { url?: string | null } | null; error: unknown }>;
  signInWithOtp: (input: { email: string }) => Promise<BackendResult>;
  verifyOtp: (input: { email: string; token: string; type: "email" }) => Promise<BackendResult>;
  /** An in-app browser session that ends on `returnUrl`. */
  openAuthSession: (url: string, returnUrl: string) => Promise<{ type: string; url?: string }>;
  /** Installs the session of the app's own return link; false when it installed none. */
  applyReturnLink: (url: string) => Promise<boolean>;
  /**
   * Marks a sign-in this app started and answers its one-time value, which travels in the
   * return address: only a return link that carries it is honoured.
   */
  beginSignIn?: () => Promise<string> | string;
  /** The browser session is over: later return links are ignored. */
  endSignIn?: () => Promise<void> | void;
  /** The "auth/callback" app link in the app's scheme. */
  returnUrl: string;
  webUrl: string;
};

/** The text of a failure, or undefined when it carries none. */
export function failureMessage(error: unknown): string | undefined {
  if (typeof error === "string") return error.trim() !== "" ? error : undefined;
  if (error !== null && typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message.trim() !== "") return message;
  }
  return undefined;
}

function failureCode(error: unknown): string | undefined {
  if (error !== null && typeof error === "object") {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string") return code;
  }
  return undefined;
}

function errorFeedback(error: unknown, fallback: string): SignInFeedback {
  return { message: failureMessage(error) ?? fallback, tone: "error" };
}

/** The website page that receives the provider's result and forwards the session to the app. */
export function oauthRedirectAddress(webUrl: string, returnUrl: string): string {
  return `${webUrl}/auth/mobile-callback?return_url=${encodeURIComponent(returnUrl)}`;
}

/** The error a return link reports in its fragment or query ("error_description", else "error"). */
export function returnLinkError(url: string): string | undefined {
  const hash = url.indexOf("#");
  const query = url.indexOf("?");
  const parts: string[] = [];
  if (hash >= 0) parts.push(url.slice(hash + 1));
  if (query >= 0) parts.push(url.slice(query + 1, hash > query ? hash : undefined));
  for (const part of parts) {
    const params = new URLSearchParams(part);
    const text = params.get("error_description") ?? params.get("error");
    if (text && text.trim() !== "") return text;
  }
  return undefined;
}

export async function signInWithApple(deps: SignInDeps, texts: LoginTexts): Promise<SignInFeedback> {
  try {
    const credential = await deps.requestAppleCredential();
    if (!credential.identityToken) throw new Error("Apple did not return an identity token");
    const { error } = await deps.signInWithIdToken({ provider: "apple", token: credential.identityToken });
    if (error) throw error;
    return null;
  } catch (error) {
    // The user closed Apple's sheet: nothing to say.
    if (failureCode(error) === "ERR_REQUEST_CANCELED") return null;
    return errorFeedback(error, format(texts.providerFailed, { provider: "Apple" }));
  }
}

export async function signInWithProvider(
  provider: OAuthProvider,
  deps: SignInDeps,
  texts: LoginTexts,
): Promise<SignInFeedback> {
  try {
    const state = await deps.beginSignIn?.();
    try {
      const returnAddress = state === undefined ? deps.returnUrl : oauthReturnLinkFor(state, deps.returnUrl);
      const { data, error } = await deps.signInWithOAuth({
        provider,
        options: { redirectTo: oauthRedirectAddress(deps.webUrl, returnAddress), skipBrowserRedirect: true },
      });
      if (error) throw error;
      const url = data?.url;
      if (!url) return null;
      const result = await deps.openAuthSession(url, deps.returnUrl);
      // Closed by the user (or by the system): nothing happens and nothing is shown.
      if (result.type !== "success" || !result.url) return null;
      const installed = await deps.applyReturnLink(result.url);
      if (installed) return null;
      const reported = returnLinkError(result.url);
      // A complete link of this very sign-in that was not installed here was installed by the
      // root's link handling, which received the same return first.
      const ownReturn = state === undefined || returnLinkState(result.url) === state;
      if (!reported && ownReturn && parseOAuthCallbackTokens(result.url)) return null;
      throw new Error(reported ?? "");
    } finally {
      await deps.endSignIn?.();
    }
  } catch (error) {
    // The provider id stays as it is ("google sign-in failed"), unlike the capitalised "Apple".
    return errorFeedback(error, format(texts.providerFailed, { provider }));
  }
}

export async function sendEmailCode(email: string, deps: SignInDeps, texts: LoginTexts): Promise<{ sent: boolean; feedback: SignInFeedback }> {
  const address = email.trim();
  if (address === "") return { sent: false, feedback: { message: texts.enterEmailFirst, tone: "error" } };
  try {
    const { error } = await deps.signInWithOtp({ email: address });
    if (error) throw error;
    return { sent: true, feedback: { message: texts.codeSent, tone: "success" } };
  } catch (error) {
    return { sent: false, feedback: errorFeedback(error, texts.couldNotSendCode) };
  }
}

let forgetPendingCode = (): void => undefined;

export async function verifyEmailCode(email: string, code: string, deps: SignInDeps, texts: LoginTexts): Promise<SignInFeedback> {
  const token = code.trim();
  if (token === "") return { message: texts.enterCode, tone: "error" };
  // The code is known to the log while it can still sign someone in: until it is used, or until
  // another code is verified in its place.
  forgetPendingCode();
  forgetPendingCode = rememberSecret(token);
  try {
    const { error } = await deps.verifyOtp({ email: email.trim(), token, type: "email" });
    if (error) throw error;
    forgetPendingCode();
    return null;
  } catch (error) {
    return errorFeedback(error, texts.invalidCode);
  }
}
