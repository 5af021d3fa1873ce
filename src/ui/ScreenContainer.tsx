import type { ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";

import { Content, Screen } from "./Screen";

export { screenTopPadding } from "./Screen";

export type ScreenContainerProps = {
  children?: ReactNode;
  /** Scrolls its content (default true). */
  scrollable?: boolean;
  /** Centres the content on both axes; only without scrolling. */
  centered?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A screen's page with its body in one: the kit's `Screen` around one `Content`. */
export function ScreenContainer({ children, scrollable = true, centered = false, style }: ScreenContainerProps) {
  return (
    <Screen>
      <Content scrollable={scrollable} centered={centered} style={style}>
        {children}
      </Content>
    </Screen>
  );
}
