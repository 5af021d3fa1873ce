/**
 * The account and Notion screens, loaded as one module by their routes (see `lazyScreen`): they
 * share their rows, the Notion picker and the connection views, which therefore load once, with
 * the first of them, and never with the app's first screen.
 */
export { NotionCallbackScreen } from "@/notion/NotionCallbackScreen";
export { NotionConnectScreen } from "@/notion/NotionConnectScreen";
export { NotionSetupScreen } from "@/notion/NotionSetupScreen";
export { NotionSubScreen } from "@/notion/NotionSubScreen";

export { AccountScreen } from "./AccountScreen";
export { SettingsSubScreen } from "./SettingsSubScreen";
