import Ionicons from "@expo/vector-icons/Ionicons";
import { useMemo } from "react";
import { Animated, StyleSheet, Text, View } from "react-native";

import { useT } from "@/i18n";

import { useFlightLanding, useFlightTarget } from "./flightTarget";
import { interpolateFn } from "./motion";
import { PressableScale } from "./PressableScale";
import { landingIconScale, plusOneOpacity, plusOneRise, TAB_ITEM_HEIGHT, type TabRow } from "./tabShell";
import { theme } from "./theme";

export type TabItemProps = {
  row: TabRow;
  focused: boolean;
  /** The Knowledge item: the save flight lands on its icon. */
  isFlightTarget: boolean;
  onPress: () => void;
};

/** One item of the floating tab bar: filled with icon and label when focused, else a grey icon. */
export function TabItem({ row, focused, isFlightTarget, onPress }: TabItemProps) {
  const { t } = useT();
  const label = t.tabs[row.labelKey];
  return (
    <PressableScale
      scaleTo={0.92}
      haptic={focused ? false : "select"}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: focused }}
      aria-selected={focused}
      style={[styles.item, focused && styles.itemFocused]}
    >
      {isFlightTarget ? (
        <LandingIcon row={row} focused={focused} />
      ) : (
        <Ionicons name={row.icon} size={16} color={focused ? theme.colors.primaryText : theme.colors.textTertiary} />
      )}
      {focused && (
        <Text allowFontScaling={false} numberOfLines={1} style={styles.label}>
          {label}
        </Text>
      )}
    </PressableScale>
  );
}

/** The Knowledge icon: the flight's target, swelling on landing under a rising "+1". */
function LandingIcon({ row, focused }: { row: TabRow; focused: boolean }) {
  const { landing, plusOne } = useFlightLanding();
  const attachTarget = useFlightTarget();
  // The curves, sampled so the native driver can run them: the swell is smooth enough at the
  // default samples; the mark's fade takes 100, so its key points (0.12, 0.65) are samples; its
  // rise is a straight line.
  const iconStyle = useMemo(() => ({ transform: [{ scale: interpolateFn(landing, landingIconScale) }] }), [landing]);
  const plusStyle = useMemo(
    () => ({
      opacity: interpolateFn(plusOne, plusOneOpacity, { samples: 100 }),
      transform: [{ translateY: interpolateFn(plusOne, (p) => -plusOneRise(p), { samples: 1 }) }],
    }),
    [plusOne],
  );
  return (
    <View ref={attachTarget} collapsable={false}>
      <Animated.View testID="landing-icon" style={iconStyle}>
        <Ionicons name={row.icon} size={16} color={focused ? theme.colors.primaryText : theme.colors.textTertiary} />
      </Animated.View>
      <Animated.Text pointerEvents="none" aria-hidden allowFontScaling={false} style={[styles.plusOne, plusStyle]}>
        +1
      </Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    flex: 1,
    height: TAB_ITEM_HEIGHT,
    borderRadius: theme.radius.pill,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
  },
  itemFocused: { backgroundColor: theme.colors.text },
  label: { color: theme.colors.primaryText, fontSize: 12, fontWeight: "600" },
  plusOne: {
    position: "absolute",
    top: -18,
    left: -4,
    width: 24,
    textAlign: "center",
    fontSize: 11,
    fontWeight: "700",
    color: theme.colors.text,
    opacity: 0,
  },
});
