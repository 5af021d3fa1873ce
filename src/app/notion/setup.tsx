export { NotionSetupScreen as default } from "@/notion/NotionSetupScreen";
