import { PlaceholderScreen } from "@/ui/PlaceholderScreen";

export function ClipDetailScreen() {
  return <PlaceholderScreen name="ClipDetailScreen" />;
}
