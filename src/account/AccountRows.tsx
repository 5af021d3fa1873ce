/*
 * Draws the building blocks of a settings-style list: captioned groups, rows, and the small
 * pictures that sit at a row's right end. A group only frames its children, while each row decides
 * from its props whether it is a plain view or a pressable control. No state is held here: the
 * caller passes in the switch value, the dividers and the press handler. All the parts share the
 * one style sheet at the end.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps, ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { AppText } from "@/ui/AppText";
import { MicroLabel } from "@/ui/MicroLabel";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

/**
 * Taken from the icon component's own props, so a name missing from the icon set is a type error.
 */
export type IconName = ComponentProps<typeof Ionicons>["name"];

/** A rounded group of rows with an optional caption above it. */
export function RowGroup({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View style={styles.groupWrap}>
      {title ? <MicroLabel style={styles.groupTitle}>{title}</MicroLabel> : null}
      <View style={styles.group}>{children}</View>
    </View>
  );
}

export type RowProps = {
  icon?: IconName;
  title: string;
  subtitle?: string;
  /**
   * Applies to the subtitle only, and falls back to one line.
   */
  subtitleLines?: number;
  right?: ReactNode;
  /** Without it the row is not a control. */
  onPress?: () => void;
  /**
   * Has an effect only together with onPress. It is not copied into accessibilityState, which is
   * passed on as given.
   */
  disabled?: boolean;
  divider?: boolean;
  /**
   * Falls back to the title, so the subtitle is not part of the default label.
   */
  accessibilityLabel?: string;
  accessibilityRole?: "button" | "link" | "switch";
  accessibilityState?: { checked?: boolean; disabled?: boolean; busy?: boolean };
};

/** One row: icon tile, title with a line below it, and whatever sits on the right. */
export function Row(props: RowProps) {
  const body = (
    <>
      {props.icon ? (
        <View style={styles.iconTile}>
          <Ionicons name={props.icon} size={18} color={theme.colors.text} />
        </View>
      ) : null}
      <View style={styles.text}>
        {/* A long title (a translation, a large text size) wraps once rather than being cut. */}
        <AppText style={styles.title} numberOfLines={2}>
          {props.title}
        </AppText>
        {props.subtitle ? (
          <AppText style={styles.subtitle} numberOfLines={props.subtitleLines ?? 1}>
            {props.subtitle}
          </AppText>
        ) : null}
      </View>
      {props.right}
    </>
  );
  const style = [styles.row, props.divider && styles.divider];
  // A row without a handler stays a plain view, and its disabled and accessibility props are
  // ignored.
  if (!props.onPress) return <View style={style}>{body}</View>;
  // The role falls back to "button". aria-checked is set for switches only, where a missing
  // `checked` counts as off; other roles leave it undefined.
  return (
    <PressableScale
      onPress={props.onPress}
      disabled={props.disabled}
      scaleTo={0.98}
      accessibilityRole={props.accessibilityRole ?? "button"}
      accessibilityLabel={props.accessibilityLabel ?? props.title}
      accessibilityState={props.accessibilityState}
      aria-checked={props.accessibilityRole === "switch" ? !!props.accessibilityState?.checked : undefined}
      style={style}
    >
      {body}
    </PressableScale>
  );
}

export function Chevron() {
  return <Ionicons name="chevron-forward" size={16} color={theme.colors.textTertiary} />;
}

/** The switch picture: the knob right when on, left when off. */
export function SwitchPicture({ on }: { on: boolean }) {
  // Takes no presses and announces nothing; a row using it must carry the switch role and the
  // checked state.
  return (
    <View style={[styles.track, on && styles.trackOn]}>
      <View style={[styles.knob, on && styles.knobOn]} />
    </View>
  );
}

/**
 * The knob's travel follows from the track: 44 wide, less 3 padding on both sides and the 20 wide
 * knob, leaves 18 for translateX. Change one of these and the others must follow. The group's
 * hidden overflow clips its rows to the rounded corners.
 */
const styles = StyleSheet.create({
  groupWrap: { marginTop: theme.spacing.lg },
  groupTitle: { textTransform: "uppercase", marginBottom: theme.spacing.sm, marginLeft: theme.spacing.xs },
  group: { backgroundColor: theme.colors.surface, borderRadius: theme.radius.lg, overflow: "hidden" },
  row: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: theme.spacing.md, paddingVertical: 14, minHeight: 60 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.surfaceStrong },
  iconTile: { width: 34, height: 34, borderRadius: 10, backgroundColor: theme.colors.background, alignItems: "center", justifyContent: "center" },
  text: { flex: 1, gap: 2 },
  title: { fontSize: theme.fontSize.lg, fontWeight: theme.fontWeight.semibold },
  subtitle: { fontSize: theme.fontSize.md, lineHeight: 18, color: theme.colors.textSecondary },
  track: { width: 44, height: 26, borderRadius: 13, backgroundColor: theme.colors.surfaceStrong, padding: 3 },
  trackOn: { backgroundColor: theme.colors.primary },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: theme.colors.background, ...theme.shadow.card },
  knobOn: { transform: [{ translateX: 18 }] },
});
