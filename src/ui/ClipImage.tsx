import { useEffect, type ReactNode } from "react";
import { Animated, StyleSheet, View, type DimensionValue } from "react-native";

import { useKeyedState } from "./keyedState";
import { SHIMMER_PULSE_RANGE } from "./pulseDriver";
import { RemoteImage } from "./RemoteImage";
import { theme } from "./theme";
import { usePulse } from "./usePulse";

/** A load slower than this shows the shimmer; cached pictures come faster and never flash it. */
export const SHIMMER_DELAY_MS = 150;
export const IMAGE_FADE_MS = 150;

export type ClipImageProps = {
  uri?: string | null;
  /** Disk-cache key: the picture is found again under this key even when its address changes. */
  cacheKey: string;
  width: DimensionValue;
  height?: DimensionValue;
  aspectRatio?: number;
  radius?: number;
  fit?: "cover" | "contain";
  /** A short description for screen readers; decorative pictures leave it out. */
  accessibilityLabel?: string;
  /** Drawn inside the box instead of the plain fill when there is no picture or it fails (a source's initial). */
  fallback?: ReactNode;
};

type LoadState = { failed: boolean; loaded: boolean; armed: boolean };
const IDLE: LoadState = { failed: false, loaded: false, armed: false };

function Shimmer({ radius }: { radius: number }) {
  const style = usePulse(SHIMMER_PULSE_RANGE);
  return <Animated.View testID="clip-image-shimmer" style={[StyleSheet.absoluteFill, styles.shimmer, { borderRadius: radius }, style]} />;
}

/** Every picture of the library: cached on disk by key, shimmer only for slow loads, a plain box otherwise. */
export function ClipImage({ uri, cacheKey, width, height, aspectRatio, radius = 0, fit = "cover", accessibilityLabel, fallback }: ClipImageProps) {
  const address = typeof uri === "string" && uri.trim() !== "" ? uri : undefined;
  // The load's state belongs to this picture: a list cell that shows another clip starts over,
  // and a late error or load of the previous picture is dropped.
  const [load, setLoad] = useKeyedState<LoadState>(`${cacheKey}\n${address ?? ""}`, IDLE);
  const { failed, loaded, armed } = load;

  useEffect(() => {
    if (!address || loaded || failed) return;
    const timer = setTimeout(() => setLoad((state) => ({ ...state, armed: true })), SHIMMER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [address, loaded, failed, setLoad]);

  const box = { width, height, aspectRatio, borderRadius: radius };
  if (!address || failed) {
    return (
      <View testID="clip-image-placeholder" style={[styles.box, styles.plain, fallback ? styles.center : null, box]}>
        {fallback}
      </View>
    );
  }
  return (
    <View style={[styles.box, box]}>
      <RemoteImage
        source={{ uri: address, cacheKey }}
        cachePolicy="disk"
        contentFit={fit}
        transition={IMAGE_FADE_MS}
        style={StyleSheet.absoluteFill}
        accessibilityLabel={accessibilityLabel}
        accessible={!!accessibilityLabel}
        onLoad={() => setLoad((state) => ({ ...state, loaded: true }))}
        onError={() => setLoad((state) => ({ ...state, failed: true }))}
      />
      {armed && !loaded ? <Shimmer radius={radius} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: "hidden" },
  plain: { backgroundColor: theme.colors.surfaceAlt },
  center: { alignItems: "center", justifyContent: "center" },
  shimmer: { backgroundColor: theme.colors.surfaceAlt },
});
