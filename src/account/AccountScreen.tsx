/*
 * Draws the Account tab from what useAccountScreen returns and keeps no state of its own. The
 * guest flag splits the page: a guest gets a sign-in row, a signed-in user gets the identity card,
 * the Notion rows, the resync row and the sign-out and delete controls. Taps go back through
 * actions or openOutside, and the syncing, progress and deleting values then drive the spinners
 * and the disabled resync row. The texts for the Notion rows are worked out before the markup, so
 * the JSX only places them.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { ICP_FILING_NUMBER, ICP_REGISTRY_URL, TAVRIN_WEB_URL } from "@/config";
import { useT } from "@/i18n";
import { appVersion } from "@/platform/appInfo";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { MicroLabel } from "@/ui/MicroLabel";
import { Content, Screen } from "@/ui/Screen";
import { theme } from "@/ui/theme";

import { Chevron, Row, RowGroup } from "./AccountRows";
import { SHORTCUT_SUPPORTED } from "./shortcutPlatform";
import { openOutside, useAccountScreen } from "./useAccountScreen";

/**
 * Read once when the module loads, so every render reuses the same value.
 */
const APP_VERSION = appVersion();

/**
 * Gives the footer link its visible text. The press handler opens the full TAVRIN_WEB_URL, so
 * shortening the text here does not change where the link leads.
 */
function webHostName(): string {
  try {
    // host keeps a port that is not the scheme's default and drops path and query: an address
    // ending in ":8080/app" is shown with ":8080" but without "/app".
    return new URL(TAVRIN_WEB_URL).host;
  } catch {
    // The URL constructor throws on text without a scheme, such as a bare host name. This function
    // runs during render, so an uncaught throw would take the whole screen down; showing the
    // configured text unchanged keeps the footer usable.
    return TAVRIN_WEB_URL;
  }
}

/** The Account tab: who is signed in, the Notion connection, resync, Settings, sign-out, deletion. */
export function AccountScreen() {
  // Only the filing-number line at the bottom needs locale. It wants both "zh" and a non-empty
  // number, and its ternary yields null otherwise, because React Native does not accept a bare
  // string, even an empty one, as a direct child of a View.
  const { t, tFormat, locale } = useT();
  // email has to be a string even when nobody is signed in, since the avatar calls charAt on it
  // without a check. An email starting with "m" gives the letter "M"; an empty one gives "" from
  // charAt and so the fallback "T".
  const { guest, email, notion, syncing, progress, deleting, actions } = useAccountScreen();
  // The loading flag covers the Notion connection alone. While it is set, the workspace row is
  // disabled and has no chevron, so a tap cannot open the connect page before the connection state
  // is known.
  const { notionToken, isConnected, loading: notionLoading } = notion;
  // A guest is tested first, so an email is not shown for one. The || lets an empty email fall
  // through to the signed-in text, where ?? would leave the end of the version label blank.
  const detail = guest ? t.account.signIn : email || t.account.signedIn;

  // Loading is tested before isConnected, so an unfinished check does not read as an invitation to
  // connect. The row's right-hand side tests the two in the same order, and the two must stay in
  // step or the subtitle and the badge would disagree. A connected token without a workspace name
  // fills the placeholder with an empty string.
  const notionLine = notionLoading
    ? t.account.checking
    : isConnected
      ? tFormat(t.account.syncedTo, { name: notionToken?.workspace_name ?? "" })
      : t.account.tapToConnect;
  // Each || skips empty strings as well as missing values. With an empty page title and the
  // workspace name "Team" the line reads "Team"; with neither it falls back to the not-configured
  // text, even though the account is connected.
  const pageLine = isConnected
    ? notionToken?.authorized_page_title || notionToken?.workspace_name || t.account.notConfigured
    : t.account.notConfigured;

  // The last RowGroup stands outside the guest split, so guests reach Settings too. The shortcut
  // row above it needs both platform support and a signed-in user, and it carries the divider
  // itself, so no stray line is left when it is absent. While deleting is set, a spinner takes the
  // place of the delete button, so a second deletion cannot be started from here.
  return (
    <Screen>
      <Content>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <MicroLabel numberOfLines={1}>{tFormat(t.account.version, { version: APP_VERSION, detail })}</MicroLabel>
          <AppText style={styles.headline} accessibilityRole="header">
            {t.account.headline}
          </AppText>
        </View>
        <View style={styles.avatar} accessibilityRole="image" accessibilityLabel={email || t.account.headline}>
          <AppText style={styles.avatarLetter}>{(email.charAt(0) || "T").toUpperCase()}</AppText>
        </View>
      </View>

      {guest ? (
        <RowGroup>
          <Row
            icon="log-in-outline"
            title={t.account.signIn}
            subtitle={t.account.signInHint}
            subtitleLines={2}
            right={<Chevron />}
            onPress={() => actions.open("/(auth)/login")}
          />
        </RowGroup>
      ) : (
        <>
          <View style={styles.identity}>
            <View style={styles.identityIcon}>
              <Ionicons name="at" size={18} color={theme.colors.primaryText} />
            </View>
            <View style={styles.identityText}>
              <MicroLabel style={styles.onDark}>{t.account.id}</MicroLabel>
              <AppText style={styles.identityEmail} numberOfLines={2} selectable>
                {email || t.common.unknown}
              </AppText>
            </View>
            <View style={styles.verified}>
              <Ionicons name="checkmark-circle" size={14} color={theme.colors.primaryText} />
              <AppText style={styles.verifiedText}>{t.account.verified}</AppText>
            </View>
          </View>

          <RowGroup>
            <Row
              icon="layers-outline"
              title={t.account.notionWorkspace}
              subtitle={notionLine}
              subtitleLines={2}
              onPress={() => actions.open("/notion/connect")}
              disabled={notionLoading || isConnected}
              right={
                notionLoading ? null : isConnected ? (
                  <View style={styles.active}>
                    <View style={styles.activeDot} />
                    <AppText style={styles.activeText}>{t.account.active}</AppText>
                  </View>
                ) : (
                  <Chevron />
                )
              }
            />
          </RowGroup>

          <RowGroup>
            <Row
              icon="document-text-outline"
              title={t.account.authorizedPage}
              subtitle={pageLine}
              subtitleLines={2}
              right={<Chevron />}
              divider
              onPress={() => actions.open("/account/notion")}
            />
            <Row
              icon="sync-outline"
              title={t.account.fullSync}
              subtitle={syncing ? `${t.history.syncing} ${progress}` : t.account.fullSyncSub}
              right={syncing ? <ActivityIndicator size="small" color={theme.colors.text} /> : <Chevron />}
              disabled={syncing}
              accessibilityState={{ busy: syncing }}
              onPress={actions.fullSync}
            />
          </RowGroup>
        </>
      )}

      <RowGroup>
        {SHORTCUT_SUPPORTED && !guest ? (
          <Row
            icon="share-outline"
            title={t.account.installShortcut}
            subtitle={t.account.installShortcutSub}
            right={<Chevron />}
            divider
            onPress={actions.installShortcut}
          />
        ) : null}
        <Row
          icon="settings-outline"
          title={t.account.settings}
          subtitle={t.account.settingsSub}
          right={<Chevron />}
          onPress={() => actions.open("/account/settings")}
        />
      </RowGroup>

      {guest ? null : (
        <View style={styles.actions}>
          <Button variant="secondary" label={t.account.signOut} onPress={actions.signOut} style={styles.signOut} />
          {deleting ? (
            <ActivityIndicator color={theme.colors.danger} style={styles.deleteSpinner} />
          ) : (
            <Button
              variant="link"
              danger
              label={t.account.deleteAccount}
              onPress={actions.deleteAccount}
              style={styles.deleteLink}
              haptic="warning"
            />
          )}
        </View>
      )}

      <View style={styles.footer}>
        <AppText style={styles.footerText}>
          {t.account.webExtensionHint}{" "}
          <AppText style={styles.footerLink} accessibilityRole="link" onPress={() => openOutside(TAVRIN_WEB_URL)}>
            {webHostName()}
          </AppText>
        </AppText>
        {/* A build without a filing number shows no empty link. */}
        {locale === "zh" && ICP_FILING_NUMBER ? (
          <AppText style={styles.icp} accessibilityRole="link" onPress={() => openOutside(ICP_REGISTRY_URL)}>
            {ICP_FILING_NUMBER}
          </AppText>
        ) : null}
      </View>
      </Content>
    </Screen>
  );
}

