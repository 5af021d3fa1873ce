import type { StyleProp, TextProps, TextStyle } from "react-native";

import { AppText } from "./AppText";
import { theme } from "./theme";

/** A small caption: label type in the tertiary grey. */
export function MicroLabel({ style, ...rest }: TextProps & { style?: StyleProp<TextStyle> }) {
  return <AppText {...rest} style={[theme.typography.label, { color: theme.colors.textTertiary }, style]} />;
}
