import { PlaceholderScreen } from "@/ui/PlaceholderScreen";

export function SettingsSubScreen() {
  return <PlaceholderScreen name="SettingsSubScreen" />;
}