/**
 * Round shapes use a radius of half their side: 48 and 24, 36 and 18, 8 and 4, so change both
 * together. The flex: 1 on headerText and identityText gives the text the leftover width, which
 * makes a long email wrap or cut off instead of pushing its neighbours out. signOut stretches
 * itself because its parent centres its children. deleteLink and deleteSpinner share the same
 * padding as they stand in for each other.
 */
const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "flex-end", gap: theme.spacing.md, marginTop: theme.spacing.sm },
  headerText: { flex: 1, gap: theme.spacing.xs },
  headline: { ...theme.typography.headline },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: theme.colors.primary, alignItems: "center", justifyContent: "center" },
  avatarLetter: { fontSize: theme.fontSize["2xl"], fontWeight: theme.fontWeight.bold, color: theme.colors.primaryText },
  identity: {
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing["sm+"],
    marginTop: theme.spacing.lg,
    padding: theme.spacing.md,
    borderRadius: theme.radius.bento,
    backgroundColor: theme.colors.primary,
  },
  identityIcon: { width: 36, height: 36, borderRadius: 18, backgroundColor: theme.colors.onPrimaryTile, alignItems: "center", justifyContent: "center" },
  identityText: { flex: 1, gap: theme.spacing["2xs"] },
  onDark: { color: theme.colors.onPrimaryMuted },
  identityEmail: { ...theme.typography.heading, color: theme.colors.primaryText },
  verified: {
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing.xs,
    paddingHorizontal: theme.spacing.sm,
    paddingVertical: theme.spacing.xs,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.onPrimaryTile,
  },
  verifiedText: { ...theme.typography.micro, color: theme.colors.primaryText },
  active: { flexDirection: "row", alignItems: "center", gap: theme.spacing["xs+"] },
  activeDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: theme.colors.live },
  activeText: { ...theme.typography.smallStrong },
  actions: { marginTop: theme.spacing.xl, gap: theme.spacing.md, alignItems: "center" },
  signOut: { alignSelf: "stretch" },
  deleteLink: { paddingVertical: theme.spacing.xs },
  deleteSpinner: { paddingVertical: theme.spacing.xs },
  footer: { marginTop: theme.spacing.xl, alignItems: "center", gap: theme.spacing.sm },
  footerText: { ...theme.typography.caption, lineHeight: 18, color: theme.colors.textTertiary, textAlign: "center" },
  footerLink: { color: theme.colors.textSecondary, textDecorationLine: "underline" },
  icp: { fontSize: theme.fontSize.xs, color: theme.colors.textTertiary },
});
