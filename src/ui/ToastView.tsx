import { StyleSheet, View } from "react-native";
import Animated, { Easing, SlideInDown, SlideOutDown } from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { AppText } from "./AppText";
import type { Toast } from "./feedbackStore";
import { theme } from "./theme";

export const TOAST_IN_MS = 220;
export const TOAST_OUT_MS = 180;

const entering = SlideInDown.duration(TOAST_IN_MS).easing(Easing.out(Easing.cubic));
const exiting = SlideOutDown.duration(TOAST_OUT_MS);

/** The toast pill. It never takes touches: whatever lies under it stays usable. */
export function ToastView({ toast }: { toast: Toast | null }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} testID="toast-layer">
      {toast ? (
        // Keyed by id: a replacing toast enters while the old one leaves with its own animation.
        <Animated.View
          key={toast.id}
          entering={entering}
          exiting={exiting}
          style={[styles.pill, { bottom: insets.bottom + 80 }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          accessible
        >
          {toast.tone !== "default" ? (
            <View
              testID="toast-dot"
              style={[styles.dot, { backgroundColor: toast.tone === "error" ? theme.colors.danger : "#FFFFFF" }]}
            />
          ) : null}
          <AppText style={styles.message} numberOfLines={2}>
            {toast.message}
          </AppText>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 1000, pointerEvents: "none" },
  pill: {
    position: "absolute",
    left: 16,
    right: 16,
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.primary,
    ...theme.shadow.elevated,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  message: { ...theme.typography.body, lineHeight: 19, flexShrink: 1, color: theme.colors.primaryText, fontWeight: "500" },
});
