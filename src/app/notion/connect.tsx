export { NotionConnectScreen as default } from "@/notion/NotionConnectScreen";
