/*
 * Shows the consent text, two legal links, an agree button and a decline button in a modal whose
 * visibility the parent decides. Pressing agree runs the parent's `onAgree` and keeps the button
 * busy until that call settles. Success closes nothing here: the parent has to turn `visible` off
 * or unmount the component. A failure is swallowed and the button becomes usable again, while
 * declining goes straight to the handler in `consentDecline`.
 */
import { Fragment, useEffect, useRef, useState } from "react";
import { Modal, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { openLegalPage, TAVRIN_PRIVACY_URL, TAVRIN_TERMS_URL } from "@/ui/legal";
import { Content, Screen } from "@/ui/Screen";
import { theme } from "@/ui/theme";

import { consentDecline } from "./consentDecline";

export type PrivacyConsentModalProps = {
  visible: boolean;
  /** Records the agreement; a failure keeps the sheet up for another try. */
  onAgree: () => Promise<void> | void;
};

/**
 * Array order is display order, and a dot is drawn before each link except the first, so two links
 * give one dot. `as const` keeps the keys as literal types, which lets `t.consent[key]` be checked
 * against the translations.
 */
const LEGAL_LINKS = [
  { key: "privacyPolicy", url: TAVRIN_PRIVACY_URL },
  { key: "terms", url: TAVRIN_TERMS_URL },
] as const;

// The system back action must not dismiss the sheet: only agree or decline end it.
const ignoreBack = () => undefined;

/** The full-screen consent page shown over the app until the user agrees. */
export function PrivacyConsentModal({ visible, onAgree }: PrivacyConsentModalProps) {
  const { t } = useT();
  const [agreeing, setAgreeing] = useState(false);
  const mounted = useRef(true);
  // The empty dependency list makes the cleanup belong to unmounting, not to re-renders, so
  // `handleAgree` can still tell after its await whether the component is there.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const handleAgree = async () => {
    // Ignores a press made while an earlier agreement is still being recorded, so `onAgree` is not
    // started again from that state.
    if (agreeing) return;
    setAgreeing(true);
    try {
      // Awaiting covers both forms `onAgree` may take: a plain return value passes through, and a
      // synchronous throw or a rejected promise both land in the catch below.
      await onAgree();
    } catch {
      // The agreement was not recorded: the sheet stays and the button can be pressed again.
    } finally {
      // The parent may remove the sheet as a result of `onAgree`, so the busy state is reset only
      // if the component is still mounted.
      if (mounted.current) setAgreeing(false);
    }
  };

  // The label key and the decline handler come from the same object, so the button's text and its
  // action change together.
  const declineLabel = t.consent[consentDecline.labelKey];

  return (
    <Modal visible={visible} animationType="fade" statusBarTranslucent onRequestClose={ignoreBack}>
      <Screen>
        <Content scrollable={false} safeBottom style={styles.page}>
          <View style={styles.body}>
            <AppText variant="headline" style={styles.title} accessibilityRole="header">
              {t.consent.title}
            </AppText>
            <AppText variant="lead" style={styles.message}>
              {t.consent.message}
            </AppText>
            <View style={styles.links}>
              {LEGAL_LINKS.map(({ key, url }, i) => (
                <Fragment key={key}>
                  {i > 0 ? (
                    <AppText variant="body" style={styles.separator}>
                      ·
                    </AppText>
                  ) : null}
                  <Button
                    variant="link"
                    accessibilityRole="link"
                    label={t.consent[key]}
                    onPress={() => openLegalPage(url)}
                    hitSlop={theme.spacing.sm}
                    style={styles.linkButton}
                    textStyle={styles.link}
                  />
                </Fragment>
              ))}
            </View>
          </View>
          <View style={styles.actions}>
            <Button
              label={t.consent.agree}
              onPress={handleAgree}
              busy={agreeing}
              busyText={t.consent.agree}
              numberOfLines={1}
              textStyle={styles.agreeText}
            />
            <Button
              variant="quiet"
              label={declineLabel}
              onPress={consentDecline.decline}
              numberOfLines={1}
              style={styles.decline}
              textStyle={styles.declineText}
            />
          </View>
        </Content>
      </Screen>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: theme.spacing.lg },
  // The sheet's title sits lower than a tab's headline: it opens the app, with nothing above it.
  body: { flex: 1, paddingTop: theme.spacing.xl + theme.spacing["sm+"] },
  title: { marginBottom: theme.spacing.md },
  message: { lineHeight: 23, color: theme.colors.textSecondary },
  links: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: theme.spacing.sm, marginTop: theme.spacing.lg },
  linkButton: { paddingVertical: 0 },
  link: { fontWeight: theme.fontWeight.semibold, color: theme.colors.text },
  separator: { color: theme.colors.textTertiary },
  actions: { gap: theme.spacing.xs },
  agreeText: { fontSize: theme.fontSize.xl },
  decline: { alignSelf: "stretch", height: 48, paddingVertical: 0, alignItems: "center", justifyContent: "center" },
  declineText: { fontSize: theme.fontSize.lg },
});
