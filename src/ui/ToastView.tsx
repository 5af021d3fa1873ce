import { memo, useMemo } from "react";
import { Animated, StyleSheet, View, useWindowDimensions } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { AppText } from "./AppText";
import type { Toast } from "./feedbackStore";
import { EASE_IN_OUT_QUAD, EASE_OUT_CUBIC, motionStyle, usePresence, usePresenceList } from "./motion";
import { plusOneRise, TAB_BAR_PADDING, TAB_ITEM_HEIGHT, tabBarFootprint } from "./tabShell";
import { theme } from "./theme";
import { useToastClearanceValue } from "./toastClearance";

export const TOAST_IN_MS = 220;
export const TOAST_OUT_MS = 180;

const ENTER = { duration: TOAST_IN_MS, easing: EASE_OUT_CUBIC };
const EXIT = { duration: TOAST_OUT_MS, easing: EASE_IN_OUT_QUAD };

const toastKey = (toast: Toast) => toast.id;

/** The toast's usual height above the bottom safe-area inset. */
const TOAST_LIFT = 80;
// The save flight's "+1" starts 18 points above the Knowledge icon, which is 16 high and centred
// in its item below the bar's padding, then rises 22: the toast's bottom edge stays above the
// highest point it reaches, with a small gap, so a success toast never hides where the clip landed.
const ICON_TOP_IN_BAR = TAB_BAR_PADDING + (TAB_ITEM_HEIGHT - 16) / 2;
const PLUS_ONE_HEADROOM = 18 + plusOneRise(1) - ICON_TOP_IN_BAR + 4;

/**
 * The toast's bottom edge above the window's bottom: its usual lift, or clear of the "+1", or
 * above the bottom controls of the screen that claimed room for them (`clearance`).
 */
export function toastBottom(insetBottom: number, clearance = 0): number {
  return Math.max(insetBottom + TOAST_LIFT, tabBarFootprint(insetBottom) + PLUS_ONE_HEADROOM, clearance);
}

/**
 * The toast pill. It never takes touches: whatever lies under it stays usable. A replacing toast
 * enters while the old one leaves with its own animation.
 */
export function ToastView({ toast }: { toast: Toast | null }) {
  const { entries, remove } = usePresenceList(toast, toastKey);
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} testID="toast-layer">
      {entries.map((entry) => (
        <ToastPill key={entry.key} toast={entry.item} visible={entry.visible} onExited={remove} />
      ))}
    </View>
  );
}

const ToastPill = memo(function ToastPill({
  toast,
  visible,
  onExited,
}: {
  toast: Toast;
  visible: boolean;
  onExited: (id: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const clearance = useToastClearanceValue();
  const { mounted, progress } = usePresence(visible, { enter: ENTER, exit: EXIT, onExited: () => onExited(toast.id) });
  const motion = useMemo(() => motionStyle("slideUp", progress, height), [progress, height]);
  if (!mounted) return null;
  return (
    <Animated.View
      style={[styles.pill, { bottom: toastBottom(insets.bottom, clearance) }, motion]}
      // A leaving toast is no longer news: screen readers skip it.
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? "auto" : "no-hide-descendants"}
      accessibilityRole={visible ? "alert" : undefined}
      accessibilityLiveRegion={visible ? "polite" : "none"}
      accessible={visible}
    >
      {toast.tone !== "default" ? (
        <View
          testID="toast-dot"
          style={[styles.dot, { backgroundColor: toast.tone === "error" ? theme.colors.danger : theme.colors.primaryText }]}
        />
      ) : null}
      <AppText style={styles.message} numberOfLines={2}>
        {toast.message}
      </AppText>
    </Animated.View>
  );
});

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
