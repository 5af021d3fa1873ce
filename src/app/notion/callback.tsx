export { NotionCallbackScreen as default } from "@/notion/NotionCallbackScreen";
