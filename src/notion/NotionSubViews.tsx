/*
 * Draws the building blocks of a Notion connection screen, from section headings and cards to
 * field-mapping rows and a save bar. The components keep no state of their own: texts and flags
 * come in as props, and presses go back out through callbacks. The parent therefore owns the
 * mapping, the expanded flag and the saving flags, and must pass new props before anything changes
 * on screen. They share the style sheet at the bottom, so an edit to a common style such as the
 * card reaches more than one of them.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import type { ReactNode } from "react";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { MicroLabel } from "@/ui/MicroLabel";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

import type { FieldMappingItem, ResourceField } from "./discovery";

/**
 * A section's heading with an optional detail on the right (a page or database title). The
 * heading keeps its full width; a long detail is the one that gives way and is cut.
 */
export function SectionHead({ title, right }: { title: string; right?: ReactNode }) {
  // The right side is tested for truthiness, so an empty string or 0 draws no wrapper. The wrapper
  // may shrink below its content's width (flexShrink 1 with minWidth 0), but text passed in needs
  // its own line limit to stay on one line.
  return (
    <View style={styles.sectionHead}>
      <MicroLabel style={styles.sectionTitle} numberOfLines={1}>
        {title}
      </MicroLabel>
      {right ? <View style={styles.sectionRight}>{right}</View> : null}
    </View>
  );
}

/**
 * The text column takes the free width between icon and button, so a long name wraps to a second
 * line and is then cut instead of pushing the button out.
 */
export function WorkspaceCard(props: {
  label: string;
  name: string;
  actionLabel: string;
  busy: boolean;
  disabled: boolean;
  onAction: () => void;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.iconTile}>
        <Ionicons name="layers-outline" size={20} color={theme.colors.text} />
      </View>
      <View style={styles.cardText}>
        <MicroLabel>{props.label}</MicroLabel>
        <AppText style={styles.cardTitle} numberOfLines={2}>
          {props.name}
        </AppText>
      </View>
      <Button
        variant="secondary"
        size="small"
        label={props.actionLabel}
        onPress={props.onAction}
        busy={props.busy}
        disabled={props.disabled}
        style={[styles.chipButton, props.disabled && styles.inert]}
        textStyle={styles.chipButtonText}
      />
    </View>
  );
}

/**
 * Serves as a static row or a pressable one, decided by the presence of onPress. Without it there
 * is neither a chevron nor press handling, so the row does not look tappable.
 */
export function DocumentRow(props: { title: string; subtitle: string; onPress?: () => void; accessibilityLabel?: string }) {
  const body = (
    <>
      <Ionicons name="document-text-outline" size={20} color={theme.colors.text} />
      <View style={styles.cardText}>
        <AppText style={styles.rowTitle} numberOfLines={1}>
          {props.title}
        </AppText>
        <AppText style={styles.rowSub} numberOfLines={1}>
          {props.subtitle}
        </AppText>
      </View>
      {props.onPress ? <Ionicons name="chevron-forward" size={16} color={theme.colors.textTertiary} /> : null}
    </>
  );
  if (!props.onPress) return <View style={styles.card}>{body}</View>;
  return (
    <PressableScale onPress={props.onPress} accessibilityLabel={props.accessibilityLabel ?? props.title} style={styles.card} scaleTo={0.98}>
      {body}
    </PressableScale>
  );
}

/**
 * Shows one line of the mapping: the resource's field on the left, the mapped property and its
 * type on the right. An undefined item means the field is not mapped, and dontMapLabel then takes
 * the property's place on screen and in the accessibility label.
 */
export function FieldRow(props: {
  field: ResourceField;
  item: FieldMappingItem | undefined;
  isLast: boolean;
  suggestedLabel: string;
  dontMapLabel: string;
  onPress: () => void;
}) {
  const { field, item } = props;
  // The star and the badge exclude each other: a required field gets the star even when it is also
  // recommended, and the badge appears only for a field that is recommended but not required.
  return (
    <PressableScale
      onPress={props.onPress}
      accessibilityLabel={`${field.label}: ${item ? item.propertyName : props.dontMapLabel}`}
      style={[styles.fieldRow, !props.isLast && styles.divider]}
      scaleTo={0.98}
      haptic="select"
    >
      <View style={styles.fieldLeft}>
        <AppText style={styles.fieldLabel} numberOfLines={1}>
          {field.label}
          {field.required ? <AppText style={styles.required}> *</AppText> : null}
        </AppText>
        {!field.required && field.recommended ? (
          <View style={styles.badge}>
            <AppText style={styles.badgeText}>{props.suggestedLabel}</AppText>
          </View>
        ) : null}
      </View>
      <Ionicons name="arrow-forward" size={14} color={theme.colors.textTertiary} />
      <View style={styles.fieldRight}>
        {item ? (
          <>
            <AppText style={styles.propName} numberOfLines={1}>
              {item.propertyName}
            </AppText>
            <View style={styles.typeChip}>
              <AppText style={styles.typeChipText}>{item.propertyType}</AppText>
            </View>
          </>
        ) : (
          <AppText style={styles.unmapped}>{props.dontMapLabel}</AppText>
        )}
        <Ionicons name="chevron-forward" size={14} color={theme.colors.textTertiary} />
      </View>
    </PressableScale>
  );
}

