/*
 * Shows the Notion connection and, for a connected custom workspace, an editor for the target
 * database and its field mapping. useNotionSubScreen supplies the connection, the configuration
 * draft and the actions; the component itself only remembers which sheet is open and whether
 * optional fields are listed. Picks in the database and property sheets go into the draft, and a
 * dirty draft brings up the save bar, which stores or resets it. Reauthorizing is a chain of its
 * own: confirm, choose a language, then start.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { MicroLabel } from "@/ui/MicroLabel";
import { PressableScale } from "@/ui/PressableScale";
import { Content, Header, Screen } from "@/ui/Screen";
import { theme } from "@/ui/theme";

import { isSupportedNotionLang, SUPPORTED_NOTION_LANGS } from "./auth";
import type { DatabaseConfigApi } from "./databaseConfig";
import type { ResourceField } from "./discovery";
import { databaseDisplayName, editorPageTitle, MAIN_FIELDS, OPTIONAL_FIELDS, propertyChoice, reauthorizationLang } from "./mappingEditor";
import { NotionPickerSheet } from "./NotionPickerSheet";
import { DocumentRow, FieldRow, MoreToggle, SAVE_BAR_HEIGHT, SaveBar, SectionHead, WorkspaceCard } from "./NotionSubViews";
import { useNotionSubScreen } from "./useNotionSubScreen";

/**
 * A single value for all sheets, so two can't be open together. The property variant carries its
 * field, which means there is no separate "current field" to keep in step.
 */
type OpenSheet = { kind: "none" } | { kind: "database" } | { kind: "property"; field: ResourceField } | { kind: "lang" };

/**
 * The ids must stay the plain language values, because the answer of the sheet is checked with
 * isSupportedNotionLang before it is used.
 */
const LANG_ITEMS = SUPPORTED_NOTION_LANGS.map((lang) => ({ id: lang.value, label: lang.label }));

export type NotionSubScreenProps = {
  /** Replaces the clip-service client of the configuration state (tests). */
  service?: DatabaseConfigApi;
};

