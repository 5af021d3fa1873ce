import type { ImageProps } from "expo-image";
import { View, type StyleProp, type ViewStyle } from "react-native";

import { lazyView } from "./lazyView";

export type RemoteImageProps = ImageProps;

/**
 * A picture from the network (expo-image: disk cache, transitions). The picture library loads
 * with the first picture shown rather than before the first screen; until it is there the
 * picture's box stays empty in its place.
 */
const picture = lazyView<RemoteImageProps>(
  () => import("expo-image").then((module) => module.Image),
  (props) => <View style={props.style as StyleProp<ViewStyle>} />,
);

export const RemoteImage = picture.View;

/** Starts loading the picture view ahead of the first picture, e.g. while a link is being read. */
export const preloadRemoteImage = picture.preload;
