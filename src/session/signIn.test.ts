/*
 * Runs the sign-in functions of signIn.ts over injected dependencies, so no browser, Apple sheet
 * or backend takes part. A test overrides the step it is about, calls one function and checks the
 * feedback it answers, where null means that nothing is shown. The provider tests also check the
 * order of the calls and the exact return address, because the one-time value has to travel from
 * beginSignIn to the returned link. The last groups cover how long a pending code stays known to
 * the log and how links are built and read.
 */
import { en } from "@/i18n/en";
import { isRememberedSecret } from "@/platform/log";

import {
  oauthRedirectAddress,
  returnLinkError,
  sendEmailCode,
  type SignInDeps,
  signInWithApple,
  signInWithProvider,
  verifyEmailCode,
} from "./signIn";

/**
 * The expectations spell out the English wording, so a changed text in en.login has to be changed
 * here as well.
 */
const texts = en.login;

/**
 * By default each step succeeds. beginSignIn and endSignIn are left out, so signInWithProvider
 * then has no value to compare and sends the plain return link.
 */
function deps(overrides: Partial<SignInDeps> = {}): SignInDeps {
  return {
    requestAppleCredential: async () => ({ identityToken: "apple-id-token" }),
    signInWithIdToken: async () => ({ error: null }),
    signInWithOAuth: async () => ({ data: { url: "https://backend.test/authorize?provider=google" }, error: null }),
    signInWithOtp: async () => ({ error: null }),
    verifyOtp: async () => ({ error: null }),
    // Carries both tokens, so when applyReturnLink answers false for it, signInWithProvider takes
    // the link as installed elsewhere and stays silent.
    openAuthSession: async () => ({ type: "success", url: "tavrin://auth/callback#access_token=a&refresh_token=r" }),
    applyReturnLink: async () => true,
    returnUrl: "tavrin://auth/callback",
    webUrl: "https://web.test",
    ...overrides,
  };
}

/**
 * The backend reports a refusal by resolving with an error, not by rejecting; the sign-in
 * functions throw it themselves so that both kinds end in the same catch.
 */
const error = (message: string) => ({ error: { message } });
/**
 * The object is truthy, so it counts as a refusal, but its blank message makes failureMessage
 * answer undefined and the fallback text is shown.
 */
const silentError = { error: { message: "" } };

describe("Sign in with Apple", () => {
  // The third column is the message shown, or null for no feedback. The missing-token text is
  // thrown by signInWithApple itself and does not come from the login texts.
  it.each([
    ["success", {}, null],
    ["no identity token", { requestAppleCredential: async () => ({ identityToken: null }) }, "Apple did not return an identity token"],
    ["backend refuses with a message", { signInWithIdToken: async () => error("Token expired") }, "Token expired"],
    ["backend refuses without a message", { signInWithIdToken: async () => silentError }, "Apple sign-in failed"],
  ] as const)("%s", async (_name, overrides, message) => {
    const feedback = await signInWithApple(deps(overrides as Partial<SignInDeps>), texts);
    expect(feedback?.message ?? null).toBe(message);
    if (feedback) expect(feedback.tone).toBe("error");
  });

  it("stays silent when the user closes Apple's sheet", async () => {
    // The code alone marks the cancellation. Without it the error's message, "The user canceled",
    // would be shown as a failure.
    const canceled = Object.assign(new Error("The user canceled"), { code: "ERR_REQUEST_CANCELED" });
    const feedback = await signInWithApple(deps({ requestAppleCredential: () => Promise.reject(canceled) }), texts);
    expect(feedback).toBeNull();
  });

  it("signs in to the backend with the identity token as provider apple", async () => {
    const signInWithIdToken = jest.fn(async () => ({ error: null }));
    await signInWithApple(deps({ signInWithIdToken }), texts);
    expect(signInWithIdToken).toHaveBeenCalledWith({ provider: "apple", token: "apple-id-token" });
  });
});

