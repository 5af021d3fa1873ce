import Ionicons from "@expo/vector-icons/Ionicons";
import * as AppleAuthentication from "expo-apple-authentication";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, KeyboardAvoidingView, ScrollView, StyleSheet, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { useFeedback } from "@/ui/feedback";
import { haptic } from "@/ui/haptics";
import { openLegalPage, TAVRIN_PRIVACY_URL, TAVRIN_TERMS_URL } from "@/ui/legal";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

import { AppLogo } from "./AppLogo";
import { KEYBOARD_AVOIDING_BEHAVIOR } from "./keyboardAvoiding";
import {
  type OAuthProvider,
  sendEmailCode,
  type SignInDeps,
  type SignInFeedback,
  signInWithApple,
  signInWithProvider,
  verifyEmailCode,
} from "./signIn";
import { isAppleSignInAvailable, signInDeps } from "./signInDeps";

export type LoginScreenProps = {
  /** Replaces the real backend, browser and Apple calls (tests). */
  deps?: SignInDeps;
  /** Replaces the platform's Sign in with Apple availability report (tests). */
  appleAvailable?: () => Promise<boolean>;
};

/**
 * The sign-in screen. It never navigates: a successful sign-in changes the session and the
 * root's post-sign-in check replaces this screen.
 */
