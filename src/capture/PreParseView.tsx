import Ionicons from "@expo/vector-icons/Ionicons";
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, TextInput, View } from "react-native";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { MicroLabel } from "@/ui/MicroLabel";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

import type { LinkOffer } from "./linkOffer";
import { LinkOfferBanner } from "./LinkOfferBanner";
import { useFlightOrigin } from "./SaveFlightProvider";
import type { CaptureLinkProblem } from "./url";

export type PreParseViewProps = {
  url: string;
  onUrlChange: (url: string) => void;
  onExtract: (text: string) => void;
  onQuickSave: (text: string) => void;
  extracting: boolean;
  /** The link offered in the banner (clipboard or share), if any. */
  offer: LinkOffer | undefined;
  onOfferUse: (pasted?: string) => void;
  onOfferDismiss: () => void;
  /** Why the field's text was refused at the last save or parse. */
  linkProblem?: CaptureLinkProblem;
};

const LINK_VISUAL = { kind: "link" } as const;

/** The paste view: a headline over one link pill, from which a link is saved now or parsed. */
export function PreParseView({ url, onUrlChange, onExtract, onQuickSave, extracting, offer, onOfferUse, onOfferDismiss, linkProblem }: PreParseViewProps) {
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
            aria-invalid={linkProblem !== undefined}
            style={styles.input}
          />
          {url.length > 0 && (
            <PressableScale
              haptic="tap"
              scaleTo={0.85}
              hitSlop={8}
              onPress={() => onUrlChange("")}
              accessibilityLabel={t.clipPre.clear}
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

        {linkProblem !== undefined && (
          <View style={styles.problem} accessibilityRole="alert">
            <Ionicons name="alert-circle-outline" size={14} color={theme.colors.danger} />
            <AppText style={styles.problemText}>{linkProblem === "tooLong" ? t.clipPre.linkTooLong : t.clipPre.notALink}</AppText>
          </View>
        )}

        <View style={styles.hints}>
          <Ionicons name="flash-outline" size={12} color={theme.colors.textTertiary} />
          <AppText style={styles.hint}>{t.clipPre.modeHintQuick}</AppText>
          <AppText style={styles.hint}>·</AppText>
          <Ionicons name="arrow-forward-outline" size={12} color={theme.colors.textTertiary} />
          <AppText style={styles.hint}>{t.clipPre.modeHintReview}</AppText>
        </View>
      </View>
      {offer !== undefined && <LinkOfferBanner offer={offer} onUse={onOfferUse} onDismiss={onOfferDismiss} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background, justifyContent: "center", cursor: "auto" },
  column: { paddingHorizontal: theme.layout.screenPadding, paddingBottom: theme.spacing.xxl },
  kicker: { marginBottom: theme.spacing.md },
  headline: { fontSize: theme.fontSize["7xl"], lineHeight: 46, fontWeight: theme.fontWeight.heavy, letterSpacing: -1.2, color: theme.colors.text },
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
  input: { flex: 1, minWidth: 0, height: 60, ...theme.typography.input, color: theme.colors.text, outlineWidth: 0, outlineStyle: "solid" },
  clear: { padding: 2 },
  action: { width: 44, height: 44, borderRadius: 22, alignItems: "center", justifyContent: "center" },
  quick: { backgroundColor: theme.colors.background, borderWidth: StyleSheet.hairlineWidth, borderColor: theme.colors.surfaceStrong },
  parse: { backgroundColor: theme.colors.primary },
  disabled: { opacity: 0.4 },
  hints: { flexDirection: "row", alignItems: "center", gap: 6, marginTop: theme.spacing.md, paddingLeft: 18 },
  hint: { fontSize: theme.fontSize.sm, fontWeight: theme.fontWeight.medium, color: theme.colors.textTertiary },
  problem: { flexDirection: "row", alignItems: "flex-start", gap: 6, marginTop: theme.spacing.sm, paddingHorizontal: 18 },
  problemText: { flex: 1, fontSize: theme.fontSize.md, lineHeight: 18, color: theme.colors.danger },
});
