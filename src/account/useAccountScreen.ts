/**
 * The Account tab's wiring: who is signed in, the Notion connection (asked again at each return
 * to the tab), and the resync, sign-out, deletion and shortcut flows with their backend,
 * clipboard and browser calls. The screen only lays these out.
 */
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useRef, useState } from "react";

import { useT } from "@/i18n";
import { clearRecords, forgetAccountLibrary } from "@/library/records";
import { useFullSync } from "@/library/sync";
import { useNotionAuth } from "@/notion/auth";
import { copyText } from "@/platform/clipboard";
import { openExternalUrl } from "@/platform/links";
import { BACKEND_RPC_DELETE_ACCOUNT } from "@/service/contracts";
import { isAnonymousUser, storedAccessToken } from "@/session/auth";
import { loadBackend } from "@/session/backend";
import { useAuth } from "@/session/useAuth";
import { useFeedback } from "@/ui/feedback";

import { runDeleteAccount, runFullSync } from "./accountActions";
import { createShortcutToken, handleInstallShortcut } from "./shortcut";

/** Opens a page in the browser; no browser answering is nothing the user can act on. */
export function openOutside(url: string): void {
  void openExternalUrl(url);
}

export function useAccountScreen() {
  const { t, locale } = useT();
  const router = useRouter();
  const { toast, confirm } = useFeedback();
  const { user, signOut } = useAuth();
  const notion = useNotionAuth();
  const { refresh: refreshNotion } = notion;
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
  const { fullSync, syncing } = useFullSync();
  const [deleting, setDeleting] = useState(false);
  const [progress, setProgress] = useState(0);

  const guest = !user || isAnonymousUser(user);
  const email = user?.email || "";

  const runSync = () =>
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

  const askSignOut = async () => {
    const go = await confirm({
      title: t.account.signOutTitle,
      message: t.account.signOutMessage,
      confirmLabel: t.account.signOut,
      cancelLabel: t.account.stay,
      destructive: true,
    });
    if (go) await signOut().catch(() => undefined);
  };

  const deleteAccount = () =>
    runDeleteAccount(
      {
        confirm,
        setDeleting,
        deleteOnServer: async () => (await loadBackend()).rpc(BACKEND_RPC_DELETE_ACCOUNT),
        signOutLocally: () => signOut(),
        // The deleted account's library goes, also where it was set aside by the sign-out.
        clearLibrary: async () => {
          if (user?.id) await forgetAccountLibrary(user.id);
          await clearRecords();
        },
        // A success toast brings its own haptic.
        toast,
      },
      t.account,
    );

  const installShortcut = () =>
    handleInstallShortcut(
      {
        createToken: () => createShortcutToken({ getAccessToken: storedAccessToken }),
        copyToClipboard: copyText,
        confirm,
        openUrl: (url) => openOutside(url),
        toast,
        language: locale,
      },
      { ...t.account, cancel: t.common.cancel },
    );

  return {
    guest,
    email,
    notion,
    syncing,
    progress,
    deleting,
    actions: {
      fullSync: () => void runSync(),
      signOut: () => void askSignOut(),
      deleteAccount: () => void deleteAccount(),
      installShortcut: () => void installShortcut(),
      open: (route: "/(auth)/login" | "/notion/connect" | "/account/notion" | "/account/settings") => router.push(route),
    },
  };
}
