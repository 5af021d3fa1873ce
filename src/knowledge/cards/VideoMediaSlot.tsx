import type { ClipRecord } from "@/library/records";
import { VideoMedia } from "@/knowledge/media/VideoMedia";

/** The media block of a video card (the video tile): the one place the video view plugs in. */
export function VideoMediaSlot({ record }: { record: ClipRecord }) {
  return <VideoMedia record={record} />;
}
