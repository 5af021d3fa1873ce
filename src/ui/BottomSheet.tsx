import { useMemo, type ReactNode } from "react";
import { Animated, Modal, Pressable, StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { EASE_IN_OUT_QUAD, EASE_OUT_CUBIC, motionStyle, usePresence, type Transition } from "./motion";
import { screenBottomPadding } from "./Screen";
import { theme } from "./theme";

export const BACKDROP_IN: Transition = { duration: 200, easing: EASE_IN_OUT_QUAD };
export const BACKDROP_OUT: Transition = { duration: 150, easing: EASE_IN_OUT_QUAD };
export const SHEET_IN: Transition = { duration: 260, easing: EASE_OUT_CUBIC };
export const SHEET_OUT: Transition = { duration: 180, easing: EASE_IN_OUT_QUAD };

export type BottomSheetProps = {
  visible: boolean;
  /** A backdrop tap, the accessibility escape and, in a modal, the system back action. */
  onDismiss: () => void;
  /** What the backdrop says it does to screen readers. */
  dismissLabel: string;
  backdropTestID?: string;
  /**
   * "modal": in its own window above everything, native screens included; "layer": an absolute
   * layer over its parent (the feedback layer, which already sits above every screen).
   */
  presentation: "modal" | "layer";
  /** Called once the sheet has slid out and gone. */
  onExited?: () => void;
  /** The layer's own extras, e.g. its stacking order. */
  style?: StyleProp<ViewStyle>;
  /** The sheet panel's extras, e.g. its side padding. */
  sheetStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The app's bottom sheet: a dimming backdrop that fades in (200 ms) and out (150 ms), and a
 * panel with a grab handle that slides up from below the window (260 ms, ease-out) and back down
 * (180 ms). It stays drawn while it leaves, taking no touches and hidden from screen readers.
 * Both motions are opacity and a transform, so the phones run them on the native driver.
 */
export function BottomSheet({
  visible,
  onDismiss,
  dismissLabel,
  backdropTestID,
  presentation,
  onExited,
  style,
  sheetStyle,
  children,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const backdrop = usePresence(visible, { enter: BACKDROP_IN, exit: BACKDROP_OUT });
  // The panel leaves last (180 ms against 150), so its exit ends the sheet.
  const sheet = usePresence(visible, { enter: SHEET_IN, exit: SHEET_OUT, onExited });
  const backdropMotion = useMemo(() => motionStyle("fade", backdrop.progress, height), [backdrop.progress, height]);
  const sheetMotion = useMemo(() => motionStyle("slideUp", sheet.progress, height), [sheet.progress, height]);
  if (!sheet.mounted && !backdrop.mounted) return null;

  const frame = (
    <View
      style={[presentation === "modal" ? styles.modalRoot : StyleSheet.absoluteFill, styles.root, style]}
      pointerEvents={visible ? "auto" : "none"}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? "auto" : "no-hide-descendants"}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, backdropMotion]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={dismissLabel}
          testID={backdropTestID}
        />
      </Animated.View>
      <Animated.View
        style={[styles.sheet, { paddingBottom: screenBottomPadding(insets.bottom) }, sheetStyle, sheetMotion]}
        accessibilityViewIsModal
        onAccessibilityEscape={onDismiss}
      >
        <View style={styles.handle} />
        {children}
      </Animated.View>
    </View>
  );
  if (presentation === "layer") return frame;
  return (
    <Modal transparent visible statusBarTranslucent navigationBarTranslucent animationType="none" onRequestClose={onDismiss}>
      {frame}
    </Modal>
  );
}

const styles = StyleSheet.create({
  modalRoot: { flex: 1 },
  root: { justifyContent: "flex-end" },
  backdrop: { backgroundColor: theme.colors.scrim },
  sheet: {
    backgroundColor: theme.colors.background,
    borderTopLeftRadius: theme.radius.bento,
    borderTopRightRadius: theme.radius.bento,
    paddingHorizontal: theme.spacing.lg,
    paddingTop: 10,
    ...theme.shadow.elevated,
  },
  handle: {
    alignSelf: "center",
    width: 36,
    height: 5,
    borderRadius: 3,
    backgroundColor: theme.colors.surfaceStrong,
    marginBottom: theme.spacing.md,
  },
});
