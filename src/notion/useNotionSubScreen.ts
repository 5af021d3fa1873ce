/**
 * The Notion sub-screen's wiring: the connection, the database configuration (loaded whenever
 * a custom-mode connection appears or changes), the hold on leaving with an unsaved draft, and
 * the reauthorization and save flows with their browser and service calls.
 */
import { useNavigation, useRouter } from "expo-router";
import { usePreventRemove } from "expo-router/react-navigation";
import { useEffect, useState } from "react";

import { useT } from "@/i18n";
import { failureMessage } from "@/session/signIn";
import { useFeedback } from "@/ui/feedback";

import { useNotionAuth } from "./auth";
import type { DatabaseConfigApi } from "./databaseConfig";
import { isTemplateMode, performReauthorize, shouldHoldLeave } from "./mappingEditor";
import { openNotionAuthSession } from "./notionBrowser";
import { useDatabaseConfig } from "./useDatabaseConfig";

export function useNotionSubScreen(service?: DatabaseConfigApi) {
  const { t } = useT();
  const router = useRouter();
  const navigation = useNavigation();
  const { toast, confirm } = useFeedback();
  const { notionToken, isConnected, loading: connectionLoading, refresh } = useNotionAuth();
  const config = useDatabaseConfig(service);
  const [reauthorizing, setReauthorizing] = useState(false);

  const templateMode = isTemplateMode(notionToken);
  const customConnected = isConnected && !templateMode;
  const { loadAll } = config;

  // Again whenever the connection itself changes (a reauthorization elsewhere), not only the mode.
  useEffect(() => {
    if (customConnected) void loadAll();
  }, [customConnected, notionToken, loadAll]);

  useEffect(() => {
    if (config.error) toast(config.error, "error");
  }, [config.error, toast]);

  // Every way of leaving that removes this screen (header back, gesture, hardware back, a
  // replace) is held while the draft is unsaved, and goes ahead only once the user discards.
  usePreventRemove(shouldHoldLeave(customConnected && config.isDirty, config.saving), ({ data }) => {
    void confirm({
      title: t.notionPage.unsavedTitle,
      message: t.notionPage.unsavedMsg,
      confirmLabel: t.notionPage.discardAndLeave,
      cancelLabel: t.notionPage.keepEditing,
      destructive: true,
    }).then((discard) => {
      if (discard) navigation.dispatch(data.action);
    });
  });

  const confirmReauthorize = () =>
    confirm({
      title: t.notionPage.reauthorizeConfirmTitle,
      message: t.notionPage.reauthorizeConfirmMsg,
      confirmLabel: t.common.continue,
      cancelLabel: t.common.cancel,
      destructive: true,
    });

  const reauthorize = (lang: string) =>
    performReauthorize(
      lang,
      {
        refresh,
        setBusy: setReauthorizing,
        deleteRemote: config.deleteRemote,
        loadAll: config.loadAll,
        // A success toast brings its own haptic.
        toast,
        failureMessage,
        auth: {
          replaceRoute: (route) => router.replace(route),
          openCallbackView: (href) => router.push(href),
          openAuthSession: openNotionAuthSession,
        },
      },
      t.notionPage,
    );

  const save = async () => {
    if (!config.draftMapping.Url) {
      const go = await confirm({
        title: t.notionPage.urlUnmappedTitle,
        message: t.notionPage.urlUnmappedMsg,
        confirmLabel: t.common.save,
        cancelLabel: t.notionPage.backToEdit,
      });
      if (!go) return;
    }
    try {
      await config.save();
      // The success toast brings its own haptic.
      toast(t.notionPage.saved, "success");
    } catch {
      // The configuration state's error already brings its toast.
    }
  };

  return {
    notionToken,
    isConnected,
    config,
    reauthorizing,
    templateMode,
    customConnected,
    // Without a connection (once known) the card's action connects Notion instead.
    offerConnect: !isConnected && !connectionLoading,
    actions: { confirmReauthorize, reauthorize, save, openConnect: () => router.push("/notion/connect") },
  };
}
