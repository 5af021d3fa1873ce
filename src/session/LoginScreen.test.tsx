/*
 * Drives the sign-in screen through its accessible roles and labels, with the sign-in calls
 * supplied by `deps`. Each test overrides only the call whose timing or result matters to it and
 * keeps the successful defaults for the rest. Together the tests cover a provider that is still
 * waiting, the email flow's step forward and back, and the look of the code field.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { haptic } from "@/ui/haptics";
import { renderWithProviders } from "@/ui/providers.testutil";

import { LoginScreen } from "./LoginScreen";
import type { SignInDeps } from "./signIn";

/**
 * A promise whose `resolve` is handed out, so a test can hold a step open, look at the screen and
 * finish the step when it chooses. The Promise constructor runs its callback at once, so `resolve`
 * is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `overrides` is spread last and so wins over these defaults. By default each call succeeds,
 * except that the browser session ends as "cancel".
 */
function deps(overrides: Partial<SignInDeps> = {}): SignInDeps {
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
    ...overrides,
  };
}

const noApple = async () => false;

describe("LoginScreen", () => {
  it("keeps GitHub and e-mail usable while Google waits for its browser", async () => {
    const browser = deferred<{ type: string }>();
    renderWithProviders(<LoginScreen deps={deps({ openAuthSession: () => browser.promise })} appleAvailable={noApple} />);
    fireEvent.press(screen.getByRole("button", { name: "Continue with Google" }));
    // The browser promise is still pending here, so the button stays disabled for as long as the
    // test needs to look at the other two.
    await waitFor(() => expect(screen.getByRole("button", { name: "Continue with Google" })).toBeDisabled());
    expect(screen.getByRole("button", { name: "Continue with GitHub" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Continue with email" })).toBeEnabled();
    // Resolving inside an awaited `act` lets the follow-up state updates render before the next
    // lines read the tree.
    await act(async () => browser.resolve({ type: "cancel" }));
    // Closing the browser shows nothing and frees the button.
    expect(screen.getByRole("button", { name: "Continue with Google" })).toBeEnabled();
    expect(screen.queryByText("google sign-in failed")).toBeNull();
  });

  it("locks the address once the code is sent (one success haptic), and a different email clears the code", async () => {
    const success = jest.spyOn(haptic, "success").mockImplementation(() => undefined);
    renderWithProviders(<LoginScreen deps={deps()} appleAvailable={noApple} />);
    fireEvent.changeText(screen.getByLabelText("Email address"), "ada@example.com");
    fireEvent.press(screen.getByRole("button", { name: "Continue with email" }));
    expect(await screen.findByText("Code sent — check your inbox")).toBeOnTheScreen();
    expect(success).toHaveBeenCalledTimes(1);
    success.mockRestore();
    expect(screen.getByLabelText("Email address").props.editable).toBe(false);
    fireEvent.changeText(screen.getByLabelText("Verification code"), "123");
    fireEvent.press(screen.getByRole("link", { name: "Use a different email" }));
    expect(screen.queryByLabelText("Verification code")).toBeNull();
    expect(screen.getByLabelText("Email address").props.editable).toBe(true);
    // Going back keeps the typed address, so it can be corrected instead of typed again.
    expect(screen.getByLabelText("Email address").props.value).toBe("ada@example.com");
  });

  it("spaces out the typed code but not its placeholder", async () => {
    renderWithProviders(<LoginScreen deps={deps()} appleAvailable={noApple} />);
    fireEvent.changeText(screen.getByLabelText("Email address"), "ada@example.com");
    fireEvent.press(screen.getByRole("button", { name: "Continue with email" }));
    const code = await screen.findByLabelText("Verification code");
    // With an empty code the screen passes `false` as the style, which React Native ignores; after
    // "123456" it passes `styles.code`.
    expect(code).not.toHaveStyle({ letterSpacing: 4 });
    fireEvent.changeText(code, "123456");
    expect(screen.getByLabelText("Verification code")).toHaveStyle({ letterSpacing: 4 });
  });
});
