/*
 * Walks the user through choosing the database that clips are saved to, drawing whichever phase
 * useNotionSetup reports. Before sign-in is settled the screen is empty; then come a spinner while
 * scanning, a notice when the scan failed or found nothing, and otherwise the form with the picked
 * database, its mapping preview and the confirm button. The early returns also narrow `phase`,
 * which is what lets the form read phase.databases. A choice in the picker sheet goes to
 * actions.pick, and the resulting pick decides the headings, the rows and whether confirming is
 * possible.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { MicroLabel } from "@/ui/MicroLabel";
import { PressableScale } from "@/ui/PressableScale";
import { Content, Screen } from "@/ui/Screen";
import { theme } from "@/ui/theme";

import { hasValidTitle, previewFields, RESOURCE_FIELDS } from "./discovery";
import { databaseDisplayName } from "./mappingEditor";
import { NotionPickerSheet } from "./NotionPickerSheet";
import { MoreToggle } from "./NotionSubViews";
import { canConfirm, matchedCount } from "./setupScan";
import { type NotionSetupOptions, useNotionSetup } from "./useNotionSetup";

/**
 * The props are the hook's own options and are passed to it unchanged; the screen reads none of
 * them. They default to an empty object, so a route can render the screen without any, while a
 * test hands in its own scan and save functions.
 */
export type NotionSetupScreenProps = NotionSetupOptions;

