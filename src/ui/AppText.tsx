import { Text, type TextProps } from "react-native";

import { applyLineLimit } from "./lineLimit";
import { type TextVariant, theme } from "./theme";

export type AppTextProps = TextProps & {
  /** One of the theme's text variants, under the style (default: plain body type). */
  variant?: TextVariant;
};

/** The app's text: the theme's text colour and variant, with the line-limit rule applied. */
export function AppText({ variant, ...props }: AppTextProps) {
  const { style, ...rest } = applyLineLimit(props);
  return <Text {...rest} style={[{ color: theme.colors.text }, variant ? theme.typography[variant] : null, style]} />;
}
