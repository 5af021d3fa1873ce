import { Mark } from "@/ui/Mark";

/** The Notion mark: a tilted page with an "N", drawn as outlines. */
export function NotionLogo({ size = 11, color = "#000000" }: { size?: number; color?: string }) {
  return <Mark mark="notion-outline" size={size} color={color} />;
}
