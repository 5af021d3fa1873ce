/*
 * Draws the settings page from the values and actions of useSettingsScreen. The plugin switches
 * come from two constant tables whose entries pair a setting key with the keys of its texts;
 * switchRow turns each into a row, a press sends the key to actions.toggle, and the row shows
 * whatever settings holds at the next render. The only state kept here is whether the language
 * sheet is open, and that sheet is drawn in the Screen's overlay, outside the page content.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { type Catalogue, SUPPORTED_LOCALES, useT } from "@/i18n";
import { NotionPickerSheet } from "@/notion/NotionPickerSheet";
import type { PluginSettingKey } from "@/service/pluginSettings";
import { AppText } from "@/ui/AppText";
import { openLegalPage, TAVRIN_PRIVACY_URL, TAVRIN_TERMS_URL } from "@/ui/legal";
import { MicroLabel } from "@/ui/MicroLabel";
import { Content, Header, Screen } from "@/ui/Screen";
import { theme } from "@/ui/theme";

import { Chevron, Row, RowGroup, SwitchPicture } from "./AccountRows";
import { useSettingsScreen } from "./useSettingsScreen";

type SettingsTexts = Catalogue["settings"];
/**
 * Ties the tables below to the catalogue, so a misspelt text key fails to compile instead of
 * showing an empty row.
 */
type TextKey = keyof SettingsTexts;

/**
 * The array order is the order on the page. The auto-parse row is drawn ahead of these and is not
 * listed, because its value comes from autoParse and not from settings.
 */
const CAPTURE_SWITCHES: readonly { key: PluginSettingKey; title: TextKey; sub: TextKey }[] = [
  { key: "fetchResourceTagsEnabled", title: "fetchTags", sub: "fetchTagsSub" },
  { key: "autoMatchTagsEnabled", title: "autoMatch", sub: "autoMatchSub" },
];

/**
 * A new entry needs a PluginSettingKey and two catalogue texts, and nothing else here. Dividers
 * follow the length: with three entries, indexes 0 and 1 get one and index 2 does not.
 */
const ENRICH_SWITCHES: readonly { key: PluginSettingKey; title: TextKey; sub: TextKey }[] = [
  { key: "saveVideoTranscriptEnabled", title: "transcript", sub: "transcriptSub" },
  { key: "autoImageOcrEnabled", title: "ocr", sub: "ocrSub" },
  { key: "autoAiSummaryEnabled", title: "aiSummary", sub: "aiSummarySub" },
];

/**
 * Built once at load. The id is the locale value itself, which lets the sheet mark the current row
 * by comparing it with locale and lets onSelect hand the id straight to setLanguage.
 */
const LOCALE_ITEMS = SUPPORTED_LOCALES.map((l) => ({ id: l.value, label: l.label }));

/** Capture preferences, save options, the app language, the local cache and the legal pages. */
export function SettingsSubScreen() {
  const { t } = useT();
  const { locale, settings, autoParse, actions } = useSettingsScreen();
  const [languageOpen, setLanguageOpen] = useState(false);

  // A plain function that returns an element, not a component: a component defined in here would
  // be a new type at every render and its rows would be remounted. The title serves as the key, so
  // titles within one mapped group must differ. The whole row has the switch role and the checked
  // state, which leaves SwitchPicture to show the state visually.
  const switchRow = (on: boolean, title: string, sub: string, onPress: () => void, divider: boolean) => (
    <Row
      key={title}
      title={title}
      subtitle={sub}
      subtitleLines={2}
      right={<SwitchPicture on={on} />}
      onPress={onPress}
      divider={divider}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
    />
  );

  // A locale that is not among the supported ones is shown as "English" instead of leaving the
  // row's value blank.
  const languageLabel = SUPPORTED_LOCALES.find((l) => l.value === locale)?.label ?? "English";

  return (
    <Screen
      header={<Header label={t.tabs.account} />}
      overlay={
        <NotionPickerSheet
          visible={languageOpen}
          title={t.settings.pickLanguage}
          items={LOCALE_ITEMS}
          selectedId={locale}
          onSelect={(id) => {
            actions.setLanguage(id);
            // The sheet's visibility follows languageOpen alone, so without this the flag would
            // stay true after a choice. It is cleared without waiting for setLanguage to finish.
            setLanguageOpen(false);
          }}
          onClose={() => setLanguageOpen(false)}
        />
      }
    >
      <Content>
      <MicroLabel style={styles.label}>{t.settings.subtitle}</MicroLabel>
      <AppText style={styles.headline} accessibilityRole="header">
        {t.settings.headline}
      </AppText>

      <RowGroup title={t.settings.capture}>
        {switchRow(autoParse, t.settings.autoParse, t.settings.autoParseSub, actions.flipAutoParse, true)}
        {CAPTURE_SWITCHES.map((s, i) =>
          switchRow(settings[s.key], t.settings[s.title], t.settings[s.sub], () => actions.toggle(s.key), i < CAPTURE_SWITCHES.length - 1),
        )}
      </RowGroup>

      <RowGroup title={t.settings.enrich}>
        {ENRICH_SWITCHES.map((s, i) =>
          switchRow(settings[s.key], t.settings[s.title], t.settings[s.sub], () => actions.toggle(s.key), i < ENRICH_SWITCHES.length - 1),
        )}
      </RowGroup>

      <RowGroup title={t.settings.data}>
        <Row
          icon="language-outline"
          title={t.settings.language}
          accessibilityLabel={`${t.settings.language}: ${languageLabel}`}
          right={
            <View style={styles.value}>
              <AppText style={styles.valueText}>{languageLabel}</AppText>
              <Chevron />
            </View>
          }
          onPress={() => setLanguageOpen(true)}
        />
      </RowGroup>

      <RowGroup title={t.settings.storage}>
        <Row
          icon="trash-outline"
          title={t.settings.clearCache}
          subtitle={t.settings.clearCacheSub}
          subtitleLines={2}
          right={
            <View style={styles.chip}>
              <AppText style={styles.chipText}>{t.settings.clear}</AppText>
            </View>
          }
          onPress={actions.clearCache}
        />
      </RowGroup>

      <RowGroup title={t.settings.legal}>
        <Row
          icon="shield-checkmark-outline"
          title={t.consent.privacyPolicy}
          accessibilityRole="link"
          right={<Ionicons name="open-outline" size={16} color={theme.colors.textTertiary} />}
          divider
          onPress={() => openLegalPage(TAVRIN_PRIVACY_URL)}
        />
        <Row
          icon="document-outline"
          title={t.consent.terms}
          accessibilityRole="link"
          right={<Ionicons name="open-outline" size={16} color={theme.colors.textTertiary} />}
          onPress={() => openLegalPage(TAVRIN_TERMS_URL)}
        />
      </RowGroup>
      </Content>
    </Screen>
  );
}

/**
 * value keeps the language name and its chevron on one line. chip only looks like a button: the
 * press belongs to the row around it, so the chip has no handler of its own.
 */
const styles = StyleSheet.create({
  label: { textTransform: "uppercase" },
  headline: { ...theme.typography.headline, marginTop: theme.spacing.xs },
  value: { flexDirection: "row", alignItems: "center", gap: theme.spacing["xs+"] },
  valueText: { ...theme.typography.body, color: theme.colors.textSecondary },
  chip: {
    paddingHorizontal: theme.spacing["sm+"],
    paddingVertical: theme.spacing["xs+"],
    borderRadius: theme.radius.pill, backgroundColor: theme.colors.background, borderWidth: 1, borderColor: theme.colors.surfaceStrong },
  chipText: { ...theme.typography.smallStrong, color: theme.colors.danger },
});
