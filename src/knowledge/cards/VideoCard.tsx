/*
 * Stacks a video clip's media block, type tag, title of at most two lines and footer in the shared
 * card frame.
 */
import { memo } from "react";
import { View } from "react-native";

import type { ClipRecord } from "@/library/records";
import { AppText } from "@/ui/AppText";

import { text } from "./cardModel";
import { CardFooter } from "./CardFooter";
import { cardStyles } from "./kit";
import { TypeTag } from "./TypeTag";
import { VideoMediaSlot } from "./VideoMediaSlot";

function VideoCardView({ record }: { record: ClipRecord }) {
  return (
    <View style={cardStyles.frame}>
      <VideoMediaSlot record={record} />
      <TypeTag type="video" />
      <AppText numberOfLines={2} style={cardStyles.title}>
        {text(record.title)}
      </AppText>
      <CardFooter record={record} />
    </View>
  );
}

/**
 * The memo compares the record by reference, so a changed clip must arrive as a new object to be
 * redrawn.
 */
export const VideoCard = memo(VideoCardView);
