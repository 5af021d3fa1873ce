import { Image, type ImageProps } from "expo-image";

/** The picture view itself, in a module of its own so it loads with the first picture shown (see `RemoteImage`). */
export default function RemoteImageView(props: ImageProps) {
  return <Image {...props} />;
}
