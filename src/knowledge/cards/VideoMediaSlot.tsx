import type { ClipRecord } from "@/library/records";

import { MediaPlaceholder } from "./MediaPlaceholder";

/** The media block of a video card (the video tile): the one place the video view plugs in. */
export function VideoMediaSlot({ record }: { record: ClipRecord }) {
  return <MediaPlaceholder record={record} />;
}
