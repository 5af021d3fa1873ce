import type { ClipRecord } from "@/library/records";
import { PostMedia } from "@/knowledge/media/PostMedia";

/** The media block of a post card (photo grid or video tile): the one place the post's media view plugs in. */
export function PostMediaSlot({ record }: { record: ClipRecord }) {
  return <PostMedia record={record} />;
}