export function LoginScreen({ deps: injected, appleAvailable = isAppleSignInAvailable }: LoginScreenProps = {}) {
  const { t } = useT();
  const { toast } = useFeedback();
  const insets = useSafeAreaInsets();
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

  const show = (feedback: SignInFeedback) => {
    if (!feedback) return;
    if (feedback.tone === "success") haptic.success();
    toast(feedback.message, feedback.tone);
  };

  const handleApple = async () => show(await signInWithApple(deps, t.login));

  const handleProvider = async (provider: OAuthProvider) => {
    setBusy((b) => ({ ...b, [provider]: true }));
    try {
      show(await signInWithProvider(provider, deps, t.login));
    } finally {
      if (alive.current) setBusy((b) => ({ ...b, [provider]: false }));
    }
  };

  const handleEmail = async () => {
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

  const handleUseAnotherEmail = () => {
    setCodeSent(false);
    setCode("");
  };

  const primaryLabel = codeSent ? t.login.verifyCode : t.login.continueEmail;

  return (
    <KeyboardAvoidingView style={styles.page} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + theme.spacing.xl, paddingBottom: insets.bottom + theme.spacing.lg }]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.brand}>
          <AppLogo size={72} />
          <AppText style={styles.title} accessibilityRole="header">
            Tavrin
          </AppText>
          <AppText style={styles.subtitle}>{t.login.subtitle}</AppText>
        </View>

        <View style={styles.form}>
          {appleShown ? (
            <AppleAuthentication.AppleAuthenticationButton
              buttonType={AppleAuthentication.AppleAuthenticationButtonType.CONTINUE}
              buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.WHITE_OUTLINE}
              cornerRadius={theme.layout.buttonHeight / 2}
              style={styles.apple}
              onPress={handleApple}
            />
          ) : null}
          <ProviderButton
            label={t.login.continueGoogle}
            icon="logo-google"
            busy={busy.google}
            onPress={() => handleProvider("google")}
          />
          <ProviderButton
            label={t.login.continueGithub}
            icon="logo-github"
            busy={busy.github}
            onPress={() => handleProvider("github")}
          />

          <View style={styles.divider}>
            <View style={styles.rule} />
            <AppText style={styles.or}>{t.common.or}</AppText>
            <View style={styles.rule} />
          </View>

          <TextInput
            value={email}
            onChangeText={setEmail}
            placeholder={t.login.emailPlaceholder}
            placeholderTextColor={theme.colors.textTertiary}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            editable={!codeSent}
            accessibilityLabel={t.login.emailPlaceholder}
            style={[styles.input, codeSent && styles.inputLocked]}
          />
          {codeSent ? (
            <TextInput
              ref={codeInput}
              value={code}
              onChangeText={setCode}
              placeholder={t.login.codePlaceholder}
              placeholderTextColor={theme.colors.textTertiary}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              accessibilityLabel={t.login.codePlaceholder}
              // The typed digits are spaced out; the placeholder is a sentence and reads as one.
              style={[styles.input, code !== "" && styles.code]}
            />
          ) : null}
          <PressableScale
            onPress={handleEmail}
            disabled={emailBusy}
            accessibilityLabel={primaryLabel}
            accessibilityState={{ busy: emailBusy }}
            style={[styles.primary, emailBusy && styles.dimmed]}
          >
            {emailBusy ? (
              <ActivityIndicator color={theme.colors.primaryText} />
            ) : (
              <AppText style={styles.primaryText}>{primaryLabel}</AppText>
            )}
          </PressableScale>
          {codeSent ? (
            <PressableScale
              onPress={handleUseAnotherEmail}
              accessibilityRole="link"
              accessibilityLabel={t.login.useAnotherEmail}
              style={styles.textButton}
              haptic={false}
            >
              <AppText style={styles.textButtonLabel}>{t.login.useAnotherEmail}</AppText>
            </PressableScale>
          ) : null}
        </View>

        <AppText style={styles.legal}>
          {t.login.legalPrefix}
          <AppText style={styles.legalLink} accessibilityRole="link" onPress={() => openLegalPage(TAVRIN_TERMS_URL)}>
            {t.login.legalTerms}
          </AppText>
          {t.login.legalAnd}
          <AppText style={styles.legalLink} accessibilityRole="link" onPress={() => openLegalPage(TAVRIN_PRIVACY_URL)}>
            {t.login.legalPrivacy}
          </AppText>
          {t.login.legalSuffix}
        </AppText>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function ProviderButton({
  label,
  icon,
  busy,
  onPress,
}: {
  label: string;
  icon: "logo-google" | "logo-github";
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <PressableScale
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      style={styles.provider}
    >
      {busy ? (
        <ActivityIndicator color={theme.colors.text} />
      ) : (
        <>
          <Ionicons name={icon} size={18} color={theme.colors.text} />
          <AppText style={styles.providerText}>{label}</AppText>
        </>
      )}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { flexGrow: 1, justifyContent: "center", paddingHorizontal: theme.layout.screenPadding, gap: theme.spacing.xl },
  brand: { alignItems: "center", gap: theme.spacing.sm },
  title: { ...theme.typography.headline, marginTop: theme.spacing.md },
  subtitle: { fontSize: 15, color: theme.colors.textSecondary },
  form: { gap: 12 },
  apple: { height: theme.layout.buttonHeight, width: "100%" },
  provider: {
    height: theme.layout.buttonHeight,
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.colors.surfaceStrong,
    backgroundColor: theme.colors.background,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
  },
  providerText: { fontSize: 15, fontWeight: "600" },
  divider: { flexDirection: "row", alignItems: "center", gap: 12, marginVertical: theme.spacing.xs },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.surfaceStrong },
  or: { ...theme.typography.label, color: theme.colors.textTertiary },
  input: {
    height: theme.layout.inputHeight,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    paddingHorizontal: theme.spacing.md,
    color: theme.colors.text,
    ...theme.typography.input,
  },
  inputLocked: { color: theme.colors.textSecondary },
  code: { letterSpacing: 4, fontWeight: "600" },
  primary: {
    height: theme.layout.buttonHeight,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  dimmed: { opacity: 0.6 },
  primaryText: { fontSize: 15, fontWeight: "600", color: theme.colors.primaryText },
  textButton: { alignSelf: "center", paddingVertical: theme.spacing.sm },
  textButtonLabel: { fontSize: 14, fontWeight: "500", color: theme.colors.textSecondary, textDecorationLine: "underline" },
  legal: { ...theme.typography.body, fontSize: 12, lineHeight: 18, color: theme.colors.textTertiary, textAlign: "center" },
  legalLink: { color: theme.colors.textSecondary, textDecorationLine: "underline" },
});
