/*
 * Shows how connecting Notion ended, as one of four views: conflict, failed, linked or processing.
 * The hook decides the view and supplies the way back, while this component keeps no state and
 * only turns the view's kind into an icon, words and, where needed, a button. Label and title are
 * chosen together from one table; the icon, message and button each test the kind on their own.
 */
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { MicroLabel } from "@/ui/MicroLabel";
import { Content, Screen } from "@/ui/Screen";
import { theme } from "@/ui/theme";

import { OutcomeIcon } from "./PairingPicture";
import { useNotionCallback } from "./useNotionCallback";

/** Where the website host's final Notion redirect lands: shows the outcome and routes on. */
export function NotionCallbackScreen() {
  const { t } = useT();
  const { view, goBack } = useNotionCallback();
  // Indexed by the kind at once, so a label can never appear with another kind's title. A new kind
  // needs an entry here as well as its own icon and message below, because those conditions simply
  // render nothing for a kind they do not name.
  const words = {
    conflict: { label: t.notionCallback.conflictLabel, title: t.notionCallback.conflictTitle },
    failed: { label: t.notionCallback.failedLabel, title: t.notionCallback.failedTitle },
    linked: { label: t.notionConnect.connected, title: t.notionCallback.linkedTitle },
    processing: { label: t.notionCallback.workingOnIt, title: t.notionCallback.processing },
  }[view.kind];

  // Conflict and failed share the danger colour and the button, since the user has to leave those
  // by hand. Linked and processing offer no button. The failed message comes from the view, for
  // example "access_denied · User cancelled", while the other messages are fixed translations.
  return (
    <Screen>
      <Content scrollable={false} centered style={styles.page}>
        <View style={styles.body}>
          {view.kind === "conflict" ? <OutcomeIcon name="close" /> : null}
          {view.kind === "failed" ? <OutcomeIcon name="alert" /> : null}
          {view.kind === "linked" ? <OutcomeIcon name="checkmark" /> : null}
          {view.kind === "processing" ? <ActivityIndicator color={theme.colors.text} /> : null}
          <MicroLabel style={[styles.label, view.kind === "conflict" || view.kind === "failed" ? styles.labelDanger : null]}>
            {words.label}
          </MicroLabel>
          <AppText style={styles.title} accessibilityRole="header">
            {words.title}
          </AppText>
          {view.kind === "conflict" ? <AppText style={styles.message}>{t.notionCallback.conflictMsg}</AppText> : null}
          {view.kind === "failed" ? <AppText style={styles.message}>{view.message}</AppText> : null}
          {view.kind === "linked" ? <AppText style={styles.message}>{t.notionCallback.returning}</AppText> : null}
        </View>
        {view.kind === "conflict" || view.kind === "failed" ? (
          <Button label={t.notionCallback.goBack} onPress={goBack} style={styles.button} />
        ) : null}
      </Content>
    </Screen>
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
