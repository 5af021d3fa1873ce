import { PlaceholderScreen } from "@/ui/PlaceholderScreen";

export function NotionSetupScreen() {
  return <PlaceholderScreen name="NotionSetupScreen" />;
}
