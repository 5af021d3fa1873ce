export { HistoryScreen as default } from "@/knowledge/HistoryScreen";
