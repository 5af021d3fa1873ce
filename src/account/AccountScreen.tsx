import Ionicons from "@expo/vector-icons/Ionicons";
import * as Clipboard from "expo-clipboard";
import Constants from "expo-constants";
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { ICP_FILING_NUMBER, ICP_REGISTRY_URL, TAVRIN_WEB_URL } from "@/config";
import { useT } from "@/i18n";
import { clearRecords, forgetAccountLibrary } from "@/library/records";
import { useClips } from "@/library/sync";
import { useNotionAuth } from "@/notion/auth";
import { openExternalUrl } from "@/platform/links";
import { BACKEND_RPC_DELETE_ACCOUNT } from "@/service/contracts";
import { isAnonymousUser } from "@/session/auth";
import { getBackend } from "@/session/backend";
import { useAuth } from "@/session/useAuth";
import { AppText } from "@/ui/AppText";
import { useFeedback } from "@/ui/feedback";
import { haptic } from "@/ui/haptics";
import { MicroLabel } from "@/ui/MicroLabel";
import { PressableScale } from "@/ui/PressableScale";
import { ScreenContainer } from "@/ui/ScreenContainer";
import { theme } from "@/ui/theme";

import { runDeleteAccount, runFullSync } from "./accountActions";
import { Chevron, Row, RowGroup } from "./AccountRows";
import { createShortcutToken, handleInstallShortcut } from "./shortcut";
import { SHORTCUT_SUPPORTED } from "./shortcutPlatform";

const APP_VERSION = Constants.expoConfig?.version || "1.0.0";

function webHostName(): string {
  try {
    return new URL(TAVRIN_WEB_URL).host;
  } catch {
    return TAVRIN_WEB_URL;
  }
}

function openOutside(url: string): void {
  // No browser answering is nothing the user can act on.
  void openExternalUrl(url);
}

async function currentAccessToken(): Promise<string | null> {
  const { data } = await getBackend().auth.getSession();
  return data.session?.access_token ?? null;
}

