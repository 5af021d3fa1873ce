import type { StyleProp, TextProps, TextStyle } from "react-native";

import { AppText } from "./AppText";
import { theme } from "./theme";

export type MicroLabelProps = TextProps & {
  /** A step smaller (counts and day titles in lists). */
  small?: boolean;
  style?: StyleProp<TextStyle>;
};

/** The app's one small caption: label type in the tertiary grey (kickers, group titles). */
export function MicroLabel({ small = false, style, ...rest }: MicroLabelProps) {
  return <AppText {...rest} variant={small ? "labelSmall" : "label"} style={[{ color: theme.colors.textTertiary }, style]} />;
}