describe("Google and GitHub", () => {
  // Plain letters pass through encodeURIComponent unchanged, so the value can be found as it is
  // inside the encoded redirect address.
  const STATE = "S".repeat(32);
  const RETURN = `tavrin://auth/callback?state=${STATE}#access_token=a&refresh_token=r`;

  it("draws the sign-in's value first, sends it in the hand-off's return address, then installs the returned link", async () => {
    // Wrapping the default gives the mock the dependency's type; its behaviour is replaced below,
    // before the first call.
    const signInWithOAuth = jest.fn(deps().signInWithOAuth);
    const openAuthSession = jest.fn(deps().openAuthSession);
    const applyReturnLink = jest.fn(async () => true);
    const order: string[] = [];
    const beginSignIn = jest.fn(async () => {
      order.push("begin");
      return STATE;
    });
    // void drops the new length that push returns, since endSignIn may answer nothing but
    // undefined or a promise of it.
    const endSignIn = jest.fn(() => void order.push("end"));
    signInWithOAuth.mockImplementation(async () => {
      order.push("provider url");
      return { data: { url: "https://backend.test/authorize?provider=google" }, error: null };
    });
    openAuthSession.mockImplementation(async () => {
      order.push("browser");
      return { type: "success", url: RETURN };
    });
    const feedback = await signInWithProvider("github", deps({ signInWithOAuth, openAuthSession, applyReturnLink, beginSignIn, endSignIn }), texts);
    expect(feedback).toBeNull();
    // The value is added to the return link before encoding, so "?state=" becomes "%3Fstate%3D"
    // and stays inside return_url instead of becoming a parameter of the website's own address.
    expect(signInWithOAuth).toHaveBeenCalledWith({
      provider: "github",
      options: {
        redirectTo: `https://web.test/auth/mobile-callback?return_url=tavrin%3A%2F%2Fauth%2Fcallback%3Fstate%3D${STATE}`,
        skipBrowserRedirect: true,
      },
    });
    // The value must exist before the provider URL is requested, because redirectTo contains it.
    // "end" comes last because it runs in a finally block around the other steps.
    expect(order).toEqual(["begin", "provider url", "browser", "end"]);
    // The browser session ends on the bare return link: the value is checked by the app, not matched by the browser.
    expect(openAuthSession).toHaveBeenCalledWith("https://backend.test/authorize?provider=google", "tavrin://auth/callback");
    expect(applyReturnLink).toHaveBeenCalledWith(RETURN);
  });

  // The refusal is thrown inside the inner try, so its finally ends the sign-in before the outer
  // catch turns the error into feedback. Otherwise the value would stay pending with no browser
  // session open.
  it("ends the pending sign-in when the backend refuses to start it", async () => {
    const endSignIn = jest.fn();
    const feedback = await signInWithProvider(
      "google",
      deps({ beginSignIn: async () => STATE, endSignIn, signInWithOAuth: async () => ({ data: null, error: { message: "Provider disabled" } }) }),
      texts,
    );
    expect(feedback?.message).toBe("Provider disabled");
    expect(endSignIn).toHaveBeenCalledTimes(1);
  });

  // Tokens are present and no error is reported in these links, so only the value decides. With
  // RETURN it equals STATE and the result is silent; with "other" or no value an empty error is
  // thrown, which shows the fallback text.
  it.each([
    ["the root installed this sign-in's return first", RETURN, null],
    ["the browser came back with another sign-in's link", "tavrin://auth/callback?state=other#access_token=a&refresh_token=r", "google sign-in failed"],
    ["the browser came back with a link without the value", "tavrin://auth/callback#access_token=a&refresh_token=r", "google sign-in failed"],
  ])("a complete link that was not installed here: %s", async (_name, url, message) => {
    const feedback = await signInWithProvider(
      "google",
      deps({ beginSignIn: async () => STATE, openAuthSession: async () => ({ type: "success", url }), applyReturnLink: async () => false }),
      texts,
    );
    expect(feedback?.message ?? null).toBe(message);
  });

  // No beginSignIn is given here, so the comparison of values is skipped. A closed browser or a
  // missing URL returns early with null, while an error without a message, such as {}, is still
  // truthy and leads to the fallback.
  it.each([
    ["the user closes the browser", { openAuthSession: async () => ({ type: "cancel" }) }, null],
    ["the browser is dismissed", { openAuthSession: async () => ({ type: "dismiss" }) }, null],
    ["no URL comes back", { signInWithOAuth: async () => ({ data: { url: null }, error: null }) }, null],
    ["the backend refuses with a message", { signInWithOAuth: async () => ({ data: null, error: { message: "Provider disabled" } }) }, "Provider disabled"],
    ["the backend refuses without a message", { signInWithOAuth: async () => ({ data: null, error: {} }) }, "google sign-in failed"],
    [
      "the return link has no tokens",
      { openAuthSession: async () => ({ type: "success", url: "tavrin://auth/callback#" }), applyReturnLink: async (): Promise<boolean> => false },
      "google sign-in failed",
    ],
    [
      "the return link carries the provider's error",
      {
        // error_description wins over error, and URLSearchParams reads "+" as a space, so
        // "Email+not+verified" is shown as "Email not verified" and not as "access_denied".
        openAuthSession: async () => ({ type: "success", url: "tavrin://auth/callback#error=access_denied&error_description=Email+not+verified" }),
        applyReturnLink: async (): Promise<boolean> => false,
      },
      "Email not verified",
    ],
    ["installing the session fails", { applyReturnLink: () => Promise.reject(new Error("Invalid Refresh Token")) }, "Invalid Refresh Token"],
    [
      "the root's link handling installed the same return first",
      { applyReturnLink: async (): Promise<boolean> => false },
      null,
    ],
  ] as const)("%s", async (_name, overrides, message) => {
    const feedback = await signInWithProvider("google", deps(overrides as Partial<SignInDeps>), texts);
    expect(feedback?.message ?? null).toBe(message);
  });

  // The provider id is filled into the text unchanged, so an id added to OAuthProvider appears on
  // the screen exactly as written.
  it("names GitHub by its lower-case id", async () => {
    const feedback = await signInWithProvider("github", deps({ signInWithOAuth: async () => ({ data: null, error: {} }) }), texts);
    expect(feedback).toEqual({ message: "github sign-in failed", tone: "error" });
  });
});

