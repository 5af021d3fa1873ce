import { PlaceholderScreen } from "@/ui/PlaceholderScreen";

export function NotFoundScreen() {
  return <PlaceholderScreen name="NotFoundScreen" />;
}
