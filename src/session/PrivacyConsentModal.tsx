import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Modal, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { openLegalPage, TAVRIN_PRIVACY_URL, TAVRIN_TERMS_URL } from "@/ui/legal";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

import { consentDecline } from "./consentDecline";

export type PrivacyConsentModalProps = {
  visible: boolean;
  /** Records the agreement; a failure keeps the sheet up for another try. */
  onAgree: () => Promise<void> | void;
};

// The system back action must not dismiss the sheet: only agree or decline end it.
const ignoreBack = () => undefined;

/** The full-screen consent page shown over the app until the user agrees. */
export function PrivacyConsentModal({ visible, onAgree }: PrivacyConsentModalProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  const [agreeing, setAgreeing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const handleAgree = async () => {
    if (agreeing) return;
    setAgreeing(true);
    try {
      await onAgree();
    } catch {
      // The agreement was not recorded: the sheet stays and the button can be pressed again.
    } finally {
      if (mounted.current) setAgreeing(false);
    }
  };

  const declineLabel = t.consent[consentDecline.labelKey];

  return (
    <Modal visible={visible} animationType="fade" statusBarTranslucent onRequestClose={ignoreBack}>
      <View
        style={[
          styles.page,
          { paddingTop: Math.max(insets.top, 12) + 56, paddingBottom: Math.max(insets.bottom, 16) + 8 },
        ]}
      >
        <View style={styles.body}>
          <AppText style={styles.title} accessibilityRole="header">
            {t.consent.title}
          </AppText>
          <AppText style={styles.message}>{t.consent.message}</AppText>
          <View style={styles.links}>
            <PressableScale
              accessibilityRole="link"
              accessibilityLabel={t.consent.privacyPolicy}
              onPress={() => openLegalPage(TAVRIN_PRIVACY_URL)}
              haptic={false}
              hitSlop={8}
            >
              <AppText style={styles.link}>{t.consent.privacyPolicy}</AppText>
            </PressableScale>
            <AppText style={styles.separator}>·</AppText>
            <PressableScale
              accessibilityRole="link"
              accessibilityLabel={t.consent.terms}
              onPress={() => openLegalPage(TAVRIN_TERMS_URL)}
              haptic={false}
              hitSlop={8}
            >
              <AppText style={styles.link}>{t.consent.terms}</AppText>
            </PressableScale>
          </View>
        </View>
        <View style={styles.actions}>
          <PressableScale
            style={[styles.agree, agreeing && styles.agreeBusy]}
            onPress={handleAgree}
            disabled={agreeing}
            accessibilityLabel={t.consent.agree}
            accessibilityState={{ busy: agreeing }}
          >
            {agreeing ? <ActivityIndicator color={theme.colors.primaryText} style={styles.spinner} /> : null}
            <AppText style={styles.agreeText} numberOfLines={1}>
              {t.consent.agree}
            </AppText>
          </PressableScale>
          <PressableScale
            style={styles.decline}
            onPress={consentDecline.decline}
            accessibilityLabel={declineLabel}
            haptic={false}
          >
            <AppText style={styles.declineText} numberOfLines={1}>
              {declineLabel}
            </AppText>
          </PressableScale>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background, paddingHorizontal: theme.spacing.lg },
  body: { flex: 1 },
  title: { ...theme.typography.headline, marginBottom: theme.spacing.md },
  message: { fontSize: 15, lineHeight: 23, color: theme.colors.textSecondary },
  links: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: 8, marginTop: theme.spacing.lg },
  link: { fontSize: 14, fontWeight: "600", color: theme.colors.text, textDecorationLine: "underline" },
  separator: { fontSize: 14, color: theme.colors.textTertiary },
  actions: { gap: 4 },
  agree: {
    height: theme.layout.buttonHeight,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.primary,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
  },
  agreeBusy: { opacity: 0.7 },
  spinner: { marginRight: theme.spacing.sm },
  agreeText: { fontSize: 16, fontWeight: "600", color: theme.colors.primaryText },
  decline: { height: 48, alignItems: "center", justifyContent: "center" },
  declineText: { fontSize: 15, fontWeight: "500", color: theme.colors.textSecondary },
});
