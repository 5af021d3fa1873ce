import type { ComponentType } from "react";

import type { ClipRecord, ClipType } from "@/library/records";
import { ArticleSkeleton, ChatSkeleton, PostSkeleton, VideoSkeleton, WebPageSkeleton } from "@/ui/skeletons";

import { ArticleCard } from "./ArticleCard";
import { ChatCard } from "./ChatCard";
import { PostCard } from "./PostCard";
import { VideoCard } from "./VideoCard";
import { WebPageCard } from "./WebPageCard";

export type CardEntry = { Card: ComponentType<{ record: ClipRecord }>; Skeleton: ComponentType };

/** Each clip type's card and its loading layout. Every card is memoised on its record object. */
export const CARD_REGISTRY: Record<ClipType, CardEntry> = {
  article: { Card: ArticleCard, Skeleton: ArticleSkeleton },
  post: { Card: PostCard, Skeleton: PostSkeleton },
  video: { Card: VideoCard, Skeleton: VideoSkeleton },
  webpage: { Card: WebPageCard, Skeleton: WebPageSkeleton },
  chat: { Card: ChatCard, Skeleton: ChatSkeleton },
};

/** The entry of a type, the web page's for a type the registry does not know. */
export function cardEntryFor(type: unknown): CardEntry {
  return (typeof type === "string" && Object.prototype.hasOwnProperty.call(CARD_REGISTRY, type) ? CARD_REGISTRY[type as ClipType] : undefined) ?? CARD_REGISTRY.webpage;
}
