export { deviceLanguageTags } from "@/platform/deviceLanguages";
