/*
 * A pill-shaped button that shows whether it is selected. It holds no state: the parent passes
 * active and changes it in response to onPress, and the same flag drives the colours and the
 * selected state told to screen readers.
 */
import { StyleSheet } from "react-native";

import { AppText } from "@/ui/AppText";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

export function Chip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <PressableScale
      onPress={onPress}
      haptic="select"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      style={[styles.chip, active && styles.active]}
    >
      <AppText numberOfLines={1} style={[styles.label, active && styles.activeLabel]}>
        {label}
      </AppText>
    </PressableScale>
  );
}

/**
 * active recolours the border along with the background and leaves its width alone, so selecting a
 * chip does not change its size.
 */
const styles = StyleSheet.create({
  chip: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.separator,
    justifyContent: "center",
  },
  active: { backgroundColor: theme.colors.text, borderColor: theme.colors.text },
  label: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.semibold, color: theme.colors.textSecondary },
  activeLabel: { color: theme.colors.background },
});
