export { ClipDetailScreen as default } from "@/knowledge/ClipDetailScreen";
