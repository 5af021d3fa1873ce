import Ionicons from "@expo/vector-icons/Ionicons";
import { memo } from "react";
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import type { ClipRecord } from "@/library/records";
import { isWaitingForResend } from "@/library/resend";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { theme } from "@/ui/theme";

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * The strip under a failed card: why it is not in Notion (no connection yet, or a failed save)
 * and "Retry", which sends the save again at once.
 */
function FailedBarView({ record, onRetry }: { record: ClipRecord; onRetry: (resourceId: string) => void }) {
  const { t } = useT();
  // A save the service refused is kept for Retry too, but it is not waiting for a connection.
  const waiting = isWaitingForResend(record);
  return (
    <View style={styles.bar} testID="failed-bar">
      <Ionicons
        name={waiting ? "cloud-offline-outline" : "alert-circle-outline"}
        size={16}
        color={waiting ? theme.colors.textSecondary : theme.colors.danger}
      />
      <AppText style={[styles.label, !waiting && styles.danger]} numberOfLines={1}>
        {waiting ? t.clipActions.waiting : t.clipActions.notSaved}
      </AppText>
      <Button
        size="small"
        icon="refresh"
        label={t.clipActions.retry}
        onPress={() => onRetry(record.resourceId)}
        hitSlop={HIT_SLOP}
        scaleTo={0.94}
        style={styles.retry}
        textStyle={styles.retryText}
      />
    </View>
  );
}

export const FailedBar = memo(FailedBarView);

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing.sm,
    paddingLeft: theme.spacing["sm+"],
    paddingRight: theme.spacing["xs+"],
    paddingVertical: theme.spacing["xs+"],
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.separator,
    backgroundColor: theme.colors.background,
  },
  label: { flex: 1, fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.semibold, color: theme.colors.textSecondary },
  danger: { color: theme.colors.danger },
  // A touch shorter than the kit's small pill, so the strip stays slim.
  retry: { height: 30, gap: theme.spacing.xs },
  retryText: { fontWeight: theme.fontWeight.semibold },
});
