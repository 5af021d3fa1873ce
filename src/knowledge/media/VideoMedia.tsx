import { memo, useMemo } from "react";

import type { ClipRecord } from "@/library/records";

import { InlineVideo } from "./InlineVideo";
import { videoTileModel } from "./mediaModel";

/** The video card's media: always a video tile. */
export const VideoMedia = memo(function VideoMedia({ record }: { record: ClipRecord }) {
  const tile = useMemo(() => videoTileModel(record), [record]);
  return <InlineVideo {...tile} />;
});
