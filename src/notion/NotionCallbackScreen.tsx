import { PlaceholderScreen } from "@/ui/PlaceholderScreen";

export function NotionCallbackScreen() {
  return <PlaceholderScreen name="NotionCallbackScreen" />;
}
