import { Mark } from "@/ui/Mark";
import { theme } from "@/ui/theme";

/** The Notion mark: a tilted page with an "N", drawn as outlines. */
export function NotionLogo({ size = 11, color = theme.colors.text }: { size?: number; color?: string }) {
  return <Mark mark="notion-outline" size={size} color={color} />;
}
