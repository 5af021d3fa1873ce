import { Tabs } from "expo-router";

import { useT } from "@/i18n";

export default function TabLayout() {
  const { t } = useT();
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ title: t.tabs.clip }} />
      <Tabs.Screen name="history" options={{ title: t.tabs.knowledge }} />
      <Tabs.Screen name="settings" options={{ title: t.tabs.account }} />
    </Tabs>
  );
}
