/*
 * Draws the screen that links a Notion workspace, in one of three forms: an empty screen while
 * there is nothing to show, a confirmation once connected, and otherwise three numbered steps
 * above a connect button. State and handlers come from useNotionConnect, and the component keeps
 * no state of its own. The connect button does not start the authorization itself: it opens a
 * language picker, and the language picked there goes to actions.pick. The blank check has to stay
 * ahead of the connected one, because blank wins whatever the other values say.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { IconButton } from "@/ui/IconButton";
import { MicroLabel } from "@/ui/MicroLabel";
import { Content, Screen } from "@/ui/Screen";
import { theme } from "@/ui/theme";

import { SUPPORTED_NOTION_LANGS } from "./auth";
import { NotionPickerSheet } from "./NotionPickerSheet";
import { PairingPicture } from "./PairingPicture";
import { useNotionConnect } from "./useNotionConnect";

/**
 * Adapts the supported languages to picker items: the language value becomes the id that onSelect
 * hands back, the label is what the row shows. Built once at module load, so the array keeps its
 * identity across renders.
 */
const LANG_ITEMS = SUPPORTED_NOTION_LANGS.map((lang) => ({ id: lang.value, label: lang.label }));

/** Explains the Notion connection and runs its authorization round trip. */
export function NotionConnectScreen() {
  const { t, tFormat } = useT();
  // The hook gets onActionsLayout from the button area of both the connected and the unconnected
  // form, so any new form with buttons should attach it too.
  const { blank, isConnected, workspaceName, busy, pickerOpen, defaultLang, onActionsLayout, actions } = useNotionConnect();

  // Nothing to show yet (the session loads), or nothing for a guest, who is sent to sign in.
  if (blank) return <Screen />;

  // This form replaces the whole screen, picker sheet included: once isConnected turns true the
  // sheet is unmounted, even if pickerOpen is still set.
  if (isConnected) {
    // With `||` a blank workspace name falls back to the generic wording just as a missing one
    // does.
    const name = workspaceName || t.notionConnect.connectedWorkspace;
    return (
      <Screen>
        <Content scrollable={false} style={styles.page}>
          <View style={styles.center}>
            <PairingPicture />
            <MicroLabel style={styles.label}>{t.notionConnect.connected}</MicroLabel>
            <AppText style={styles.title} accessibilityRole="header">
              {t.notionConnect.linkedTitle}
            </AppText>
            <AppText style={styles.intro}>{tFormat(t.notionConnect.workspaceLine, { name })}</AppText>
          </View>
          <View onLayout={onActionsLayout}>
            <Button label={t.common.done} onPress={actions.done} />
          </View>
        </Content>
      </Screen>
    );
  }

  // The order is what the user reads as numbering: index 0 becomes "01" and index 2 becomes "03".
  // The index can serve as the key because the list is fixed.
  const steps = [t.notionConnect.step1, t.notionConnect.step2, t.notionConnect.step3];
  return (
    <Screen>
      <Content scrollable={false} style={styles.page}>
        <View style={styles.topBar}>
          <IconButton label={t.notionConnect.close} icon="close" size={36} iconSize={20} hitSlop={10} onPress={actions.close} />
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
            onPress={actions.openPicker}
            style={styles.primary}
            trailing={<Ionicons name="arrow-forward" size={18} color={theme.colors.primaryText} />}
          />
          <Button variant="quiet" label={t.notionConnect.skip} onPress={actions.close} />
        </View>
        <NotionPickerSheet
          visible={pickerOpen}
          title={t.notionConnect.templateLang}
          items={LANG_ITEMS}
          selectedId={defaultLang}
          onSelect={actions.pick}
          onClose={actions.closePicker}
        />
      </Content>
    </Screen>
  );
}

/**
 * `center` and `main` take flex: 1, so they absorb the free height and the buttons stay at the
 * bottom of the page.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: theme.layout.screenPadding, paddingBottom: theme.spacing.xl },
  center: { flex: 1, justifyContent: "center", alignItems: "center", gap: theme.spacing.sm },
  topBar: { flexDirection: "row", justifyContent: "flex-end" },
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
});
