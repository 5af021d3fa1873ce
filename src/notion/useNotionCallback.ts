/**
 * The Notion return screen's wiring: it closes the in-app browser, tells the app the connection
 * changed, and routes on once the outcome has shown long enough (to the setup when the new
 * connection needs one, else back or to the tabs).
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useRef, useState } from "react";

import { dismissBrowserSession } from "@/platform/browserSession";
import { useAuth } from "@/session/useAuth";

import { claimSetupDivert, NOTION_SETUP_ROUTE, needsDatabaseSetup, notifyNotionAuthChanged, useNotionAuth } from "./auth";
import { callbackDelay, callbackDestination, callbackView, queryText, routesOn } from "./callbackRouting";

export function useNotionCallback() {
  const router = useRouter();
  const params = useLocalSearchParams<{ success?: string | string[]; error?: string | string[]; detail?: string | string[] }>();
  const success = queryText(params.success);
  const error = queryText(params.error);
  const detail = queryText(params.detail);
  const { loading: sessionLoading } = useAuth();
  const { notionToken, loading: connectionLoading } = useNotionAuth();
  const [appearedAt] = useState(() => Date.now());
  const [needsSetup, setNeedsSetup] = useState(false);
  const routed = useRef(false);

  useEffect(() => {
    dismissBrowserSession();
    if (success === "true") notifyNotionAuthChanged();
  }, [success]);

  // Once a setup is known to be needed it stays needed for this screen, whatever loads later.
  if (needsDatabaseSetup(notionToken) && !needsSetup) setNeedsSetup(true);

  const loading = sessionLoading || connectionLoading;
  const routeOn = routesOn({ error });
  useEffect(() => {
    if (!routeOn) return;
    const delay = callbackDelay({ elapsedMs: Date.now() - appearedAt, needsSetup, loading });
    const timer = setTimeout(() => {
      if (routed.current) return;
      routed.current = true;
      const destination = callbackDestination({ needsSetup, claimSetupDivert, canGoBack: router.canGoBack() });
      if (destination === "tabs") router.replace("/(tabs)");
      else if (destination === "back") router.back();
      else router.replace(NOTION_SETUP_ROUTE);
    }, delay);
    return () => clearTimeout(timer);
  }, [routeOn, loading, needsSetup, appearedAt, router]);

  return { view: callbackView({ success, error, detail }), goBack: () => router.replace("/(tabs)") };
}
