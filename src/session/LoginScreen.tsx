/*
 * Lays out the sign-in form and leaves its state and calls to `useLoginForm`. The props go
 * straight to that hook, which hands back values, setters, busy flags and actions for the JSX to
 * bind. `codeSent` switches between two steps: first an editable address with a continue button,
 * then a locked address with a code field, a verify button and a link back. The Google and GitHub
 * buttons stay in both steps.
 */
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { AppleSignInButton } from "@/platform/appleSignIn";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { openLegalPage, TAVRIN_PRIVACY_URL, TAVRIN_TERMS_URL } from "@/ui/legal";
import { Content, Screen } from "@/ui/Screen";
import { TextField } from "@/ui/TextField";
import { theme } from "@/ui/theme";

import { AppLogo } from "./AppLogo";
import { type LoginFormOptions, useLoginForm } from "./useLoginForm";

/**
 * The props are the hook's own options, which is how a test passes in `deps` and `appleAvailable`.
 */
export type LoginScreenProps = LoginFormOptions;

/**
 * The sign-in screen. It never navigates: a successful sign-in changes the session and the
 * root's post-sign-in check replaces this screen.
 */
export function LoginScreen(props: LoginScreenProps = {}) {
  // `busy` is kept per provider, so one waiting provider leaves the other's button alone, while
  // `emailBusy` covers the single button of the email flow. `codeInput` is attached to a field
  // that is mounted only while `codeSent` is true, so it points at nothing during the address
  // step.
  const { t } = useT();
  const { email, setEmail, code, setCode, codeSent, codeInput, emailBusy, busy, appleShown, actions } = useLoginForm(props);
  // One button serves both steps. Only its label changes here; its handler is `submitEmail` in
  // either case, so the choice between sending and verifying is made behind that action.
  const primaryLabel = codeSent ? t.login.verifyCode : t.login.continueEmail;

  // The address field stays mounted after the code is sent and is only locked, so the user can
  // still read where the code went. Apple's button gets half the shared button height as its
  // corner radius and that same height from `styles.apple`, which makes its ends fully round. The
  // legal sentence is put together from five translated pieces; JSX drops the line breaks between
  // them, so any space around the two links has to be part of the translated texts.
  return (
    <Screen keyboard="form">
      <Content topSpace={theme.spacing.xl} bottomSpace={theme.spacing.lg} contentStyle={styles.content}>
        <View style={styles.brand}>
          <AppLogo size={72} />
          <AppText variant="headline" style={styles.title} accessibilityRole="header">
            Tavrin
          </AppText>
          <AppText variant="lead" style={styles.subtitle}>
            {t.login.subtitle}
          </AppText>
        </View>

        <View style={styles.form}>
          {appleShown ? (
            <AppleSignInButton cornerRadius={theme.layout.buttonHeight / 2} style={styles.apple} onPress={actions.signInApple} />
          ) : null}
          <Button
            variant="secondary"
            label={t.login.continueGoogle}
            icon="logo-google"
            busy={busy.google}
            onPress={() => actions.signInProvider("google")}
          />
          <Button
            variant="secondary"
            label={t.login.continueGithub}
            icon="logo-github"
            busy={busy.github}
            onPress={() => actions.signInProvider("github")}
          />

          <View style={styles.divider}>
            <View style={styles.rule} />
            <AppText variant="label" style={styles.or}>
              {t.common.or}
            </AppText>
            <View style={styles.rule} />
          </View>

          <TextField
            label={t.login.emailPlaceholder}
            value={email}
            onChangeText={setEmail}
            placeholder={t.login.emailPlaceholder}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            locked={codeSent}
          />
          {codeSent ? (
            <TextField
              ref={codeInput}
              label={t.login.codePlaceholder}
              value={code}
              onChangeText={setCode}
              placeholder={t.login.codePlaceholder}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              // The typed digits are spaced out; the placeholder is a sentence and reads as one.
              style={code !== "" && styles.code}
            />
          ) : null}
          <Button label={primaryLabel} busy={emailBusy} onPress={actions.submitEmail} />
          {codeSent ? (
            <Button variant="link" accessibilityRole="link" label={t.login.useAnotherEmail} onPress={actions.useAnotherEmail} />
          ) : null}
        </View>

        <AppText variant="caption" style={styles.legal}>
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
      </Content>
    </Screen>
  );
}

/**
 * `flexGrow: 1` with centred content fills spare height on a tall screen but still lets the
 * content grow past it. The two `rule` views each take `flex: 1`, so they share the width left
 * over by the word between them equally. In `code`, a spacing of 4 widens a six-digit code by
 * about 24 units.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: "center", paddingHorizontal: theme.layout.screenPadding, gap: theme.spacing.xl },
  brand: { alignItems: "center", gap: theme.spacing.sm },
  title: { marginTop: theme.spacing.md },
  subtitle: { color: theme.colors.textSecondary },
  form: { gap: theme.spacing["sm+"] },
  apple: { height: theme.layout.buttonHeight, width: "100%" },
  divider: { flexDirection: "row", alignItems: "center", gap: theme.spacing["sm+"], marginVertical: theme.spacing.xs },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.surfaceStrong },
  or: { color: theme.colors.textTertiary },
  code: { letterSpacing: 4, fontWeight: theme.fontWeight.semibold },
  legal: { lineHeight: 18, color: theme.colors.textTertiary, textAlign: "center" },
  legalLink: { color: theme.colors.textSecondary, textDecorationLine: "underline" },
});
