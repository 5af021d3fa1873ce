export { ClipScreen as default } from "@/capture/ClipScreen";
