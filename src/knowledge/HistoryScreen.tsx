import { PlaceholderScreen } from "@/ui/PlaceholderScreen";

export function HistoryScreen() {
  return <PlaceholderScreen name="HistoryScreen" />;
}
