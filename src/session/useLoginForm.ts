/**
 * The sign-in form's wiring: the sign-in calls (real, or the test's), whether Sign in with Apple
 * is offered, the e-mail and code fields, the busy flags and the feedback of each attempt.
 */
import { useEffect, useRef, useState } from "react";
import type { TextInput } from "react-native";

import { useT } from "@/i18n";
import { useFeedback } from "@/ui/feedback";

import { type OAuthProvider, sendEmailCode, type SignInDeps, type SignInFeedback, signInWithApple, signInWithProvider, verifyEmailCode } from "./signIn";
import { isAppleSignInAvailable, signInDeps } from "./signInDeps";

export type LoginFormOptions = {
  /** Replaces the real backend, browser and Apple calls (tests). */
  deps?: SignInDeps;
  /** Replaces the platform's Sign in with Apple availability report (tests). */
  appleAvailable?: () => Promise<boolean>;
};

export function useLoginForm({ deps: injected, appleAvailable = isAppleSignInAvailable }: LoginFormOptions) {
  const { t } = useT();
  const { toast } = useFeedback();
  const [deps] = useState(() => injected ?? signInDeps());
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [codeSent, setCodeSent] = useState(false);
  const [emailBusy, setEmailBusy] = useState(false);
  const [busy, setBusy] = useState<Record<OAuthProvider, boolean>>({ google: false, github: false });
  const [appleShown, setAppleShown] = useState(false);
  const alive = useRef(true);
  const codeInput = useRef<TextInput>(null);

  useEffect(() => {
    alive.current = true;
    appleAvailable().then(
      (available) => alive.current && setAppleShown(available),
      () => undefined, // No report: no Apple button.
    );
    return () => {
      alive.current = false;
    };
  }, [appleAvailable]);

  useEffect(() => {
    if (codeSent) codeInput.current?.focus();
  }, [codeSent]);

  // Each toast brings its own haptic.
  const show = (feedback: SignInFeedback) => {
    if (feedback) toast(feedback.message, feedback.tone);
  };

  const signInApple = async () => show(await signInWithApple(deps, t.login));

  const signInProvider = async (provider: OAuthProvider) => {
    setBusy((b) => ({ ...b, [provider]: true }));
    try {
      show(await signInWithProvider(provider, deps, t.login));
    } finally {
      if (alive.current) setBusy((b) => ({ ...b, [provider]: false }));
    }
  };

  const submitEmail = async () => {
    if (!codeSent && email.trim() === "") return show({ message: t.login.enterEmailFirst, tone: "error" });
    if (codeSent && code.trim() === "") return show({ message: t.login.enterCode, tone: "error" });
    setEmailBusy(true);
    try {
      if (codeSent) {
        show(await verifyEmailCode(email, code, deps, t.login));
      } else {
        const result = await sendEmailCode(email, deps, t.login);
        if (result.sent && alive.current) setCodeSent(true);
        show(result.feedback);
      }
    } finally {
      if (alive.current) setEmailBusy(false);
    }
  };

  const useAnotherEmail = () => {
    setCodeSent(false);
    setCode("");
  };

  return {
    email,
    setEmail,
    code,
    setCode,
    codeSent,
    codeInput,
    emailBusy,
    busy,
    appleShown,
    actions: {
      signInApple: () => void signInApple(),
      signInProvider: (provider: OAuthProvider) => void signInProvider(provider),
      submitEmail: () => void submitEmail(),
      useAnotherEmail,
    },
  };
}
