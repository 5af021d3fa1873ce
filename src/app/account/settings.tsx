export { SettingsSubScreen as default } from "@/account/SettingsSubScreen";