/** The Account tab: who is signed in, the Notion connection, resync, Settings, sign-out, deletion. */
export function AccountScreen() {
  const { t, tFormat, locale } = useT();
  const router = useRouter();
  const { toast, confirm } = useFeedback();
  const { user, signOut } = useAuth();
  const { notionToken, isConnected, loading: notionLoading, refresh: refreshNotion } = useNotionAuth();
  // The connection is asked again at every return to the tab (not at the first showing, which
  // asks by itself): a website host that was down when the tab first showed is asked anew.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      void refreshNotion();
    }, [refreshNotion]),
  );
  const { fullSync, syncing } = useClips();
  const [deleting, setDeleting] = useState(false);
  const [progress, setProgress] = useState(0);

  const guest = !user || isAnonymousUser(user);
  const email = user?.email || "";
  const detail = guest ? t.account.signIn : email || t.account.signedIn;

  const handleFullSync = () =>
    runFullSync(
      {
        fullSync: (onProgress) => fullSync(onProgress),
        setProgress,
        confirm,
        openMappingEditor: () => router.push("/account/notion"),
        toast,
      },
      { ...t.account, pickDatabase: t.notionPage.pickDatabase, cancel: t.common.cancel },
    );

  const handleSignOut = async () => {
    const go = await confirm({
      title: t.account.signOutTitle,
      message: t.account.signOutMessage,
      confirmLabel: t.account.signOut,
      cancelLabel: t.account.stay,
      destructive: true,
    });
    if (go) await signOut().catch(() => undefined);
  };

  const handleDeleteAccount = () =>
    runDeleteAccount(
      {
        confirm,
        setDeleting,
        deleteOnServer: async () => getBackend().rpc(BACKEND_RPC_DELETE_ACCOUNT),
        signOutLocally: () => signOut(),
        // The deleted account's library goes, also where it was set aside by the sign-out.
        clearLibrary: async () => {
          if (user?.id) await forgetAccountLibrary(user.id);
          await clearRecords();
        },
        toast: (message, tone) => {
          if (tone === "success") haptic.success();
          toast(message, tone);
        },
      },
      t.account,
    );

  const onInstallShortcut = () =>
    handleInstallShortcut(
      {
        createToken: () => createShortcutToken({ getAccessToken: currentAccessToken }),
        copyToClipboard: (text) => Clipboard.setStringAsync(text),
        confirm,
        openUrl: (url) => openOutside(url),
        toast,
        language: locale,
      },
      { ...t.account, cancel: t.common.cancel },
    );

  const notionLine = notionLoading
    ? t.account.checking
    : isConnected
      ? tFormat(t.account.syncedTo, { name: notionToken?.workspace_name ?? "" })
      : t.account.tapToConnect;
  const pageLine = isConnected
    ? notionToken?.authorized_page_title || notionToken?.workspace_name || t.account.notConfigured
    : t.account.notConfigured;

  return (
    <ScreenContainer>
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
            onPress={() => router.push("/(auth)/login")}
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
              onPress={() => router.push("/notion/connect")}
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
              onPress={() => router.push("/account/notion")}
            />
            <Row
              icon="sync-outline"
              title={t.account.fullSync}
              subtitle={syncing ? `${t.history.syncing} ${progress}` : t.account.fullSyncSub}
              right={syncing ? <ActivityIndicator size="small" color={theme.colors.text} /> : <Chevron />}
              disabled={syncing}
              accessibilityState={{ busy: syncing }}
              onPress={() => void handleFullSync()}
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
            onPress={() => void onInstallShortcut()}
          />
        ) : null}
        <Row
          icon="settings-outline"
          title={t.account.settings}
          subtitle={t.account.settingsSub}
          right={<Chevron />}
          onPress={() => router.push("/account/settings")}
        />
      </RowGroup>

      {guest ? null : (
        <View style={styles.actions}>
          <PressableScale onPress={() => void handleSignOut()} accessibilityLabel={t.account.signOut} style={styles.signOut}>
            <AppText style={styles.signOutText}>{t.account.signOut}</AppText>
          </PressableScale>
          {deleting ? (
            <ActivityIndicator color={theme.colors.danger} style={styles.deleteSpinner} />
          ) : (
            <PressableScale
              onPress={() => void handleDeleteAccount()}
              accessibilityRole="button"
              accessibilityLabel={t.account.deleteAccount}
              style={styles.deleteLink}
              haptic="warning"
            >
              <AppText style={styles.deleteText}>{t.account.deleteAccount}</AppText>
            </PressableScale>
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
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "flex-end", gap: theme.spacing.md, marginTop: theme.spacing.sm },
  headerText: { flex: 1, gap: theme.spacing.xs },
  headline: { ...theme.typography.headline },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: theme.colors.primary, alignItems: "center", justifyContent: "center" },
  avatarLetter: { fontSize: 20, fontWeight: "700", color: theme.colors.primaryText },
  identity: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    marginTop: theme.spacing.lg,
    padding: theme.spacing.md,
    borderRadius: theme.radius.bento,
    backgroundColor: theme.colors.primary,
  },
  identityIcon: { width: 36, height: 36, borderRadius: 18, backgroundColor: "rgba(255,255,255,0.14)", alignItems: "center", justifyContent: "center" },
  identityText: { flex: 1, gap: 2 },
  onDark: { color: "rgba(255,255,255,0.6)" },
  identityEmail: { fontSize: 16, fontWeight: "600", color: theme.colors.primaryText },
  verified: { flexDirection: "row", alignItems: "center", gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: theme.radius.pill, backgroundColor: "rgba(255,255,255,0.14)" },
  verifiedText: { fontSize: 11, fontWeight: "600", color: theme.colors.primaryText },
  active: { flexDirection: "row", alignItems: "center", gap: 6 },
  activeDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: "#30A46C" },
  activeText: { fontSize: 13, fontWeight: "600" },
  actions: { marginTop: theme.spacing.xl, gap: theme.spacing.md, alignItems: "center" },
  signOut: {
    alignSelf: "stretch",
    height: theme.layout.buttonHeight,
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.colors.surfaceStrong,
    alignItems: "center",
    justifyContent: "center",
  },
  signOutText: { fontSize: 15, fontWeight: "600" },
  deleteLink: { paddingVertical: theme.spacing.xs },
  deleteText: { fontSize: 14, fontWeight: "500", color: theme.colors.danger, textDecorationLine: "underline" },
  deleteSpinner: { paddingVertical: theme.spacing.xs },
  footer: { marginTop: theme.spacing.xl, alignItems: "center", gap: theme.spacing.sm },
  footerText: { fontSize: 12, lineHeight: 18, color: theme.colors.textTertiary, textAlign: "center" },
  footerLink: { color: theme.colors.textSecondary, textDecorationLine: "underline" },
  icp: { fontSize: 11, color: theme.colors.textTertiary },
});
