/*
 * Draws a floating banner that offers a link and hands the user's decision back to its parent.
 * When the link is known, the whole text area is the button and the parent is called without an
 * argument, since it already holds the link. When it is not, only the paste control responds, and
 * the text it obtains is passed along. The banner does not hide itself: both outcomes are
 * callbacks, and the parent decides when it goes.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n";
import { readClipboardText, systemPasteButton } from "@/platform/clipboard";
import { AppText } from "@/ui/AppText";
import { haptic } from "@/ui/haptics";
import { MotionView } from "@/ui/motion";
import { IconButton } from "@/ui/IconButton";
import { PressableScale } from "@/ui/PressableScale";
import { theme } from "@/ui/theme";

import type { LinkOffer } from "./linkOffer";

export type LinkOfferBannerProps = {
  /**
   * An undefined link means that something is offered but its text is not known yet; this one
   * field decides which of the two layouts is drawn.
   */
  offer: LinkOffer;
  /** Parses the offer; `pasted` is the clipboard's text when the offer held no link yet. */
  onUse: (pasted?: string) => void;
  onDismiss: () => void;
  /** Over the review view: say that taking the link replaces the clip being edited. */
  replacesClip?: boolean;
};

const BANNER_IN = { duration: 300 };
/**
 * Shared by the drawn chip and the system's paste control, so the banner keeps its height
 * whichever one is shown.
 */
const PASTE_HEIGHT = 30;

/**
 * The banner over the top of the Clip screen that offers a link from the clipboard or a share.
 * An offer without its link (the clipboard could not be read without asking) takes the text
 * through the system's paste control where there is one, so no permission alert shows.
 */
export function LinkOfferBanner({ offer, onUse, onDismiss, replacesClip = false }: LinkOfferBannerProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  const identity = `${offer.source}:${offer.link ?? ""}`;
  const announced = useRef<string | null>(null);
  useEffect(() => {
    // The ref outlives re-runs of the effect, so the same offer gives one tick even when React's
    // Strict Mode runs effects twice in development. A different link or source ticks again.
    if (announced.current === identity) return;
    announced.current = identity;
    haptic.select();
  }, [identity]);

  // Without a link there is nothing to preview, so a general label takes its place.
  const text = offer.link ?? t.clipPre.clipboardLink;
  // Built once because both layouts show the same icon and texts; only the wrapper and the paste
  // control differ.
  const body = (
    <>
      <View style={styles.icon}>
        <Ionicons name={offer.source === "share" ? "share-outline" : "clipboard-outline"} size={16} color={theme.colors.text} />
      </View>
      <View style={styles.texts}>
        <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.link}>
          {text}
        </AppText>
        {replacesClip && (
          <AppText numberOfLines={1} style={styles.hint}>
            {t.clipPost.replaceHint}
          </AppText>
        )}
      </View>
    </>
  );
  // The capital letter matters: JSX treats a lower-case name as a built-in element. It is
  // undefined when the link is already known or the platform has no such control, and in the
  // second case the banner falls back to its own button, where a failed read still reports an
  // empty text.
  const SystemPaste = offer.link === undefined ? systemPasteButton : undefined;

  // The top offset keeps clear of the status bar: an inset of 47 gives 55, while a screen without
  // an inset uses the minimum of 12 and gives 20.
  return (
    <MotionView kind="fade" enter={BANNER_IN} style={[styles.frame, { top: Math.max(insets.top, 12) + 8 }]}>
      <View style={styles.banner}>
        {offer.link !== undefined ? (
          <PressableScale haptic="select" scaleTo={0.97} onPress={() => onUse()} accessibilityLabel={`${t.clipPre.paste} ${offer.link}`} style={styles.main}>
            {body}
            <PasteChip label={t.clipPre.paste} />
          </PressableScale>
        ) : (
          <View style={styles.main}>
            {body}
            {SystemPaste ? (
              <SystemPaste
                onPaste={(pasted) => onUse(pasted)}
                accessibilityLabel={t.clipPre.paste}
                backgroundColor={theme.colors.primary}
                foregroundColor={theme.colors.primaryText}
                style={styles.systemPaste}
              />
            ) : (
              <PressableScale
                haptic="select"
                scaleTo={0.94}
                onPress={() => {
                  // Without a system paste control the tap itself allows the read.
                  readClipboardText().then(onUse, () => onUse(""));
                }}
                accessibilityLabel={t.clipPre.paste}
              >
                <PasteChip label={t.clipPre.paste} />
              </PressableScale>
            )}
          </View>
        )}
        <IconButton
          label={t.clipPre.dismiss}
          icon="close-outline"
          tone="plain"
          size={28}
          iconSize={18}
          iconColor={theme.colors.textTertiary}
          scaleTo={0.85}
          hitSlop={8}
          onPress={onDismiss}
        />
      </View>
    </MotionView>
  );
}

/**
 * Only the look of a paste button. It handles no press itself, so it must sit inside a pressable,
 * as it does in both places above.
 */
function PasteChip({ label }: { label: string }) {
  return (
    <View style={styles.pasteChip}>
      <AppText style={styles.pasteText}>{label}</AppText>
    </View>
  );
}

/**
 * The frame is absolute, so the banner covers the content below it without moving it. The zero
 * minimum widths let a long link shrink and be cut with an ellipsis instead of pushing the
 * controls out.
 */
const styles = StyleSheet.create({
  frame: { position: "absolute", left: theme.spacing.md, right: theme.spacing.md, zIndex: 2 },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing.xs,
    padding: 10,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.separator,
    ...theme.shadow.elevated,
  },
  main: { flex: 1, minWidth: 0, flexDirection: "row", alignItems: "center", gap: 10 },
  icon: { width: 32, height: 32, borderRadius: 10, backgroundColor: theme.colors.surface, alignItems: "center", justifyContent: "center" },
  texts: { flex: 1, minWidth: 0, gap: 1 },
  link: { ...theme.typography.body, fontWeight: theme.fontWeight.medium, color: theme.colors.text },
  hint: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.medium, color: theme.colors.textTertiary },
  pasteChip: { height: PASTE_HEIGHT, paddingHorizontal: 14, borderRadius: theme.radius.pill, backgroundColor: theme.colors.primary, justifyContent: "center" },
  pasteText: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.bold, color: theme.colors.primaryText },
  systemPaste: { height: PASTE_HEIGHT, width: 84 },
});
