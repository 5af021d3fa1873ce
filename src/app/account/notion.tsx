export { NotionSubScreen as default } from "@/notion/NotionSubScreen";
