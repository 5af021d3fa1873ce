/*
 * Stacks the Notion routes without headers, under dark status bar content.
 */
import { Stack } from "expo-router";

export default function NotionLayout() {
  return <Stack screenOptions={{ headerShown: false, statusBarStyle: "dark" }} />;
}
