/*
 * Draws the first step of a capture, where a link is typed, pasted or taken from an offered
 * banner. The text belongs to the caller and comes back through onUrlChange; from here it leaves
 * either by quick save or by extraction, the latter from the arrow button or the keyboard's go
 * key. A single enabled value gates all three triggers. The quick save button is also registered
 * as the start of the save flight.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Keyboard, Pressable, StyleSheet, View } from "react-native";

import { useT } from "@/i18n";
import { AppText } from "@/ui/AppText";
import { IconButton } from "@/ui/IconButton";
import { MicroLabel } from "@/ui/MicroLabel";
import { Screen } from "@/ui/Screen";
import { TextField } from "@/ui/TextField";
import { theme } from "@/ui/theme";

import type { LinkOffer } from "./linkOffer";
import { LinkOfferBanner } from "./LinkOfferBanner";
import { useFlightOrigin } from "./SaveFlightProvider";
import type { CaptureLinkProblem } from "./url";

export type PreParseViewProps = {
  /**
   * The text as typed; it is trimmed only to decide whether it is blank.
   */
  url: string;
  onUrlChange: (url: string) => void;
  /**
   * Receives the untrimmed field text. Trimming and checking the link are left to the caller, who
   * reports a refusal through linkProblem.
   */
  onExtract: (text: string) => void;
  /**
   * Gets the same raw text as onExtract.
   */
  onQuickSave: (text: string) => void;
  /**
   * Blocks both actions and shows the arrow button as busy, while the field and its clear button
   * keep working.
   */
  extracting: boolean;
  /** The link offered in the banner (clipboard or share), if any. */
  offer: LinkOffer | undefined;
  onOfferUse: (pasted?: string) => void;
  onOfferDismiss: () => void;
  /** Why the field's text was refused at the last save or parse. */
  linkProblem?: CaptureLinkProblem;
};

/**
 * No picture is known at this stage, so the token carries the link icon. Its key is constantly
 * "link", so re-renders do not register the origin again.
 */
const LINK_VISUAL = { kind: "link" } as const;
/** The round buttons inside the link pill, and their icons. */
const ACTION = 44;
/**
 * The clear button is derived from it: 18 + 4 = 22 wide, and a hitSlop of 8 on each side widens
 * its touch area to 38.
 */
const ACTION_ICON = 18;

/** The paste view: a headline over one link pill, from which a link is saved now or parsed. */
export function PreParseView({ url, onUrlChange, onExtract, onQuickSave, extracting, offer, onOfferUse, onOfferDismiss, linkProblem }: PreParseViewProps) {
  const { t } = useT();
  // Text made only of spaces leaves this false, though the clear button still appears because it
  // tests the raw length. The go key has no disabled state, so the submit handler has to check
  // this value itself.
  const enabled = url.trim() !== "" && !extracting;
  // No second view is passed, so a flight starts from this button or not at all. The ref sits on a
  // wrapping View with collapsable={false}, which keeps a native view there to measure.
  const quickSaveRef = useFlightOrigin(LINK_VISUAL);

  // The page-wide Pressable is accessible={false} so that screen readers reach the field and
  // buttons inside it instead of one large element. One linkProblem drives both the field's
  // invalid mark and the alert text, so the two cannot disagree.
  return (
    <Screen overlay={offer !== undefined && <LinkOfferBanner offer={offer} onUse={onOfferUse} onDismiss={onOfferDismiss} />}>
      {/* The column centres in the whole page; a tap anywhere off the field puts the keyboard away. */}
      <Pressable style={styles.page} onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.column}>
          <MicroLabel style={styles.kicker}>{t.clipPre.newCollection.toUpperCase()}</MicroLabel>
          <AppText accessibilityRole="header" style={styles.headline}>
            {t.clipPre.headline}
          </AppText>
          <AppText style={styles.helper}>{t.clipPre.helper}</AppText>

          <TextField
            label={t.clipPre.sourceUrl}
            value={url}
            onChangeText={onUrlChange}
            placeholder={t.clipPre.sourceUrl}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={() => enabled && onExtract(url)}
            aria-invalid={linkProblem !== undefined}
            style={styles.pill}
            leading={<Ionicons name="link-outline" size={ACTION_ICON} color={theme.colors.textTertiary} />}
            trailing={
              <>
                {url.length > 0 && (
                  <IconButton
                    label={t.clipPre.clear}
                    icon="close-circle"
                    tone="plain"
                    size={ACTION_ICON + 4}
                    iconSize={ACTION_ICON}
                    iconColor={theme.colors.textTertiary}
                    scaleTo={0.85}
                    hitSlop={8}
                    onPress={() => onUrlChange("")}
                  />
                )}
                <View ref={quickSaveRef} collapsable={false}>
                  <IconButton
                    label={t.clipPre.quickSave}
                    icon="flash-outline"
                    tone="outline"
                    size={ACTION}
                    iconSize={ACTION_ICON}
                    haptic={false}
                    scaleTo={0.88}
                    disabled={!enabled}
                    onPress={() => onQuickSave(url)}
                  />
                </View>
                <IconButton
                  label={t.clipPre.reviewSave}
                  icon="arrow-forward-outline"
                  tone="primary"
                  size={ACTION}
                  iconSize={ACTION_ICON}
                  haptic="press"
                  scaleTo={0.88}
                  busy={extracting}
                  disabled={!enabled}
                  onPress={() => onExtract(url)}
                />
              </>
            }
          />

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
      </Pressable>
    </Screen>
  );
}

/**
 * The pill's height of 60 leaves about 8 above and below the 44 buttons, matching its right
 * padding of 8. The hints and the problem text repeat the pill's left padding of 18 to line up
 * with its icon. On the web, cursor "auto" stops the whole page from showing the pointer of a
 * clickable element.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: "center", cursor: "auto" },
  column: { paddingHorizontal: theme.layout.screenPadding, paddingBottom: theme.spacing.xxl },
  kicker: { marginBottom: theme.spacing.md },
  headline: { ...theme.typography.display, color: theme.colors.text },
  helper: { ...theme.typography.body, lineHeight: 21, color: theme.colors.textSecondary, marginTop: theme.spacing.md, maxWidth: 320 },
  pill: {
    marginTop: theme.spacing.xl,
    height: 60,
    paddingLeft: 18,
    paddingRight: 8,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.separator,
  },
  hints: { flexDirection: "row", alignItems: "center", gap: 6, marginTop: theme.spacing.md, paddingLeft: 18 },
  hint: { fontSize: theme.fontSize.sm, fontWeight: theme.fontWeight.medium, color: theme.colors.textTertiary },
  problem: { flexDirection: "row", alignItems: "flex-start", gap: 6, marginTop: theme.spacing.sm, paddingHorizontal: 18 },
  problemText: { flex: 1, fontSize: theme.fontSize.md, lineHeight: 18, color: theme.colors.danger },
});
