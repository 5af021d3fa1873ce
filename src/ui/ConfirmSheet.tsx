/*
 * Asks the user a yes/no question in a bottom sheet and reports the answer through one callback.
 * The current request goes through a presence list, which yields the entries to draw, each with
 * its own visibility. A sheet that has finished leaving reports its request id, and that removes
 * its entry. The system back action is handled once for the whole component, not by each sheet.
 */
import { memo, useEffect } from "react";
import { BackHandler, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";

import { AppText } from "./AppText";
import { BottomSheet } from "./BottomSheet";
import type { OpenConfirm } from "./feedbackStore";
import { usePresenceList } from "./motion";
import { PressableScale } from "./PressableScale";
import { theme } from "./theme";

/**
 * Kept at module level so its identity stays the same between renders. It yields the same id that
 * a question hands to remove once its exit has ended.
 */
const requestKey = (request: OpenConfirm) => request.id;

/**
 * The yes/no sheet. Cancel, a backdrop tap and the system back action all answer false. An
 * answered question slides away; one replaced by a newer question leaves while the newer enters.
 */
export function ConfirmSheet({ request, onAnswer }: { request: OpenConfirm | null; onAnswer: (value: boolean) => void }) {
  // A boolean, so the back handler below stays subscribed when one question directly replaces
  // another; only opening and closing, or a new onAnswer, renew it.
  const open = request !== null;
  const { entries, remove } = usePresenceList(request, requestKey);

  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      onAnswer(false);
      // True marks the back press as handled; otherwise it would go on to earlier handlers and
      // could leave the screen under the sheet.
      return true;
    });
    return () => subscription.remove();
  }, [open, onAnswer]);

  return (
    <>
      {entries.map((entry) => (
        <Question key={entry.key} request={entry.item} visible={entry.visible} onAnswer={onAnswer} onExited={remove} />
      ))}
    </>
  );
}

/**
 * Memoized, so a question whose props are unchanged is not drawn again when another enters or
 * leaves. That works only while the caller passes a stable onAnswer.
 */
const Question = memo(function Question({
  request,
  visible,
  onAnswer,
  onExited,
}: {
  request: OpenConfirm;
  visible: boolean;
  onAnswer: (value: boolean) => void;
  onExited: (id: number) => void;
}) {
  const { t } = useT();
  // The default applies only to a null or undefined label; an empty string would be kept. The same
  // text names the cancel button and the sheet's dismiss action.
  const cancelLabel = request.cancelLabel ?? t.common.cancel;
  const confirmLabel = request.confirmLabel ?? t.common.continue;
  return (
    <BottomSheet
      presentation="layer"
      visible={visible}
      onDismiss={() => onAnswer(false)}
      dismissLabel={cancelLabel}
      backdropTestID="confirm-backdrop"
      onExited={() => onExited(request.id)}
      style={styles.layer}
    >
      <AppText style={styles.title} accessibilityRole="header">
        {request.title}
      </AppText>
      {request.message ? <AppText style={styles.message}>{request.message}</AppText> : null}
      <View style={styles.buttons}>
        <PressableScale style={[styles.button, styles.cancel]} onPress={() => onAnswer(false)} accessibilityLabel={cancelLabel}>
          <AppText style={styles.cancelText} numberOfLines={1}>
            {cancelLabel}
          </AppText>
        </PressableScale>
        <PressableScale style={[styles.button, styles.confirm]} onPress={() => onAnswer(true)} accessibilityLabel={confirmLabel}>
          <AppText style={styles.confirmText} numberOfLines={1}>
            {confirmLabel}
          </AppText>
        </PressableScale>
      </View>
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  layer: { zIndex: 900 },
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
