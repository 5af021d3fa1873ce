/*
 * Chooses what a post shows from the model that postMediaModel derives from its record: a photo
 * grid, a video tile, a link row or nothing. For photos, the grid reports the tapped index, which
 * is held as state under the post's page key and opens the full-screen viewer at that picture.
 * Saving from the grid goes through the same useSaveToDevice hook as the viewer, but with a
 * function that looks up the address. A link leaves the app through openExternalUrl.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { memo, useCallback, useMemo } from "react";
import { StyleSheet } from "react-native";

import type { ClipRecord } from "@/library/records";
import { AppText, PressableScale, theme } from "@/ui";
import { useKeyedState } from "@/ui/keyedState";

import { freshImage } from "./freshMedia";
import { InlineVideo } from "./InlineVideo";
import { pageKey, postMediaModel } from "./mediaModel";
import { openExternalUrl } from "./openLink";
import { PhotoGrid } from "./PhotoGrid";
import { PhotoViewer } from "./PhotoViewer";
import { useSaveToDevice } from "./useSaveToDevice";

/** The post card's media: its photo grid and viewer, its video tile, or a link to its embed. */
export const PostMedia = memo(function PostMedia({ record }: { record: ClipRecord }) {
  // Recomputed only when the record object itself changes, so the `pictures` array keeps its
  // identity between renders and handleSave can keep its own.
  const model = useMemo(() => postMediaModel(record), [record]);
  if (model.kind === "grid") return <PostPhotos record={record} pictures={model.pictures} count={model.count} />;
  if (model.kind === "video") return <InlineVideo {...model.tile} />;
  if (model.kind === "link") return <LinkRow url={model.url} />;
  // A model of no other known kind renders nothing, so the card has no empty media box.
  return null;
});

function PostPhotos({ record, pictures, count }: { record: ClipRecord; pictures: (string | undefined)[]; count: number }) {
  // One key serves three uses: the open-viewer state, the grid's keys and the viewer's cache keys
  // (as idBase).
  const keyBase = pageKey(record);
  // The open viewer belongs to this post: a list cell that shows another clip has none open.
  const [viewerIndex, setViewerIndex] = useKeyedState<number | undefined>(keyBase, undefined);
  const { save } = useSaveToDevice();
  const pageId = record.notionPageId;
  // Hands save a function and not an address, so freshImage is asked only when save calls it. The
  // address from the record goes along as its last argument.
  const handleSave = useCallback(
    (index: number) => void save(() => freshImage(pageId, index, pictures[index]), "image"),
    [save, pageId, pictures],
  );
  // The viewer is mounted only while an index is set, so each opening starts with new state at the
  // tapped picture. The test is against undefined because 0, the first picture, is a valid index.
  // With no pictures there is nothing to page through and the viewer stays out.
  return (
    <>
      <PhotoGrid pictures={pictures} count={count} keyBase={keyBase} onOpen={setViewerIndex} onSave={handleSave} />
      {viewerIndex !== undefined && pictures.length > 0 ? (
        <PhotoViewer
          visible
          pictures={pictures}
          idBase={keyBase}
          pageId={pageId}
          initialIndex={viewerIndex}
          onClose={() => setViewerIndex(undefined)}
        />
      ) : null}
    </>
  );
}

/**
 * The visible address is cut to one line, while the accessibility label carries it whole.
 */
function LinkRow({ url }: { url: string }) {
  return (
    <PressableScale style={styles.link} onPress={() => void openExternalUrl(url)} accessibilityRole="link" accessibilityLabel={url} scaleTo={0.98}>
      <Ionicons name="link-outline" size={16} color={theme.colors.textSecondary} />
      <AppText style={styles.linkText} numberOfLines={1}>
        {url}
      </AppText>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  link: {
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: 10,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
  },
  linkText: { flex: 1, ...theme.typography.body, color: theme.colors.textSecondary },
});
