import { useEffect } from "react";
import { BackHandler, Pressable, StyleSheet, View } from "react-native";
import Animated, { Easing, FadeIn, FadeOut, SlideInDown, SlideOutDown } from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n";

import { AppText } from "./AppText";
import type { OpenConfirm } from "./feedbackStore";
import { PressableScale } from "./PressableScale";
import { theme } from "./theme";

const backdropIn = FadeIn.duration(200);
const backdropOut = FadeOut.duration(150);
const sheetIn = SlideInDown.duration(260).easing(Easing.out(Easing.cubic));
const sheetOut = SlideOutDown.duration(180);

/** The yes/no sheet. Cancel, a backdrop tap and the system back action all answer false. */
export function ConfirmSheet({ request, onAnswer }: { request: OpenConfirm | null; onAnswer: (value: boolean) => void }) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  const open = request !== null;

  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      onAnswer(false);
      return true;
    });
    return () => subscription.remove();
  }, [open, onAnswer]);

  if (!request) return null;
  const cancelLabel = request.cancelLabel ?? t.common.cancel;
  const confirmLabel = request.confirmLabel ?? t.common.continue;

  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} key={request.id}>
      <Animated.View entering={backdropIn} exiting={backdropOut} style={[StyleSheet.absoluteFill, styles.backdrop]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onAnswer(false)}
          accessibilityRole="button"
          accessibilityLabel={cancelLabel}
          testID="confirm-backdrop"
        />
      </Animated.View>
      <Animated.View
        entering={sheetIn}
        exiting={sheetOut}
        style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, 16) + 8 }]}
        accessibilityViewIsModal
        onAccessibilityEscape={() => onAnswer(false)}
      >
        <View style={styles.handle} />
        <AppText style={styles.title} accessibilityRole="header">
          {request.title}
        </AppText>
        {request.message ? <AppText style={styles.message}>{request.message}</AppText> : null}
        <View style={styles.buttons}>
          <PressableScale
            style={[styles.button, styles.cancel]}
            onPress={() => onAnswer(false)}
            accessibilityLabel={cancelLabel}
          >
            <AppText style={styles.cancelText} numberOfLines={1}>
              {cancelLabel}
            </AppText>
          </PressableScale>
          <PressableScale
            style={[styles.button, styles.confirm]}
            onPress={() => onAnswer(true)}
            accessibilityLabel={confirmLabel}
          >
            <AppText style={styles.confirmText} numberOfLines={1}>
              {confirmLabel}
            </AppText>
          </PressableScale>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { zIndex: 900, justifyContent: "flex-end" },
  backdrop: { backgroundColor: "rgba(0, 0, 0, 0.42)" },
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
  title: { ...theme.typography.title, marginBottom: theme.spacing.sm },
  message: { ...theme.typography.body, lineHeight: 20, color: theme.colors.textSecondary },
  buttons: { flexDirection: "row", gap: 12, marginTop: theme.spacing.lg },
  button: {
    flex: 1,
    height: theme.layout.buttonHeight,
    borderRadius: theme.radius.pill,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: theme.spacing.md,
  },
  cancel: { backgroundColor: theme.colors.surface },
  confirm: { backgroundColor: theme.colors.primary },
  cancelText: { fontSize: 15, fontWeight: "600", color: theme.colors.text },
  confirmText: { fontSize: 15, fontWeight: "600", color: theme.colors.primaryText },
});