/** Finds the clips database of a freshly connected custom workspace and confirms it in one tap. */
export function NotionSetupScreen(props: NotionSetupScreenProps = {}) {
  const { t, tFormat } = useT();
  // `phase` tells how the scan ended and carries the databases found; `pick` is the chosen
  // database with its field mapping. They are separate because a finished scan may have no
  // suggestion, so the form below has to work with `pick` missing.
  const { signedIn, phase, pick, saving, showAll, pickerOpen, workspace, actions } = useNotionSetup(props);

  // One element shared by the scanning, failed and form branches, which can't be drawn together.
  // The empty branch leaves it out because its main button already calls the same action.
  const chooseMyself = <Button variant="quiet" label={t.notionSetup.chooseMyself} onPress={actions.chooseMyself} />;

  // Nothing to show yet (the session loads), or nothing for a guest, who is sent to sign in.
  if (!signedIn) return <Screen />;

  // The way out is offered during the scan as well, so a slow listing does not keep the user
  // waiting here.
  if (phase.kind === "scanning") {
    return (
      <Screen>
        <Content scrollable={false} centered style={styles.page}>
          <ActivityIndicator color={theme.colors.text} />
          <AppText style={styles.hint}>{t.notionSetup.scanning}</AppText>
          {chooseMyself}
        </Content>
      </Screen>
    );
  }

  // Both outcomes share a layout but differ in what helps next. After a failure the main button
  // scans again and choosing by hand is the second option; when no database was found the main
  // button goes straight to actions.chooseMyself, with an extra line of explanation above it.
  if (phase.kind === "failed" || phase.kind === "empty") {
    // Inside this branch the false side can only mean "empty", so a third kind added to the
    // condition above would get the empty wording.
    const failed = phase.kind === "failed";
    return (
      <Screen>
        <Content scrollable={false} centered style={styles.page}>
          <View style={styles.badge}>
            <Ionicons name={failed ? "cloud-offline-outline" : "file-tray-outline"} size={28} color={theme.colors.text} />
          </View>
          <AppText style={styles.stateTitle} accessibilityRole="header">
            {failed ? t.notionSetup.failedTitle : t.notionSetup.emptyTitle}
          </AppText>
          {failed ? null : <AppText style={styles.stateSub}>{t.notionSetup.emptySub}</AppText>}
          <Button
            label={failed ? t.notionSetup.retry : t.notionSetup.reauthorize}
            onPress={failed ? actions.retry : actions.chooseMyself}
            style={styles.stateButton}
          />
          {failed ? chooseMyself : null}
        </Content>
      </Screen>
    );
  }

  // False for two different reasons: there is no pick, or the pick's mapping has no valid title.
  // That is why the warning and the button label below test `pick` as well; without it, a user who
  // has not picked anything would be told to map the title.
  const titleValid = !!pick && hasValidTitle(pick.fieldMapping);
  // Counted over the whole pick, not over the visible rows, so expanding the list does not change
  // the number. It also decides about the toggle: with 3 matched fields there is none, with 4 it
  // appears.
  const matched = matchedCount(pick);
  // The divider depends on this list's length: of three rows, indexes 0 and 1 get a line and index
  // 2 does not, so the card never ends in a stray line.
  const rows = pick ? previewFields(pick.fieldMapping, showAll) : [];
  // Given to databaseDisplayName for both the card and the picker rows, so an untitled database
  // reads the same in both places.
  const untitled = t.notionPage.untitledDatabase;
  // Shown on the card and spoken as part of its label, for example "Database: Reading list.
  // Change". Without a pick the card carries the no-suggestion title and can still be pressed, as
  // it is the way to the picker.
  const pickName = pick ? databaseDisplayName(pick.databaseName, untitled) : t.notionSetup.noSuggestionTitle;

  // The confirm button's `disabled` is tied to `saving` on purpose: while a save runs the
  // expression is false whatever canConfirm returns, so the button is passed as busy and not as
  // disabled. When idle, canConfirm alone decides. With a pick whose title is invalid, the label
  // changes as well and names what has to be mapped first.
  return (
    <Screen>
      <Content style={styles.scroll}>
        <MicroLabel style={styles.label}>{t.notionSetup.label}</MicroLabel>
        <AppText style={styles.title} accessibilityRole="header">
          {pick ? t.notionSetup.pickedTitle : t.notionSetup.noSuggestionTitle}
        </AppText>
        <AppText style={styles.sub}>{pick ? t.notionSetup.pickedSub : t.notionSetup.noSuggestionSub}</AppText>
        <View style={styles.workspace}>
          <View style={styles.dot} />
          <AppText style={styles.workspaceText} numberOfLines={1}>
            {tFormat(t.notionSetup.connectedTo, { name: workspace })}
          </AppText>
        </View>

        <MicroLabel style={styles.section}>{t.notionSetup.databaseSection}</MicroLabel>
        <PressableScale
          onPress={actions.openPicker}
          accessibilityLabel={`${t.notionSetup.databaseSection}: ${pickName}. ${t.notionSetup.change}`}
          style={styles.card}
          scaleTo={0.98}
        >
          <Ionicons name="document-text-outline" size={20} color={theme.colors.text} />
          <AppText style={styles.dbName} numberOfLines={1}>
            {pickName}
          </AppText>
          <AppText style={styles.change}>{t.notionSetup.change}</AppText>
          <Ionicons name="chevron-forward" size={16} color={theme.colors.textTertiary} />
        </PressableScale>

        {pick && !titleValid ? (
          <View style={styles.warning} accessibilityRole="alert">
            <Ionicons name="warning-outline" size={18} color={theme.colors.danger} />
            <View style={styles.warningText}>
              <AppText style={styles.warningTitle}>{t.notionPage.mapTitleToSave}</AppText>
              <AppText style={styles.warningSub}>{t.notionSetup.noSuggestionSub}</AppText>
            </View>
          </View>
        ) : null}

        {pick ? (
          <>
            <View style={styles.sectionRow}>
              <MicroLabel style={styles.section}>{t.notionSetup.mappingSection}</MicroLabel>
              <MicroLabel style={styles.section}>{tFormat(t.notionSetup.matchedCount, { n: matched, total: RESOURCE_FIELDS.length })}</MicroLabel>
            </View>
            <View style={styles.mapping}>
              {rows.map((row, index) => (
                <View key={row.key} style={[styles.mapRow, index < rows.length - 1 && styles.mapRowDivider]}>
                  <AppText style={styles.mapField}>{row.label}</AppText>
                  <Ionicons name="arrow-forward" size={14} color={theme.colors.textTertiary} />
                  <AppText style={styles.mapProp} numberOfLines={1}>
                    {row.prop}
                  </AppText>
                </View>
              ))}
            </View>
            {matched > 3 ? (
              <MoreToggle
                label={showAll ? t.notionSetup.hideExtra : t.notionSetup.showAll}
                expanded={showAll}
                onPress={actions.toggleShowAll}
                style={styles.toggle}
              />
            ) : null}
          </>
        ) : null}

        <View style={styles.footer}>
          <Button
            label={pick && !titleValid ? t.notionPage.mapTitleToSave : t.notionSetup.confirm}
            onPress={actions.confirm}
            busy={saving}
            disabled={!saving && !canConfirm(pick, saving)}
          />
          {chooseMyself}
        </View>

        <NotionPickerSheet
          visible={pickerOpen}
          title={t.notionSetup.databaseSection}
          items={phase.databases.map((db) => ({ id: db.id, label: databaseDisplayName(db.title, untitled) }))}
          selectedId={pick?.databaseId}
          onSelect={actions.pick}
          onClose={actions.closePicker}
        />
      </Content>
    </Screen>
  );
}