describe("e-mail code", () => {
  // The third column is the backend's refusal: null accepts the request, while an empty string
  // refuses it without giving a reason.
  it.each([
    ["only spaces", "   ", null, { sent: false, feedback: { message: "Enter your email first", tone: "error" } }],
    ["success", " ada@example.com ", null, { sent: true, feedback: { message: "Code sent — check your inbox", tone: "success" } }],
    ["refused with a message", "ada@example.com", "Rate limit exceeded", { sent: false, feedback: { message: "Rate limit exceeded", tone: "error" } }],
    ["refused without a message", "ada@example.com", "", { sent: false, feedback: { message: "Could not send code", tone: "error" } }],
  ] as const)("send: %s", async (_name, email, refusal, expected) => {
    const signInWithOtp = jest.fn(async () => (refusal === null ? { error: null } : { error: { message: refusal } }));
    expect(await sendEmailCode(email, deps({ signInWithOtp }), texts)).toEqual(expected);
    // An address of spaces trims to nothing and is answered before the backend is asked; otherwise
    // the trimmed address is sent.
    if (email.trim() === "") expect(signInWithOtp).not.toHaveBeenCalled();
    else expect(signInWithOtp).toHaveBeenCalledWith({ email: "ada@example.com" });
  });

  // Trimming touches the ends only: " 123456 " is sent as "123456", but "12 34" keeps its inner
  // space and is left for the backend to refuse.
  it.each([
    ["empty code", "  ", null, { message: "Enter the verification code", tone: "error" }],
    ["success", " 123456 ", null, null],
    ["refused with a message", "123456", "Token has expired or is invalid", { message: "Token has expired or is invalid", tone: "error" }],
    ["refused without a message", "12 34", "", { message: "Invalid code", tone: "error" }],
  ] as const)("verify: %s", async (_name, code, refusal, expected) => {
    const verifyOtp = jest.fn(async () => (refusal === null ? { error: null } : { error: { message: refusal } }));
    expect(await verifyEmailCode(" ada@example.com ", code, deps({ verifyOtp }), texts)).toEqual(expected);
    if (code.trim() !== "") expect(verifyOtp).toHaveBeenCalledWith({ email: "ada@example.com", token: code.trim(), type: "email" });
  });
});

describe("the pending code and the log", () => {
  // The function that forgets the pending code lives in a variable of signIn.ts and outlasts a
  // single test. Codes not used above keep an earlier refusal from affecting these answers.
  it("is known to the log while it is being verified and after a refusal, and forgotten once used", async () => {
    const seen: boolean[] = [];
    const verifyOtp = jest.fn(async () => {
      // Looked up during the backend call, which proves that the code is remembered before it is
      // sent. The lookup uses the trimmed form, the one that is remembered.
      seen.push(isRememberedSecret("482913"));
      return { error: { message: "Network error" } };
    });
    await verifyEmailCode("ada@example.com", " 482913 ", deps({ verifyOtp }), texts);
    expect(seen).toEqual([true]);
    // A refusal such as a network error may leave the code usable, so it has to stay known to the
    // log.
    expect(isRememberedSecret("482913")).toBe(true);
    // A second code takes the first one's place; a used code is forgotten.
    await verifyEmailCode("ada@example.com", "551177", deps(), texts);
    // Forgotten when the second verification began, before its own code was remembered.
    expect(isRememberedSecret("482913")).toBe(false);
    expect(isRememberedSecret("551177")).toBe(false);
  });
});

describe("links", () => {
  // Left unencoded, "&y=2" would end return_url early and become a separate parameter of the
  // website's address.
  it("percent-encodes the return link as one query value", () => {
    expect(oauthRedirectAddress("https://web.test", "http://localhost:8081/auth/callback?x=1&y=2")).toBe(
      "https://web.test/auth/mobile-callback?return_url=http%3A%2F%2Flocalhost%3A8081%2Fauth%2Fcallback%3Fx%3D1%26y%3D2",
    );
  });

  // The fragment is searched before the query, and a bare error code serves when there is no
  // description. Text with neither "#" nor "?" gives no part to search, so it answers undefined
  // instead of throwing.
  it.each([
    ["tavrin://auth/callback#error=server_error&error_description=Database+error", "Database error"],
    ["tavrin://auth/callback?error=access_denied", "access_denied"],
    ["tavrin://auth/callback#access_token=a", undefined],
    ["not a link at all", undefined],
  ])("reads the error of %s", (url, expected) => {
    expect(returnLinkError(url)).toBe(expected);
  });
});
