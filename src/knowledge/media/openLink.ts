/**
 * The one opener the media and detail views hand addresses to the system with: only web links
 * are opened, whatever an insight, a page or the clip service put in them.
 */
export { openExternalUrl } from "@/platform/links";
