/**
 * The one screen frame: `Screen` is the page (theme ground, the keyboard rule, an optional
 * header above and an overlay over everything), `Content` its body (safe top padding, or only a gap
 * under a header that cleared the status bar already, the screen padding, and a bottom clearance read from the
 * tab bar's published height). `Header` is the back row of a pushed screen.
 */
import { createContext, type ReactNode, useContext } from "react";
import { KeyboardAvoidingView, ScrollView, type ScrollViewProps, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { BackHeader, type BackHeaderProps } from "./BackHeader";
import { KEYBOARD_AVOIDING_BEHAVIOR, SCROLL_INSET_KEYBOARD_AVOIDING_BEHAVIOR } from "./keyboardAvoiding";
import { useTabBarClearance } from "./TabBarVisibility";
import { theme } from "./theme";

/** The top padding every screen uses below the status bar. */
export function screenTopPadding(insetTop: number): number {
  return Math.max(insetTop, 12) + 12;
}

/** The bottom padding a page's last controls keep above the home indicator (or the window's edge). */
export function screenBottomPadding(insetBottom: number): number {
  return Math.max(insetBottom, 16) + 8;
}

/**
 * How the page meets the on-screen keyboard: `form` pads itself by the keyboard's overlap;
 * `scrollInsets` leaves iOS to the scroll view's own inset (pass `automaticallyAdjustKeyboardInsets`
 * to `Content`); without it the page ignores the keyboard.
 */
export type ScreenKeyboard = "form" | "scrollInsets";

type Frame = { headed: boolean };
const FrameContext = createContext<Frame>({ headed: false });

export type ScreenProps = {
  children?: ReactNode;
  /** Drawn above the content (a `Header`); the content then does not clear the status bar again. */
  header?: ReactNode;
  /** Drawn over the page (a fixed bar, sheets). */
  overlay?: ReactNode;
  keyboard?: ScreenKeyboard;
  style?: StyleProp<ViewStyle>;
};

export function Screen({ children, header, overlay, keyboard, style }: ScreenProps) {
  const body = (
    <FrameContext.Provider value={header ? HEADED : UNHEADED}>
      {header}
      {children}
      {overlay}
    </FrameContext.Provider>
  );
  if (keyboard) {
    const behavior = keyboard === "form" ? KEYBOARD_AVOIDING_BEHAVIOR : SCROLL_INSET_KEYBOARD_AVOIDING_BEHAVIOR;
    return (
      <KeyboardAvoidingView behavior={behavior} style={[styles.page, style]}>
        {body}
      </KeyboardAvoidingView>
    );
  }
  return <View style={[styles.page, style]}>{body}</View>;
}

const HEADED: Frame = { headed: true };
/** Under a header the status bar is cleared already: only the gap below the header row. */
const HEADED_TOP = screenTopPadding(0);
const UNHEADED: Frame = { headed: false };

/** A pushed screen's back row (it clears the status bar itself). */
export function Header(props: BackHeaderProps) {
  return <BackHeader {...props} />;
}

export type ContentProps = Pick<
  ScrollViewProps,
  "keyboardDismissMode" | "automaticallyAdjustKeyboardInsets" | "onScroll" | "scrollEventThrottle" | "refreshControl" | "testID"
> & {
  children?: ReactNode;
  /** Scrolls its content (default true). */
  scrollable?: boolean;
  /** Centres the content on both axes; only without scrolling. */
  centered?: boolean;
  /** Space below the status bar (under a header: below the header); by default the screens' common top padding. */
  topSpace?: number;
  /** Space above the bottom safe-area inset; by default the floating tab bar's clearance when scrolling. */
  bottomSpace?: number;
  /**
   * The page's foot is its own (a page outside the tab shell whose last controls sit at the
   * bottom): the common bottom padding above the home indicator, scrolling or not.
   */
  safeBottom?: boolean;
  /** The page itself (the scroll view, or the view when not scrolling). */
  style?: StyleProp<ViewStyle>;
  /** The scrolled content's box. */
  contentStyle?: StyleProp<ViewStyle>;
};

export function Content({
  children,
  scrollable = true,
  centered = false,
  topSpace,
  bottomSpace,
  safeBottom = false,
  style,
  contentStyle,
  testID,
  ...scrollProps
}: ContentProps) {
  const insets = useSafeAreaInsets();
  const { headed } = useContext(FrameContext);
  const tabBarClearance = useTabBarClearance();
  const paddingTop =
    topSpace !== undefined ? (headed ? 0 : insets.top) + topSpace : headed ? HEADED_TOP : screenTopPadding(insets.top);
  const ownFoot = safeBottom ? screenBottomPadding(insets.bottom) : bottomSpace !== undefined ? insets.bottom + bottomSpace : undefined;
  if (scrollable) {
    const paddingBottom = ownFoot ?? tabBarClearance;
    return (
      <ScrollView
        style={[styles.fill, style]}
        contentContainerStyle={[styles.scrollContent, { paddingTop, paddingBottom }, contentStyle]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        testID={testID}
        {...scrollProps}
      >
        {children}
      </ScrollView>
    );
  }
  return (
    <View testID={testID} style={[styles.fill, { paddingTop, paddingBottom: ownFoot }, centered && styles.centered, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  fill: { flex: 1, backgroundColor: theme.colors.background },
  scrollContent: { paddingHorizontal: theme.spacing.lg },
  centered: { alignItems: "center", justifyContent: "center" },
});
