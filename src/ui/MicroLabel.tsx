import type { StyleProp, TextProps, TextStyle } from "react-native";

import { AppText } from "./AppText";
import { theme } from "./theme";

/** The app's one small caption: label type in the tertiary grey (kickers, group titles). */
export function MicroLabel({ style, ...rest }: TextProps & { style?: StyleProp<TextStyle> }) {
  return <AppText {...rest} variant="label" style={[{ color: theme.colors.textTertiary }, style]} />;
}