/** The Notion connection and, in custom mode, the target database and its field mapping. */
export function NotionSubScreen({ service }: NotionSubScreenProps = {}) {
  const { t, tFormat } = useT();
  // Three flags shape the page: templateMode shows the template hint, customConnected opens the
  // editor and the save bar, and offerConnect turns the card's button from reauthorizing to
  // connecting. That button is disabled only when there is neither a connection nor an offer to
  // connect, as while the connection is still being read.
  const { notionToken, isConnected, config, reauthorizing, templateMode, customConnected, offerConnect, actions } = useNotionSubScreen(service);
  const [sheet, setSheet] = useState<OpenSheet>({ kind: "none" });
  // Affects only which rows are drawn; mappings of hidden fields stay in the draft.
  const [showOptional, setShowOptional] = useState(false);

  // Without a token the optional chaining gives undefined, and the not-connected text takes the
  // name's place.
  const workspaceName = notionToken?.workspace_name || t.notionPage.notConnected;
  // Serves both modes: as the document row under the template hint, and as the small text beside
  // the databases heading in the editor.
  const pageTitle = editorPageTitle({
    templateMode,
    connection: notionToken,
    authorizedPage: config.authorizedPage,
    fallback: t.notionPage.authorizedPageLabel,
  });
  const untitled = t.notionPage.untitledDatabase;
  const draftName = databaseDisplayName(config.draftDatabaseName, untitled);
  // Schemas are kept by database id. An id without an entry gives an empty list, and the property
  // sheet then offers only its none row.
  const draftProperties = config.schemasByDbId[config.draftDatabaseId] ?? [];
  // Decides whether the mapping section exists at all and whether the database row shows a name or
  // asks for a pick.
  const hasDraftDb = config.draftDatabaseId !== "";
  // Held back during loading even if the draft is dirty. The same flag adds SAVE_BAR_HEIGHT of
  // padding under the content, because the bar lies in the overlay and would otherwise cover the
  // last rows; the two must change together.
  const showSaveBar = customConnected && config.isDirty && !config.loading;

  const handleReauthorizeTap = async () => {
    // The language sheet opens only after a yes; declining leaves the page as it was.
    if (await actions.confirmReauthorize()) setSheet({ kind: "lang" });
  };

  // Called in two stages: rendering fixes the field, and the sheet later supplies the name. For
  // the none row that name is undefined.
  const handlePropertyPick = (fieldKey: string) => (name: string | undefined) => {
    const item = propertyChoice(name, draftProperties);
    // Only a result of undefined leaves the draft alone; the check is strict, so a null result
    // would still be passed on. The sheet closes in either case.
    if (item !== undefined) config.setFieldMapping(fieldKey, item);
    setSheet({ kind: "none" });
  };

  // The key is set here because the result goes straight into a mapped list. `isLast` comes from
  // the caller, since the last row is a different one once optional fields are shown.
  const renderFieldRow = (field: ResourceField, isLast: boolean) => (
    <FieldRow
      key={field.key}
      field={field}
      item={config.draftMapping[field.key]}
      isLast={isLast}
      suggestedLabel={t.notionPage.recommendedBadge}
      dontMapLabel={t.notionPage.dontMap}
      onPress={() => setSheet({ kind: "property", field })}
    />
  );

  // The main fields stay in front, so expanding adds rows below them and does not move those
  // already on screen.
  const fields = showOptional ? [...MAIN_FIELDS, ...OPTIONAL_FIELDS] : MAIN_FIELDS;

  // All three sheets stay mounted and only `visible` changes, which lets a closing sheet finish
  // its slide. Unmounting them on close would cut that off.
  const sheets = (
    <>
      <NotionPickerSheet
        visible={sheet.kind === "database"}
        title={t.notionPage.pickDatabase}
        items={config.databases.map((db) => ({ id: db.id, label: databaseDisplayName(db.title, untitled) }))}
        selectedId={config.draftDatabaseId}
        emptyMessage={t.notionPage.noDbsTitle}
        onSelect={(id) => {
          // The id may be undefined by type, although this sheet has no none row. The selection is
          // not awaited, so the sheet closes at once while the work goes on.
          if (id) void config.selectDatabase(id);
          setSheet({ kind: "none" });
        }}
        onClose={() => setSheet({ kind: "none" })}
      />
      <NotionPickerSheet
        visible={sheet.kind === "property"}
        title={sheet.kind === "property" ? tFormat(t.notionPage.mapField, { label: sheet.field.label }) : ""}
        items={draftProperties.map((p) => ({ id: p.name, label: p.name, secondary: p.type }))}
        selectedId={sheet.kind === "property" ? config.draftMapping[sheet.field.key]?.propertyName : undefined}
        allowNone
        noneLabel={t.notionPage.dontMap}
        onSelect={sheet.kind === "property" ? handlePropertyPick(sheet.field.key) : () => undefined}
        onClose={() => setSheet({ kind: "none" })}
      />
      <NotionPickerSheet
        visible={sheet.kind === "lang"}
        title={t.notionPage.templateLang}
        items={LANG_ITEMS}
        selectedId={reauthorizationLang(notionToken)}
        onSelect={(id) => {
          // Closes first, so the sheet is already on its way out when the authorization starts.
          setSheet({ kind: "none" });
          // Narrows the plain string to a supported language, as reauthorize is called with
          // nothing else.
          if (isSupportedNotionLang(id)) void actions.reauthorize(id);
        }}
        onClose={() => setSheet({ kind: "none" })}
      />
    </>
  );

  // Of the two blocks that need customConnected, config.loading selects one: the spinner while
  // true, the editor once false. Pressing refresh calls loadAll(true), and whenever that sets the
  // loading flag, the editor and the save bar give way to the spinner. The tip about the URL is
  // advice only: a draft without that mapping can still be saved after a confirmation.
  return (
    <Screen
      header={<Header label={t.tabs.account} />}
      overlay={
        <>
          {showSaveBar ? (
            <SaveBar
              resetLabel={t.common.reset}
              saveLabel={config.canSave ? t.common.save : t.notionPage.mapTitleToSave}
              saving={config.saving}
              canSave={config.canSave}
              onReset={config.reset}
              onSave={() => void actions.save()}
            />
          ) : null}
          {sheets}
        </>
      }
    >
      <Content>
        <View style={showSaveBar ? { paddingBottom: SAVE_BAR_HEIGHT } : undefined}>
          <MicroLabel style={styles.label}>{t.notionPage.label}</MicroLabel>
          <AppText style={styles.headline} accessibilityRole="header">
            {customConnected ? t.notionPage.headlineCustom : t.notionPage.headline}
          </AppText>

          <View style={styles.gap} />
          <WorkspaceCard
            label={t.notionPage.workspace}
            name={workspaceName}
            actionLabel={offerConnect ? t.notionConnect.connectAction : t.notionPage.reauthorize}
            busy={reauthorizing}
            disabled={!isConnected && !offerConnect}
            onAction={offerConnect ? actions.openConnect : () => void handleReauthorizeTap()}
          />

          {isConnected && templateMode ? (
            <>
              <View style={styles.hint}>
                <Ionicons name="sparkles-outline" size={18} color={theme.colors.text} />
                <View style={styles.hintText}>
                  <AppText style={styles.hintTitle}>{t.notionPage.templateHint}</AppText>
                  <AppText style={styles.hintSub}>{t.notionPage.templateHintSub}</AppText>
                </View>
              </View>
              <SectionHead title={t.notionPage.authorizedPageLabel} />
              <DocumentRow title={pageTitle} subtitle={t.notionPage.developerTemplate} />
            </>
          ) : null}

          {customConnected && config.loading ? (
            <View style={styles.loading}>
              <ActivityIndicator color={theme.colors.text} />
            </View>
          ) : null}

          {customConnected && !config.loading ? (
            <>
              <SectionHead
                title={tFormat(t.notionPage.databasesCount, { n: config.databases.length })}
                right={
                  <View style={styles.headRight}>
                    <AppText style={styles.pageTitle} numberOfLines={1}>
                      {pageTitle}
                    </AppText>
                    <PressableScale
                      onPress={() => void config.loadAll(true)}
                      disabled={config.loading}
                      accessibilityLabel={t.notionPage.refreshDatabases}
                      style={styles.refresh}
                      hitSlop={8}
                    >
                      <Ionicons name="refresh" size={16} color={theme.colors.text} />
                    </PressableScale>
                  </View>
                }
              />
              {config.databases.length === 0 ? (
                <View style={styles.empty}>
                  <AppText style={styles.emptyTitle}>{t.notionPage.noDbsTitle}</AppText>
                  <AppText style={styles.hintSub}>{t.notionPage.noDbsHint}</AppText>
                </View>
              ) : (
                <DocumentRow
                  title={hasDraftDb ? draftName : t.notionPage.pickDatabase}
                  subtitle={hasDraftDb ? t.notionPage.tapToChange : t.notionPage.requiredToSave}
                  accessibilityLabel={`${t.notionPage.pickDatabase}: ${hasDraftDb ? draftName : t.notionPage.requiredToSave}`}
                  onPress={() => setSheet({ kind: "database" })}
                />
              )}

              {hasDraftDb ? (
                <>
                  <SectionHead
                    title={t.notionPage.propertyMapping}
                    right={
                      <AppText style={styles.pageTitle} numberOfLines={1}>
                        {draftName}
                      </AppText>
                    }
                  />
                  <View style={styles.fields}>{fields.map((field, index) => renderFieldRow(field, index === fields.length - 1))}</View>
                  <MoreToggle
                    label={tFormat(showOptional ? t.notionPage.hideOptional : t.notionPage.showOptional, { n: OPTIONAL_FIELDS.length })}
                    expanded={showOptional}
                    onPress={() => setShowOptional((v) => !v)}
                    style={styles.toggle}
                  />
                  {!config.draftMapping.Url ? (
                    <View style={styles.tip}>
                      <Ionicons name="link-outline" size={16} color={theme.colors.textSecondary} />
                      <AppText style={styles.tipText}>{t.notionPage.urlRecommendHint}</AppText>
                    </View>
                  ) : null}
                </>
              ) : null}
            </>
          ) : null}
        </View>
      </Content>
    </Screen>
  );
}