/**
 * Order matters where a typography preset is spread: stateTitle sets its fontSize after the
 * spread, and moving it before would let the preset win. In the mapping rows mapField has a fixed
 * width of 110, which lines the arrows up in a column, while mapProp takes the rest and is cut to
 * one line.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: theme.layout.screenPadding, gap: theme.spacing.md },
  scroll: {},
  hint: { fontSize: theme.fontSize.lg, color: theme.colors.textSecondary },
  badge: { width: 64, height: 64, borderRadius: 32, backgroundColor: theme.colors.surface, alignItems: "center", justifyContent: "center" },
  stateTitle: { ...theme.typography.title, fontSize: theme.fontSize["3xl"], textAlign: "center" },
  stateSub: { fontSize: theme.fontSize.lg, lineHeight: 22, color: theme.colors.textSecondary, textAlign: "center" },
  stateButton: { alignSelf: "stretch", marginTop: theme.spacing.md },
  label: { textTransform: "uppercase", marginTop: theme.spacing.lg },
  title: { ...theme.typography.headline, marginTop: theme.spacing.sm },
  sub: { fontSize: theme.fontSize.lg, lineHeight: 22, color: theme.colors.textSecondary, marginTop: theme.spacing.sm },
  workspace: {
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing.sm,
    alignSelf: "flex-start",
    marginTop: theme.spacing.md,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: theme.colors.primary },
  workspaceText: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.medium },
  section: { textTransform: "uppercase", marginTop: theme.spacing.xl, marginBottom: theme.spacing.sm },
  sectionRow: { flexDirection: "row", justifyContent: "space-between" },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    paddingHorizontal: theme.spacing.md,
    minHeight: 56,
  },
  dbName: { flex: 1, fontSize: theme.fontSize.xl, fontWeight: theme.fontWeight.semibold },
  change: { fontSize: theme.fontSize.md, color: theme.colors.textSecondary },
  warning: {
    flexDirection: "row",
    gap: 10,
    marginTop: 12,
    padding: theme.spacing.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.dangerSurface,
  },
  warningText: { flex: 1, gap: 2 },
  warningTitle: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.semibold, color: theme.colors.danger },
  warningSub: { fontSize: theme.fontSize.md, lineHeight: 18, color: theme.colors.textSecondary },
  mapping: { backgroundColor: theme.colors.surface, borderRadius: theme.radius.lg, paddingHorizontal: theme.spacing.md },
  mapRow: { flexDirection: "row", alignItems: "center", gap: 10, minHeight: 48 },
  mapRowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.surfaceStrong },
  mapField: { width: 110, fontSize: theme.fontSize.base, color: theme.colors.textSecondary },
  mapProp: { flex: 1, fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.semibold, textAlign: "right" },
  toggle: { paddingVertical: theme.spacing["sm+"] },
  footer: { marginTop: theme.spacing.xl, gap: theme.spacing.sm },
});
