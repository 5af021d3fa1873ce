import { PlaceholderScreen } from "@/ui/PlaceholderScreen";

export function AccountScreen() {
  return <PlaceholderScreen name="AccountScreen" />;
}
