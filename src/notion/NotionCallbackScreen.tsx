import { useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { dismissBrowserSession } from "@/platform/browserSession";
import { useAuth } from "@/session/useAuth";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { MicroLabel } from "@/ui/MicroLabel";
import { ScreenContainer } from "@/ui/ScreenContainer";
import { theme } from "@/ui/theme";

import { claimSetupDivert, NOTION_SETUP_ROUTE, needsDatabaseSetup, notifyNotionAuthChanged, useNotionAuth } from "./auth";
import { callbackDelay, callbackDestination, callbackView, queryText, routesOn } from "./callbackRouting";
import { OutcomeIcon } from "./PairingPicture";

/** Where the website host's final Notion redirect lands: shows the outcome and routes on. */
export function NotionCallbackScreen() {
  const { t } = useT();
  const router = useRouter();
  const params = useLocalSearchParams<{ success?: string | string[]; error?: string | string[]; detail?: string | string[] }>();
  const success = queryText(params.success);
  const error = queryText(params.error);
  const detail = queryText(params.detail);
  const { loading: sessionLoading } = useAuth();
  const { notionToken, loading: connectionLoading } = useNotionAuth();
  const [appearedAt] = useState(() => Date.now());
  const [needsSetup, setNeedsSetup] = useState(false);
  const routed = useRef(false);

  useEffect(() => {
    dismissBrowserSession();
    if (success === "true") notifyNotionAuthChanged();
  }, [success]);

  // Once a setup is known to be needed it stays needed for this screen, whatever loads later.
  if (needsDatabaseSetup(notionToken) && !needsSetup) setNeedsSetup(true);

  const loading = sessionLoading || connectionLoading;
  const routeOn = routesOn({ error });
  useEffect(() => {
    if (!routeOn) return;
    const delay = callbackDelay({ elapsedMs: Date.now() - appearedAt, needsSetup, loading });
    const timer = setTimeout(() => {
      if (routed.current) return;
      routed.current = true;
      const destination = callbackDestination({ needsSetup, claimSetupDivert, canGoBack: router.canGoBack() });
      if (destination === "tabs") router.replace("/(tabs)");
      else if (destination === "back") router.back();
      else router.replace(NOTION_SETUP_ROUTE);
    }, delay);
    return () => clearTimeout(timer);
  }, [routeOn, loading, needsSetup, appearedAt, router]);

  const view = callbackView({ success, error, detail });
  const goBack = () => router.replace("/(tabs)");

  return (
    <ScreenContainer scrollable={false} centered style={styles.page}>
      <View style={styles.body}>
        {view.kind === "conflict" ? <OutcomeIcon name="close" /> : null}
        {view.kind === "failed" ? <OutcomeIcon name="alert" /> : null}
        {view.kind === "linked" ? <OutcomeIcon name="checkmark" /> : null}
        {view.kind === "processing" ? <ActivityIndicator color={theme.colors.text} /> : null}
        <MicroLabel style={[styles.label, view.kind === "conflict" || view.kind === "failed" ? styles.labelDanger : null]}>
          {view.kind === "conflict"
            ? t.notionCallback.conflictLabel
            : view.kind === "failed"
              ? t.notionCallback.failedLabel
              : view.kind === "linked"
                ? t.notionConnect.connected
                : t.notionCallback.workingOnIt}
        </MicroLabel>
        <AppText style={styles.title} accessibilityRole="header">
          {view.kind === "conflict"
            ? t.notionCallback.conflictTitle
            : view.kind === "failed"
              ? t.notionCallback.failedTitle
              : view.kind === "linked"
                ? t.notionCallback.linkedTitle
                : t.notionCallback.processing}
        </AppText>
        {view.kind === "conflict" ? <AppText style={styles.message}>{t.notionCallback.conflictMsg}</AppText> : null}
        {view.kind === "failed" ? <AppText style={styles.message}>{view.message}</AppText> : null}
        {view.kind === "linked" ? <AppText style={styles.message}>{t.notionCallback.returning}</AppText> : null}
      </View>
      {view.kind === "conflict" || view.kind === "failed" ? (
        <Button label={t.notionCallback.goBack} onPress={goBack} style={styles.button} />
      ) : null}
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: theme.layout.screenPadding, paddingBottom: theme.spacing.xxl },
  body: { alignItems: "center", gap: theme.spacing.sm, maxWidth: 340 },
  label: { marginTop: theme.spacing.lg, textTransform: "uppercase" },
  labelDanger: { color: theme.colors.danger },
  title: { ...theme.typography.headline, fontSize: theme.fontSize["5xl"], textAlign: "center" },
  message: { ...theme.typography.body, fontSize: theme.fontSize.lg, lineHeight: 22, color: theme.colors.textSecondary, textAlign: "center" },
  button: { marginTop: theme.spacing.xl, alignSelf: "stretch" },
});
