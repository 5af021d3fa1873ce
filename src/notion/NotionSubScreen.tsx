import { PlaceholderScreen } from "@/ui/PlaceholderScreen";

export function NotionSubScreen() {
  return <PlaceholderScreen name="NotionSubScreen" />;
}
