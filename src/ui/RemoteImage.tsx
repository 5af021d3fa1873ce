import type { ImageProps } from "expo-image";
import { lazy, Suspense } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

const loadImageView = () => import("./remoteImageView");
const RemoteImageView = lazy(loadImageView);

/** Starts loading the picture view ahead of the first picture, e.g. while a link is being read. */
export function preloadRemoteImage(): void {
  loadImageView().catch(() => undefined);
}

export type RemoteImageProps = ImageProps;

/**
 * A picture from the network (expo-image: disk cache, transitions). The picture library loads
 * with the first picture shown rather than before the first screen; until it is there (a moment
 * on the web, a tick on the phones) the picture's box stays empty in its place.
 */
export function RemoteImage(props: RemoteImageProps) {
  return (
    <Suspense fallback={<View style={props.style as StyleProp<ViewStyle>} />}>
      <RemoteImageView {...props} />
    </Suspense>
  );
}
