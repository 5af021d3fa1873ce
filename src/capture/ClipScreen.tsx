import { PlaceholderScreen } from "@/ui/PlaceholderScreen";

export function ClipScreen() {
  return <PlaceholderScreen name="ClipScreen" />;
}
