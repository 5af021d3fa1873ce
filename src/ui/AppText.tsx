import type { Ref } from "react";
import { Text, type TextProps } from "react-native";

import { applyLineLimit } from "./lineLimit";
import { type TextVariant, theme } from "./theme";

export type AppTextProps = TextProps & {
  /** One of the theme's text variants, under the style (default: plain body type). */
  variant?: TextVariant;
  /** The text's host view (on the web, its element), for a caller that measures it. */
  ref?: Ref<Text>;
};

/** The app's text: the theme's text colour and variant, with the line-limit rule applied. */
export function AppText({ variant, ...props }: AppTextProps) {
  const { style, ...rest } = applyLineLimit(props);
  return <Text {...rest} style={[{ color: theme.colors.text }, variant ? theme.typography[variant] : null, style]} />;
}
