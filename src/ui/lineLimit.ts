import { type StyleProp, StyleSheet, type TextStyle } from "react-native";

export type LineLimitInput = {
  numberOfLines?: number;
  selectable?: boolean;
  style?: StyleProp<TextStyle>;
};

/**
 * A line-limited text is cut to fit: it is never selectable (a selectable text does not
 * truncate reliably) and drops a negative letter spacing (tight tracking lets the platform cut
 * the ellipsis). Everything else, and every text without a line limit, passes through unchanged.
 */
export function applyLineLimit<P extends LineLimitInput>(props: P): P {
  const { numberOfLines } = props;
  if (typeof numberOfLines !== "number" || !(numberOfLines > 0)) return props;
  const flat = StyleSheet.flatten(props.style);
  if (flat && typeof flat.letterSpacing === "number" && flat.letterSpacing < 0) {
    const { letterSpacing: _dropped, ...rest } = flat;
    return { ...props, selectable: false, style: rest };
  }
  return { ...props, selectable: false };
}