/**
 * Beside a section heading it is the page title that gives way: headRight may shrink and has
 * minWidth 0, and pageTitle shrinks within it, so a long title is cut to one line and the heading
 * keeps its width. The refresh button is drawn at 28, but its hitSlop of 8 on each side makes the
 * touch area 28 + 8 + 8 = 44.
 */
const styles = StyleSheet.create({
  label: { textTransform: "uppercase" },
  headline: { ...theme.typography.headline, marginTop: theme.spacing.xs },
  gap: { height: theme.spacing.lg },
  hint: {
    flexDirection: "row",
    gap: 12,
    marginTop: 12,
    padding: theme.spacing.md,
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.colors.separator,
  },
  hintText: { flex: 1, gap: 4 },
  hintTitle: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.semibold, lineHeight: 20 },
  hintSub: { fontSize: theme.fontSize.md, lineHeight: 18, color: theme.colors.textSecondary },
  loading: { paddingVertical: theme.spacing.xxl, alignItems: "center" },
  headRight: { flexDirection: "row", alignItems: "center", gap: theme.spacing.sm, flexShrink: 1, minWidth: 0 },
  pageTitle: { fontSize: theme.fontSize.sm, color: theme.colors.textTertiary, flexShrink: 1 },
  refresh: { width: 28, height: 28, borderRadius: 14, backgroundColor: theme.colors.surface, alignItems: "center", justifyContent: "center" },
  empty: { padding: theme.spacing.md, borderRadius: theme.radius.lg, backgroundColor: theme.colors.surface, gap: 4 },
  emptyTitle: { fontSize: theme.fontSize.lg, fontWeight: theme.fontWeight.semibold },
  fields: { backgroundColor: theme.colors.surface, borderRadius: theme.radius.lg, paddingHorizontal: theme.spacing.md },
  toggle: { paddingVertical: 14 },
  tip: { flexDirection: "row", gap: 8, padding: 12, borderRadius: theme.radius.md, backgroundColor: theme.colors.surface },
  tipText: { flex: 1, fontSize: theme.fontSize.sm, lineHeight: 17, color: theme.colors.textSecondary },
});
