/*
 * Shows a video as a poster tile and, on tap, either puts a native player in the same box or opens
 * the video outside the app. A `file` source plays from its stored address at once. A page source
 * first looks up an address, with the poster under a spinner meanwhile, and falls back to opening
 * outside when the lookup yields nothing. Playback, the player's recovery after an error, and
 * saving share one lookup, `currentAddress`.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useCallback, useEffect, useRef } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { AppText, PressableScale, theme } from "@/ui";
import { ClipImage } from "@/ui/ClipImage";
import { useKeyedState } from "@/ui/keyedState";
import { lazyView } from "@/ui/lazyView";
import { PlayBadge } from "@/ui/PlayBadge";

import type { DirectPlayerProps } from "./DirectPlayer";
import { freshVideo } from "./freshMedia";
import type { VideoTileModel } from "./mediaModel";
import { openExternalUrl } from "./openLink";
import { useSaveToDevice } from "./useSaveToDevice";

/** The poster under a spinner, while the address or the player is on its way. */
function Starting({ poster, posterKey }: { poster?: string; posterKey: string }) {
  return (
    <View style={styles.center}>
      <ClipImage uri={poster} cacheKey={posterKey} width="100%" height="100%" />
      <ActivityIndicator style={styles.spinner} color={theme.colors.onMedia} />
    </View>
  );
}

// The video player library loads with the first video played, not with the screens that list videos.
const player = lazyView<DirectPlayerProps>(
  () => import("./DirectPlayer").then((module) => module.DirectPlayer),
  ({ poster, posterKey }) => <Starting poster={poster} posterKey={posterKey} />,
);
/**
 * Until the import resolves, the fallback above is drawn from the same props, so the poster stays
 * in place while the module loads.
 */
const DirectPlayer = player.View;

/**
 * A video tile: the poster with a play mark; a tap plays a file or the page's current file
 * inline, or hands any other video (YouTube and other players) to the system.
 */
