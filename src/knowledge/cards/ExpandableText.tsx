import { useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n";
import { copyText } from "@/platform/clipboard";
import { IS_WEB } from "@/platform/runtime";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { useKeyedState } from "@/ui/keyedState";
import { theme } from "@/ui/theme";

export const COPIED_LABEL_MS = 1500;

type Props = { text: string; lines?: number; style?: StyleProp<TextStyle> };

/**
 * On the web the clamped text's own element tells both heights (a line-clamped element lays out
 * every line and shows the first few, so its scroll height is the whole text's), read before the
 * first paint. A list cell then settles in the same pass the list measures it in, rather than
 * after two layout events and a render of its own, each one more measuring pass of the list.
 */
const MEASURE_ELEMENT = IS_WEB;

/**
 * A text clamped to a few lines, measured once, at the first layout: when the whole text is
 * taller than the clamped one, "Show more" appears and a tap opens the whole text in a sheet.
 * The phones measure an invisible unclamped copy; the web reads the clamped element itself.
 * The area takes taps itself, so a card's navigation never fires here.
 */
export function ExpandableText({ text, lines = 3, style }: Props) {
  const { t } = useT();
  // The measure belongs to this text: a list cell that shows another clip measures again, and
  // never keeps the previous clip's "Show more" or open sheet.
  const textKey = `${lines}\n${text}`;
  const [measure, setMeasure] = useKeyedState<Measure>(textKey, UNMEASURED);
  const [open, setOpen] = useKeyedState(textKey, false);
  const { truncated, measured } = measure;

  const onClamped = (e: LayoutChangeEvent) => {
    const clamped = e.nativeEvent.layout.height;
    setMeasure((m) => (m.measured ? m : settle({ ...m, clamped })));
  };
  const onFull = (e: LayoutChangeEvent) => {
    const full = e.nativeEvent.layout.height;
    setMeasure((m) => (m.measured ? m : settle({ ...m, full })));
  };
  const clampedText = useRef<Text>(null);
  useLayoutEffect(() => {
    if (!MEASURE_ELEMENT) return;
    const node: unknown = clampedText.current;
    if (typeof HTMLElement === "undefined" || !(node instanceof HTMLElement)) return;
    const clamped = node.clientHeight;
    const full = node.scrollHeight;
    setMeasure((m) => (m.measured ? m : settle({ ...m, clamped, full })));
  }, [textKey, setMeasure]);

  return (
    <>
      <Pressable
        onPress={(event) => {
          event?.stopPropagation?.();
          if (truncated) setOpen(true);
        }}
        accessibilityRole="button"
        accessibilityLabel={truncated ? t.history.showMore : text}
        style={styles.area}
      >
        {/* Keyed on the text: a new text lays out afresh, so its height is reported even when it equals the last one's. */}
        <AppText key={textKey} ref={clampedText} numberOfLines={lines} style={[styles.text, style]} onLayout={MEASURE_ELEMENT ? undefined : onClamped}>
          {text}
        </AppText>
        {measured || MEASURE_ELEMENT ? null : (
          <View style={styles.measure} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <Text key={textKey} style={[styles.text, style]} onLayout={onFull}>
              {text}
            </Text>
          </View>
        )}
        {truncated ? <AppText style={styles.more}>{t.history.showMore}</AppText> : null}
      </Pressable>
      {open ? <FullTextSheet text={text} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

type Measure = { clamped?: number; full?: number; truncated: boolean; measured: boolean };
const UNMEASURED: Measure = { truncated: false, measured: false };

/** Decides once, when both heights are known, whether the clamped text hides lines. */
function settle(m: Measure): Measure {
  if (m.measured || m.clamped === undefined || m.full === undefined) return m;
  return { ...m, measured: true, truncated: m.full > m.clamped + 1 };
}

function FullTextSheet({ text, onClose }: { text: string; onClose: () => void }) {
  const { t } = useT();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const handleCopy = () => {
    void copyText(text).catch(() => undefined);
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_LABEL_MS);
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdropWrap}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel={t.common.done} />
        <View style={[styles.panel, { maxHeight: height * 0.72, paddingBottom: Math.max(insets.bottom, theme.spacing.md) }]}>
          <View style={styles.grabber} />
          <View style={styles.panelHeader}>
            <Button variant="tonal" size="small" label={copied ? t.history.copied : t.history.copy} onPress={handleCopy} textStyle={styles.copyText} />
          </View>
          <ScrollView contentContainerStyle={styles.panelBody}>
            <AppText selectable style={styles.fullText}>
              {text}
            </AppText>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  area: { gap: 2 },
  text: { ...theme.typography.body, lineHeight: 20, color: theme.colors.text },
  measure: { position: "absolute", left: 0, right: 0, top: 0, opacity: 0 },
  more: { fontSize: theme.fontSize.sm, fontWeight: theme.fontWeight.semibold, color: theme.colors.textSecondary },
  backdropWrap: { flex: 1, justifyContent: "flex-end" },
  backdrop: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, backgroundColor: theme.colors.scrimSoft },
  panel: {
    backgroundColor: theme.colors.background,
    borderTopLeftRadius: theme.radius.bento,
    borderTopRightRadius: theme.radius.bento,
    paddingHorizontal: theme.spacing.lg,
    paddingTop: theme.spacing.sm,
  },
  grabber: { alignSelf: "center", width: 36, height: 5, borderRadius: 3, backgroundColor: theme.colors.surfaceStrong, marginBottom: theme.spacing.sm },
  panelHeader: { flexDirection: "row", justifyContent: "flex-end" },
  copyText: { fontWeight: theme.fontWeight.semibold },
  panelBody: { paddingVertical: theme.spacing.md },
  fullText: { ...theme.typography.body, fontSize: theme.fontSize.lg, lineHeight: 23, color: theme.colors.text },
});
