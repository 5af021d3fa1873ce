/**
 * The Notion connect screen's wiring: who may connect (a guest goes to sign in), the template
 * language asked first, the authorization round trip, and the toast clearance over the buttons.
 */
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useEffect, useState } from "react";
import type { LayoutChangeEvent } from "react-native";

import { useT } from "@/i18n";
import { failureMessage } from "@/session/signIn";
import { useAuth } from "@/session/useAuth";
import { useFeedback } from "@/ui/feedback";
import { theme } from "@/ui/theme";
import { claimToastClearance } from "@/ui/toastClearance";

import { getDefaultNotionLang, isSupportedNotionLang, NOTION_SETUP_ROUTE, runNotionAuthorization, useNotionAuth } from "./auth";
import { openNotionAuthSession } from "./notionBrowser";

export function useNotionConnect() {
  const { t } = useT();
  const router = useRouter();
  const { toast } = useFeedback();
  const { loading: sessionLoading, isGuest } = useAuth();
  const { notionToken, isConnected, refresh } = useNotionAuth();
  const [busy, setBusy] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [defaultLang] = useState(getDefaultNotionLang);
  // The buttons sit at the bottom of the page: while this screen shows, a toast rises above them.
  const [actionsHeight, setActionsHeight] = useState(0);
  const onActionsLayout = (event: LayoutChangeEvent) => setActionsHeight(event.nativeEvent.layout.height);
  useFocusEffect(
    useCallback(
      () => (actionsHeight > 0 ? claimToastClearance(actionsHeight + theme.spacing.xl + theme.spacing.sm) : undefined),
      [actionsHeight],
    ),
  );

  useEffect(() => {
    if (!sessionLoading && isGuest) router.replace("/(auth)/login");
  }, [sessionLoading, isGuest, router]);

  const toTabs = () => router.replace("/(tabs)");

  const performConnect = async (lang: string) => {
    await runNotionAuthorization(
      {
        lang,
        setupRoute: NOTION_SETUP_ROUTE,
        refresh,
        setBusy,
        onSignInFirst: () => toast(t.notionConnect.signInFirst, "error"),
        onError: (error) => toast(failureMessage(error) ?? t.notionCallback.failedTitle, "error"),
      },
      { replaceRoute: (route) => router.replace(route), openCallbackView: (href) => router.push(href), openAuthSession: openNotionAuthSession },
    );
  };

  const handlePick = (id: string | undefined) => {
    setPickerOpen(false);
    if (isSupportedNotionLang(id)) void performConnect(id);
  };

  return {
    /** Nothing to show yet (the session loads) or nothing for this user (a guest leaves). */
    blank: sessionLoading || isGuest,
    isConnected,
    workspaceName: notionToken?.workspace_name,
    busy,
    pickerOpen,
    defaultLang,
    onActionsLayout,
    actions: {
      close: toTabs,
      done: () => (router.canGoBack() ? router.back() : toTabs()),
      openPicker: () => setPickerOpen(true),
      closePicker: () => setPickerOpen(false),
      pick: handlePick,
    },
  };
}