export function InlineVideo({ poster, posterKey, duration, openUrl, source }: VideoTileModel) {
  const { t } = useT();
  const { saving: holderSaving, save } = useSaveToDevice();
  const pageId = source.kind === "external" ? undefined : source.pageId;
  // A page source has no stored address, so its lookup rests on the page id alone.
  const storedUrl = source.kind === "file" ? source.url : undefined;
  // Play state belongs to this video: a list cell that shows another clip starts on its poster,
  // and an address that arrives late for the previous video is dropped.
  const videoKey = `${posterKey}\n${source.kind}\n${pageId ?? storedUrl ?? openUrl ?? ""}`;
  const [playing, setPlaying] = useKeyedState(videoKey, false);
  const [playAddress, setPlayAddress] = useKeyedState<string | undefined>(videoKey, undefined);
  const [savedHere, setSavedHere] = useKeyedState(videoKey, false);
  // The card's save holder runs one save at a time; its spinner shows on the video it saves.
  const saving = holderSaving && savedHere;
  const mounted = useRef(true);
  useEffect(() => {
    // React's development Strict Mode runs an effect's cleanup and setup once more after mounting.
    // Without setting this to true again, the ref would stay false and `handlePlay` would drop
    // each address it had waited for.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const inline = source.kind !== "external";
  const currentAddress = useCallback(() => freshVideo(pageId, storedUrl), [pageId, storedUrl]);

  const handlePlay = async () => {
    // Starts loading the player module before the address is known, so a page video waits for both
    // at the same time instead of one after the other.
    if (source.kind !== "external") player.preload();
    if (source.kind === "external") {
      void openExternalUrl(openUrl ?? "");
      return;
    }
    // Set before the lookup so the spinner answers the tap. It also takes the pressable poster off
    // the screen, so a second tap cannot start another lookup.
    setPlaying(true);
    if (source.kind === "file") {
      // The stored address is used without a lookup; `DirectPlayer` asks for the current one by
      // itself and switches to it if the stored one fails.
      setPlayAddress(source.url);
      return;
    }
    const fresh = await currentAddress();
    // The lookup can finish after the tile has left the screen. Stopping here keeps the fallback
    // below from opening a link the user has already moved away from.
    if (!mounted.current) return;
    if (fresh) setPlayAddress(fresh);
    else {
      // Puts the poster back before leaving, so the tile is not stuck on its spinner when the user
      // returns.
      setPlaying(false);
      void openExternalUrl(openUrl ?? "");
    }
  };
  const handleSave = () => {
    setSavedHere(true);
    // Passes the lookup itself rather than an address, so finding the address is part of the save.
    void save(currentAddress, "video");
  };
  // Clears the address together with the flag. If it stayed, the next tap on a page video would
  // mount the player on the old address before the new lookup had finished.
  const handleEnd = useCallback(() => {
    setPlaying(false);
    setPlayAddress(undefined);
  }, [setPlaying, setPlayAddress]);

  // While playing, a missing address means the spinner and a present one means the player. The
  // player's `key` gives each video its own instance when a cell is reused. The save button sits
  // outside that switch, so it stays available during playback.
  return (
    <View style={styles.wrap}>
      {playing && inline ? (
        <View style={[styles.box, styles.playing]}>
          {playAddress ? (
            <DirectPlayer key={videoKey} address={playAddress} poster={poster} posterKey={posterKey} currentAddress={currentAddress} onEnd={handleEnd} />
          ) : (
            <Starting poster={poster} posterKey={posterKey} />
          )}
        </View>
      ) : (
        <PressableScale
          style={styles.box}
          scaleTo={0.98}
          onPress={handlePlay}
          onLongPress={handleSave}
          accessibilityLabel={t.history.playVideo}
        >
          <ClipImage uri={poster} cacheKey={posterKey} width="100%" height="100%" />
          <View style={styles.center} pointerEvents="none">
            <PlayBadge size={48} />
          </View>
          {duration ? (
            <View style={styles.duration} pointerEvents="none">
              <AppText style={styles.durationText}>{duration}</AppText>
            </View>
          ) : null}
        </PressableScale>
      )}
      {inline ? (
        <PressableScale
          style={styles.save}
          onPress={handleSave}
          disabled={saving}
          accessibilityLabel={t.history.saveToPhone}
          accessibilityState={{ disabled: saving, busy: saving }}
          scaleTo={0.97}
        >
          {saving ? (
            <ActivityIndicator size="small" color={theme.colors.textSecondary} />
          ) : (
            <Ionicons name="download-outline" size={16} color={theme.colors.textSecondary} />
          )}
          <AppText style={styles.saveText}>{t.history.saveToPhone}</AppText>
        </PressableScale>
      ) : null}
    </View>
  );
}

/**
 * The 16:9 box takes its height from its width, 180 for a width of 320, and the poster, spinner
 * and player all fill it, so switching between them does not move the list.
 */
const styles = StyleSheet.create({
  wrap: { gap: theme.spacing.xs },
  box: { width: "100%", aspectRatio: 16 / 9, borderRadius: theme.radius.md, overflow: "hidden", backgroundColor: theme.colors.surfaceAlt },
  playing: { backgroundColor: theme.colors.media },
  center: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  spinner: { position: "absolute" },
  duration: {
    position: "absolute",
    right: theme.spacing.sm,
    bottom: theme.spacing.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: theme.radius.sm / 2,
    backgroundColor: theme.colors.mediaBadge,
  },
  durationText: { color: theme.colors.onMedia, fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.semibold, fontVariant: ["tabular-nums"] },
  save: { flexDirection: "row", alignItems: "center", gap: 6, alignSelf: "flex-start", paddingVertical: theme.spacing.xs },
  saveText: { ...theme.typography.label, color: theme.colors.textSecondary },
});
