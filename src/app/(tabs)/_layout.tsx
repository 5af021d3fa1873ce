import { Tabs } from "expo-router";
import { useEffect } from "react";

import { useOfflineResend } from "@/capture/useOfflineResend";
import { useT } from "@/i18n";
import { useGuestBackfill } from "@/library/sync";
import { useLibraryOwner } from "@/library/useLibraryOwner";
import { useBackfillNotion } from "@/notion/useBackfillNotion";
import { ClipboardTabRedirect } from "@/ui/ClipboardTabRedirect";
import { CustomTabBar } from "@/ui/CustomTabBar";
import { preloadIconFont } from "@/ui/iconFont";
import { TabBarVisibilityProvider } from "@/ui/TabBarVisibility";

// The tab icons' font starts loading with the shell's first import, before anything draws.
void preloadIconFont();

/** After the first screen is up, the other tabs' screen modules load while the user looks at it. */
const PREFETCH_SCREENS_AFTER_MS = 1500;

/** The tab shell: Clip, Knowledge and Account under one floating bar. */
export default function TabLayout() {
  const { t } = useT();
  useEffect(() => {
    const timer = setTimeout(() => {
      import("@/knowledge/screens").catch(() => undefined);
      import("@/account/screens").catch(() => undefined);
    }, PREFETCH_SCREENS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  // First: the library must be the signed-in account's before the hooks below read it.
  useLibraryOwner();
  // Runs for the shell's whole life: offers to file a former guest's clips once per app run.
  useGuestBackfill(useBackfillNotion());
  // Sends saves that could not reach the service again when the device is back online.
  useOfflineResend();
  return (
    <TabBarVisibilityProvider>
      <ClipboardTabRedirect />
      <Tabs
        screenOptions={{ headerShown: false }}
        tabBar={({ state, navigation }) => (
          <CustomTabBar
            routes={state.routes}
            focusedIndex={state.index}
            navigate={(route, focused) => {
              const event = navigation.emit({ type: "tabPress", target: route.key, canPreventDefault: true });
              if (!focused && !event.defaultPrevented) navigation.navigate(route.name);
            }}
          />
        )}
      >
        <Tabs.Screen name="index" options={{ title: t.tabs.clip }} />
        <Tabs.Screen name="history" options={{ title: t.tabs.knowledge }} />
        <Tabs.Screen name="settings" options={{ title: t.tabs.account }} />
      </Tabs>
    </TabBarVisibilityProvider>
  );
}