/**
 * SaveBar is positioned absolutely and takes no room in the layout, so content beneath it needs
 * bottom space of its own. The bar's style sets no height, so this number does not follow changes
 * to its paddings.
 */
export const SAVE_BAR_HEIGHT = 84;

/** "Show all" / "Hide" under a list cut short: grey words with a chevron that points the way it goes. */
export function MoreToggle({ label, expanded, onPress, style }: { label: string; expanded: boolean; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  // The chevron shows the state only visually, so accessibilityState carries it as well. The
  // caller's style comes last in the array and wins over the toggle's own.
  return (
    <PressableScale onPress={onPress} accessibilityLabel={label} accessibilityState={{ expanded }} style={[styles.toggle, style]} haptic="select">
      <AppText style={styles.toggleText}>{label}</AppText>
      <Ionicons name={expanded ? "chevron-up" : "chevron-down"} size={14} color={theme.colors.textSecondary} />
    </PressableScale>
  );
}

/**
 * Reset is disabled while a save runs, so the values cannot be reset from here in the middle of
 * it.
 */
export function SaveBar(props: {
  resetLabel: string;
  saveLabel: string;
  saving: boolean;
  canSave: boolean;
  onReset: () => void;
  onSave: () => void;
}) {
  // The bottom padding below is the larger of this inset and 12, not their sum: an inset of 34
  // gives 34, an inset of 0 gives 12.
  const insets = useSafeAreaInsets();
  // Save is disabled only when canSave is false and no save is running. With canSave false and
  // saving true, disabled is false and busy is true, so a running save is expressed by busy; the
  // fade follows canSave alone.
  return (
    <View style={[styles.saveBar, { paddingBottom: Math.max(insets.bottom, 12) }]}>
      <Button variant="tonal" label={props.resetLabel} onPress={props.onReset} disabled={props.saving} style={styles.reset} />
      <Button label={props.saveLabel} onPress={props.onSave} busy={props.saving} disabled={!props.canSave && !props.saving} style={[styles.save, !props.canSave && styles.inert]} />
    </View>
  );
}

/**
 * The left column of a field row has a fixed width of 130, which keeps the arrows of all rows in
 * line while the right side takes the rest. Reset and save share the bar 1 to 2: with 300 between
 * the paddings, the gap of 12 leaves 288, split into 96 and 192.
 */
const styles = StyleSheet.create({
  sectionHead: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginTop: theme.spacing.xl, marginBottom: theme.spacing.sm, gap: 12 },
  sectionTitle: { textTransform: "uppercase", flexShrink: 0 },
  sectionRight: { flexShrink: 1, minWidth: 0, flexDirection: "row", justifyContent: "flex-end" },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.lg,
    padding: theme.spacing.md,
  },
  iconTile: { width: 40, height: 40, borderRadius: theme.radius.md, backgroundColor: theme.colors.background, alignItems: "center", justifyContent: "center" },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: theme.fontSize.xl, fontWeight: theme.fontWeight.semibold },
  chipButton: { minWidth: 96, height: 36, paddingHorizontal: 14 },
  chipButtonText: { fontWeight: theme.fontWeight.semibold },
  inert: { opacity: 0.4 },
  rowTitle: { fontSize: theme.fontSize.xl, fontWeight: theme.fontWeight.semibold },
  rowSub: { fontSize: theme.fontSize.md, color: theme.colors.textSecondary },
  fieldRow: { flexDirection: "row", alignItems: "center", gap: 10, minHeight: 54 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.surfaceStrong },
  fieldLeft: { flexDirection: "row", alignItems: "center", gap: 6, width: 130 },
  fieldLabel: { fontSize: theme.fontSize.lg, fontWeight: theme.fontWeight.medium, flexShrink: 1 },
  required: { color: theme.colors.danger, fontWeight: theme.fontWeight.bold },
  badge: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: theme.radius.sm, backgroundColor: theme.colors.surfaceStrong },
  badgeText: { fontSize: theme.fontSize["2xs"], fontWeight: theme.fontWeight.semibold, color: theme.colors.textSecondary },
  fieldRight: { flex: 1, flexDirection: "row", alignItems: "center", justifyContent: "flex-end", gap: 6 },
  propName: { fontSize: theme.fontSize.base, fontWeight: theme.fontWeight.semibold, flexShrink: 1 },
  typeChip: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: theme.radius.sm, backgroundColor: theme.colors.background },
  typeChipText: { fontSize: theme.fontSize["2xs"], fontFamily: "monospace", color: theme.colors.textSecondary },
  unmapped: { fontSize: theme.fontSize.base, color: theme.colors.textTertiary },
  saveBar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: "row",
    gap: 12,
    paddingHorizontal: theme.spacing.lg,
    paddingTop: 12,
    backgroundColor: theme.colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.separator,
    ...theme.shadow.elevated,
  },
  toggle: { flexDirection: "row", alignItems: "center", alignSelf: "center", gap: theme.spacing.xs },
  toggleText: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.medium, color: theme.colors.textSecondary },
  reset: { flex: 1 },
  save: { flex: 2 },
});
