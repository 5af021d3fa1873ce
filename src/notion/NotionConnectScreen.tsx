import { PlaceholderScreen } from "@/ui/PlaceholderScreen";

export function NotionConnectScreen() {
  return <PlaceholderScreen name="NotionConnectScreen" />;
}
