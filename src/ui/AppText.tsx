import { Text, type TextProps } from "react-native";

import { applyLineLimit } from "./lineLimit";
import { theme } from "./theme";

/** The app's text: body type in the theme's text colour, with the line-limit rule applied. */
export function AppText(props: TextProps) {
  const { style, ...rest } = applyLineLimit(props);
  return <Text {...rest} style={[{ color: theme.colors.text }, style]} />;
}
