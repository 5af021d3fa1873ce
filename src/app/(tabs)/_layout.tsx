import { Tabs } from "expo-router";

export default function TabLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ title: "Clip" }} />
      <Tabs.Screen name="history" options={{ title: "Knowledge" }} />
      <Tabs.Screen name="settings" options={{ title: "Account" }} />
    </Tabs>
  );
}
