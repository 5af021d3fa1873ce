import { useVideoPlayer, VideoView } from "expo-video";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { ClipImage } from "@/ui/ClipImage";
import { theme } from "@/ui/theme";

import { clearActiveVideo, setActiveVideo } from "./activeVideo";

/** Start as soon as half a second is buffered, without waiting to minimise stalls. */
const QUICK_START = { waitsToMinimizeStalling: false, minBufferForPlayback: 0.5 } as const;

export type DirectPlayerProps = {
  address: string;
  poster?: string;
  posterKey: string;
  /** The video's current address, for the one recovery after a player error. */
  currentAddress: () => Promise<string | undefined>;
  onEnd: () => void;
};

// The surface keeps every touch that starts on it: a tap on a playing video never opens the
// clip behind it, and a drag on the video does not scroll the list.
const keepTouch = () => true;
const neverYield = () => false;

/** The native player of one inline video; it exists only while its tile plays. */
export function DirectPlayer({ address, poster, posterKey, currentAddress, onEnd }: DirectPlayerProps) {
  const player = useVideoPlayer(address, (created) => {
    try {
      created.bufferOptions = QUICK_START;
    } catch {
      // Platforms without buffer settings (the web) start with their own defaults.
    }
    created.play();
  });
  const [ready, setReady] = useState(() => player.status === "readyToPlay");
  const latest = useRef({ currentAddress, onEnd });
  useEffect(() => {
    latest.current = { currentAddress, onEnd };
  }, [currentAddress, onEnd]);

  useEffect(() => {
    let alive = true;
    let stored: string | undefined;
    let recovered = false;
    setActiveVideo(player);
    latest.current
      .currentAddress()
      .then((fresh) => (stored = fresh))
      .catch(() => undefined);

    async function recover() {
      if (recovered) return;
      recovered = true;
      try {
        const fresh = stored ?? (await latest.current.currentAddress());
        if (fresh && alive) await player.replaceAsync(fresh);
      } catch {
        // One recovery only; a video that still fails keeps showing the platform's error state.
      }
    }

    const subscriptions = [
      player.addListener("statusChange", ({ status }) => {
        if (status === "readyToPlay") setReady(true);
        else if (status === "error") void recover();
      }),
      player.addListener("playToEnd", () => latest.current.onEnd()),
      player.addListener("playingChange", ({ isPlaying }) => {
        if (isPlaying) setActiveVideo(player);
      }),
    ];
    return () => {
      alive = false;
      for (const subscription of subscriptions) subscription.remove();
      clearActiveVideo(player);
    };
  }, [player]);

  return (
    <View style={styles.box} onStartShouldSetResponder={keepTouch} onResponderTerminationRequest={neverYield}>
      <VideoView player={player} style={StyleSheet.absoluteFill} contentFit="contain" nativeControls fullscreenOptions={{ enable: true }} />
      {ready ? null : (
        <View style={styles.cover} pointerEvents="none">
          <ClipImage uri={poster} cacheKey={posterKey} width="100%" height="100%" />
          <ActivityIndicator style={styles.spinner} color={theme.colors.onMedia} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { ...StyleSheet.absoluteFill, backgroundColor: theme.colors.media },
  cover: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  spinner: { position: "absolute" },
});
