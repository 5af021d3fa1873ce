import Ionicons from "@expo/vector-icons/Ionicons";
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useEffect, useState } from "react";
import { type LayoutChangeEvent, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { failureMessage } from "@/session/signIn";
import { useAuth } from "@/session/useAuth";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { useFeedback } from "@/ui/feedback";
import { MicroLabel } from "@/ui/MicroLabel";
import { PressableScale } from "@/ui/PressableScale";
import { ScreenContainer } from "@/ui/ScreenContainer";
import { theme } from "@/ui/theme";
import { claimToastClearance } from "@/ui/toastClearance";

import {
  getDefaultNotionLang,
  isSupportedNotionLang,
  NOTION_SETUP_ROUTE,
  runNotionAuthorization,
  SUPPORTED_NOTION_LANGS,
  useNotionAuth,
} from "./auth";
import { openNotionAuthSession } from "./notionBrowser";
import { NotionPickerSheet } from "./NotionPickerSheet";
import { PairingPicture } from "./PairingPicture";

const LANG_ITEMS = SUPPORTED_NOTION_LANGS.map((lang) => ({ id: lang.value, label: lang.label }));

/** Explains the Notion connection and runs its authorization round trip. */
export function NotionConnectScreen() {
  const { t, tFormat } = useT();
  const router = useRouter();
  const { toast } = useFeedback();
  const { loading: sessionLoading, isGuest } = useAuth();
  const { notionToken, isConnected, refresh } = useNotionAuth();
  const [busy, setBusy] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [defaultLang] = useState(getDefaultNotionLang);
  // The buttons sit at the bottom of the page: while this screen shows, a toast rises above them.
  const [actionsHeight, setActionsHeight] = useState(0);
  const onActionsLayout = (event: LayoutChangeEvent) => setActionsHeight(event.nativeEvent.layout.height);
  useFocusEffect(
    useCallback(
      () => (actionsHeight > 0 ? claimToastClearance(actionsHeight + theme.spacing.xl + theme.spacing.sm) : undefined),
      [actionsHeight],
    ),
  );

  useEffect(() => {
    if (!sessionLoading && isGuest) router.replace("/(auth)/login");
  }, [sessionLoading, isGuest, router]);

  const toTabs = () => router.replace("/(tabs)");

  const performConnect = async (lang: string) => {
    await runNotionAuthorization(
      {
        lang,
        setupRoute: NOTION_SETUP_ROUTE,
        refresh,
        setBusy,
        onSignInFirst: () => toast(t.notionConnect.signInFirst, "error"),
        onError: (error) => toast(failureMessage(error) ?? t.notionCallback.failedTitle, "error"),
      },
      { replaceRoute: (route) => router.replace(route), openCallbackView: (href) => router.push(href), openAuthSession: openNotionAuthSession },
    );
  };

  const handlePick = (id: string | undefined) => {
    setPickerOpen(false);
    if (isSupportedNotionLang(id)) void performConnect(id);
  };

  if (sessionLoading || isGuest) return <ScreenContainer scrollable={false} />;

  if (isConnected) {
    const name = notionToken?.workspace_name || t.notionConnect.connectedWorkspace;
    return (
      <ScreenContainer scrollable={false} style={styles.page}>
        <View style={styles.center}>
          <PairingPicture />
          <MicroLabel style={styles.label}>{t.notionConnect.connected}</MicroLabel>
          <AppText style={styles.title} accessibilityRole="header">
            {t.notionConnect.linkedTitle}
          </AppText>
          <AppText style={styles.intro}>{tFormat(t.notionConnect.workspaceLine, { name })}</AppText>
        </View>
        <View onLayout={onActionsLayout}>
          <Button label={t.common.done} onPress={() => (router.canGoBack() ? router.back() : toTabs())} />
        </View>
      </ScreenContainer>
    );
  }

  const steps = [t.notionConnect.step1, t.notionConnect.step2, t.notionConnect.step3];
  return (
    <ScreenContainer scrollable={false} style={styles.page}>
      <View style={styles.topBar}>
        <PressableScale onPress={toTabs} accessibilityLabel={t.notionConnect.close} style={styles.close} hitSlop={10}>
          <Ionicons name="close" size={20} color={theme.colors.text} />
        </PressableScale>
      </View>
      <View style={styles.main}>
        <PairingPicture />
        <MicroLabel style={styles.label}>{t.notionConnect.step01}</MicroLabel>
        <AppText style={styles.title} accessibilityRole="header">
          {t.notionConnect.connectTitle}
        </AppText>
        <AppText style={styles.intro}>{t.notionConnect.intro}</AppText>
        <View style={styles.steps}>
          {steps.map((text, index) => (
            <View key={index} style={styles.step}>
              <AppText style={styles.stepNumber}>{String(index + 1).padStart(2, "0")}</AppText>
              <AppText style={styles.stepText}>{text}</AppText>
            </View>
          ))}
        </View>
      </View>
      <View style={styles.actions} onLayout={onActionsLayout}>
        <Button
          label={t.notionConnect.connectAction}
          busy={busy}
          onPress={() => setPickerOpen(true)}
          style={styles.primary}
          trailing={<Ionicons name="arrow-forward" size={18} color={theme.colors.primaryText} />}
        />
        <PressableScale onPress={toTabs} accessibilityLabel={t.notionConnect.skip} style={styles.textButton} haptic={false}>
          <AppText style={styles.textButtonLabel}>{t.notionConnect.skip}</AppText>
        </PressableScale>
      </View>
      <NotionPickerSheet
        visible={pickerOpen}
        title={t.notionConnect.templateLang}
        items={LANG_ITEMS}
        selectedId={defaultLang}
        onSelect={handlePick}
        onClose={() => setPickerOpen(false)}
      />
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: theme.layout.screenPadding, paddingBottom: theme.spacing.xl },
  center: { flex: 1, justifyContent: "center", alignItems: "center", gap: theme.spacing.sm },
  topBar: { flexDirection: "row", justifyContent: "flex-end" },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: theme.colors.surface,
    alignItems: "center",
    justifyContent: "center",
  },
  main: { flex: 1, justifyContent: "center", gap: theme.spacing.sm },
  label: { marginTop: theme.spacing.lg, textTransform: "uppercase" },
  title: { ...theme.typography.headline },
  intro: { fontSize: theme.fontSize.lg, lineHeight: 22, color: theme.colors.textSecondary },
  steps: { marginTop: theme.spacing.lg, gap: 10 },
  step: {
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing.md,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: 14,
  },
  stepNumber: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.bold, color: theme.colors.textTertiary, fontVariant: ["tabular-nums"] },
  stepText: { flex: 1, fontSize: theme.fontSize.lg, fontWeight: theme.fontWeight.medium },
  actions: { gap: theme.spacing.sm },
  primary: { gap: theme.spacing.sm },
  textButton: { alignSelf: "center", paddingVertical: 10 },
  textButtonLabel: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.medium, color: theme.colors.textSecondary },
});
