import type { TextProps } from "react-native";

import { AppText } from "@/ui";

/** Text the user can select and copy with the system's tools; never clamped to a line count. */
export function SelectableText({ numberOfLines: _never, ...props }: TextProps) {
  return <AppText {...props} selectable />;
}
