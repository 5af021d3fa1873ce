import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useRef } from "react";
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { haptic } from "@/ui/haptics";
import { MicroLabel } from "@/ui/MicroLabel";
import { MotionView } from "@/ui/motion";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

import { useFlightOrigin } from "./SaveFlightProvider";

export type PreParseViewProps = {
  url: string;
  onUrlChange: (url: string) => void;
  onExtract: (text: string) => void;
  onQuickSave: (text: string) => void;
  extracting: boolean;
  clipboardUrl: string | undefined;
  onClipboardUse: () => void;
};

const LINK_VISUAL = { kind: "link" } as const;
const BANNER_IN = { duration: 300 };

/** The paste view: a headline over one link pill, from which a link is saved now or parsed. */
export function PreParseView({ url, onUrlChange, onExtract, onQuickSave, extracting, clipboardUrl, onClipboardUse }: PreParseViewProps) {
  const { t } = useT();
  const enabled = url.trim() !== "" && !extracting;
  const quickSaveRef = useFlightOrigin(LINK_VISUAL);

  return (
    <Pressable style={styles.page} onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.column}>
        <MicroLabel style={styles.kicker}>{t.clipPre.newCollection.toUpperCase()}</MicroLabel>
        <AppText accessibilityRole="header" style={styles.headline}>
          {t.clipPre.headline}
        </AppText>
        <AppText style={styles.helper}>{t.clipPre.helper}</AppText>

        <View style={styles.pill}>
          <Ionicons name="link-outline" size={18} color={theme.colors.textTertiary} />
          <TextInput
            value={url}
            onChangeText={onUrlChange}
            placeholder={t.clipPre.sourceUrl}
            placeholderTextColor={theme.colors.textTertiary}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={() => enabled && onExtract(url)}
            accessibilityLabel={t.clipPre.sourceUrl}
            style={styles.input}
          />
          {url.length > 0 && (
            <PressableScale
              haptic="tap"
              scaleTo={0.85}
              hitSlop={8}
              onPress={() => onUrlChange("")}
              accessibilityLabel="Clear"
              style={styles.clear}
            >
              <Ionicons name="close-circle" size={18} color={theme.colors.textTertiary} />
            </PressableScale>
          )}
          <View ref={quickSaveRef} collapsable={false}>
            <PressableScale
              haptic={false}
              scaleTo={0.88}
              disabled={!enabled}
              onPress={() => onQuickSave(url)}
              accessibilityLabel={t.clipPre.quickSave}
              style={[styles.action, styles.quick, !enabled && styles.disabled]}
            >
              <Ionicons name="flash-outline" size={18} color={theme.colors.text} />
            </PressableScale>
          </View>
          <PressableScale
            haptic="press"
            scaleTo={0.88}
            disabled={!enabled}
            onPress={() => onExtract(url)}
            accessibilityLabel={t.clipPre.reviewSave}
            accessibilityState={{ busy: extracting }}
            style={[styles.action, styles.parse, !enabled && styles.disabled]}
          >
            {extracting ? (
              <ActivityIndicator size="small" color={theme.colors.primaryText} />
            ) : (
              <Ionicons name="arrow-forward-outline" size={18} color={theme.colors.primaryText} />
            )}
          </PressableScale>
        </View>

        <View style={styles.hints}>
          <Ionicons name="flash-outline" size={12} color={theme.colors.textTertiary} />
          <AppText style={styles.hint}>{t.clipPre.modeHintQuick}</AppText>
          <AppText style={styles.hint}>·</AppText>
          <Ionicons name="arrow-forward-outline" size={12} color={theme.colors.textTertiary} />
          <AppText style={styles.hint}>{t.clipPre.modeHintReview}</AppText>
        </View>
      </View>
      {clipboardUrl !== undefined && <ClipboardBanner link={clipboardUrl} onUse={onClipboardUse} />}
    </Pressable>
  );
}

function ClipboardBanner({ link, onUse }: { link: string; onUse: () => void }) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  const announced = useRef<string | null>(null);
  useEffect(() => {
    if (announced.current === link) return;
    announced.current = link;
    haptic.select();
  }, [link]);
  return (
    <MotionView kind="fade" enter={BANNER_IN} style={[styles.bannerFrame, { top: Math.max(insets.top, 12) + 8 }]}>
      <PressableScale haptic="select" scaleTo={0.97} onPress={onUse} accessibilityLabel={`${t.clipPre.paste} ${link}`} style={styles.banner}>
        <View style={styles.bannerIcon}>
          <Ionicons name="clipboard-outline" size={16} color={theme.colors.text} />
        </View>
        <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.bannerLink}>
          {link}
        </AppText>
        <View style={styles.pasteChip}>
          <AppText style={styles.pasteText}>{t.clipPre.paste}</AppText>
        </View>
      </PressableScale>
    </MotionView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background, justifyContent: "center", cursor: "auto" },
  column: { paddingHorizontal: theme.layout.screenPadding, paddingBottom: theme.spacing.xxl },
  kicker: { marginBottom: theme.spacing.md },
  headline: { fontSize: 44, lineHeight: 46, fontWeight: "800", letterSpacing: -1.2, color: theme.colors.text },
  helper: { ...theme.typography.body, lineHeight: 21, color: theme.colors.textSecondary, marginTop: theme.spacing.md, maxWidth: 320 },
  pill: {
    marginTop: theme.spacing.xl,
    height: 60,
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing.sm,
    paddingLeft: 18,
    paddingRight: 8,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.separator,
  },
  input: { flex: 1, minWidth: 0, height: 60, ...theme.typography.input, color: theme.colors.text, outlineWidth: 0 },
  clear: { padding: 2 },
  action: { width: 44, height: 44, borderRadius: 22, alignItems: "center", justifyContent: "center" },
  quick: { backgroundColor: theme.colors.background, borderWidth: StyleSheet.hairlineWidth, borderColor: theme.colors.surfaceStrong },
  parse: { backgroundColor: theme.colors.primary },
  disabled: { opacity: 0.4 },
  hints: { flexDirection: "row", alignItems: "center", gap: 6, marginTop: theme.spacing.md, paddingLeft: 18 },
  hint: { fontSize: 12, fontWeight: "500", color: theme.colors.textTertiary },
  bannerFrame: { position: "absolute", left: theme.spacing.md, right: theme.spacing.md },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    padding: 10,
    paddingLeft: 10,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.separator,
    ...theme.shadow.elevated,
  },
  bannerIcon: { width: 32, height: 32, borderRadius: 10, backgroundColor: theme.colors.surface, alignItems: "center", justifyContent: "center" },
  bannerLink: { flex: 1, ...theme.typography.body, fontWeight: "500", color: theme.colors.text },
  pasteChip: { height: 30, paddingHorizontal: 14, borderRadius: theme.radius.pill, backgroundColor: theme.colors.primary, justifyContent: "center" },
  pasteText: { fontSize: 13, fontWeight: "700", color: theme.colors.primaryText },
});
