import Ionicons from "@expo/vector-icons/Ionicons";
import { useRef, useState } from "react";
import { ActivityIndicator, Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n";
import type { EnrichOptions } from "@/service/pluginSettings";
import { SCROLL_INSET_KEYBOARD_AVOIDING_BEHAVIOR } from "@/session/keyboardAvoiding";
import { AppText } from "@/ui/AppText";
import { MicroLabel } from "@/ui/MicroLabel";
import { MotionView, type Transition } from "@/ui/motion";
import { PressableScale } from "@/ui/PressableScale";
import { RemoteImage } from "@/ui/RemoteImage";
import { screenTopPadding } from "@/ui/ScreenContainer";
import { theme } from "@/ui/theme";

import { type EnrichChange, EnrichOptionsGroup } from "./EnrichOptionsGroup";
import type { LinkOffer } from "./linkOffer";
import { LinkOfferBanner } from "./LinkOfferBanner";
import { ParseAnimation } from "./ParseAnimation";
import { type FlightVisual, useFlightOrigin } from "./SaveFlightProvider";
import { TagInput } from "./TagInput";
import { TitleField } from "./TitleField";
import { type CaptureLinkProblem, getDomain, getInitial } from "./url";

export type PostParseViewProps = {
  url: string;
  onUrlChange: (url: string) => void;
  title: string;
  onTitleChange: (title: string) => void;
  author: string;
  onAuthorChange: (author: string) => void;
  tags: string[];
  onTagsChange: (tags: string[]) => void;
  categories: string[];
  onCategoriesChange: (categories: string[]) => void;
  tagSuggestions: string[];
  categorySuggestions: string[];
  favicon: string | undefined;
  sourceIcon: string | undefined;
  extracting: boolean;
  extractError: string | undefined;
  saving: boolean;
  saved?: boolean;
  isGuest?: boolean;
  enrichOptions: EnrichOptions;
  onEnrichChange: (change: EnrichChange) => void;
  onSave: () => void;
  onReset: () => void;
  /** The parse finished with data: only then does the source card say "Parsed". */
  parsed?: boolean;
  /** Parses the same link again after a failure. */
  onRetry?: () => void;
  /** A new link (clipboard or share) offered over the clip; taking it replaces the clip. */
  offer?: LinkOffer;
  onOfferUse?: (pasted?: string) => void;
  onOfferDismiss?: () => void;
  /** Why the link was refused at the last save. */
  linkProblem?: CaptureLinkProblem;
};

const PICTURE = 56;
const DOCK_BUTTON = 52;

// The view's parts fade in one after another; the dock rises in and sinks out.
const HEADER_IN: Transition = { duration: 300 };
const SOURCE_IN: Transition = { duration: 300, delay: 80 };
const FIELDS_IN: Transition = { duration: 300, delay: 160 };
const DOCK_IN: Transition = { duration: 260 };
const DOCK_OUT: Transition = { duration: 200 };

/** The review view: the clip's source, its editable fields and options, and the save dock. */
export function PostParseView(props: PostParseViewProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  const { extracting, saved = false, isGuest = false, parsed = false, offer, onOfferUse, onOfferDismiss } = props;
  const saveButton = useRef<View | null>(null);
  const dockBottom = Math.max(insets.bottom, 12) + 4;
  const dockShown = !extracting && !saved;

  return (
    <KeyboardAvoidingView behavior={SCROLL_INSET_KEYBOARD_AVOIDING_BEHAVIOR} style={styles.page}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        automaticallyAdjustKeyboardInsets
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingTop: screenTopPadding(insets.top), paddingBottom: dockBottom + DOCK_BUTTON + theme.spacing.xl }]}
      >
        <MotionView kind="fade" enter={HEADER_IN} style={styles.header}>
          <View style={styles.headerText}>
            <MicroLabel>{t.clipPost.editing.toUpperCase()}</MicroLabel>
            <AppText accessibilityRole="header" style={styles.headline}>
              {t.clipPost.newClip}
            </AppText>
          </View>
          <PressableScale haptic="tap" scaleTo={0.9} onPress={props.onReset} accessibilityLabel={t.common.cancel} style={styles.close}>
            <Ionicons name="close-outline" size={22} color={theme.colors.text} />
          </PressableScale>
        </MotionView>

        <SourceCard
          url={props.url}
          onUrlChange={props.onUrlChange}
          favicon={props.favicon}
          sourceIcon={props.sourceIcon}
          saveButton={saveButton}
          parsed={parsed && !extracting}
        />

        {props.linkProblem !== undefined && (
          <View style={styles.error} accessibilityRole="alert">
            <Ionicons name="alert-circle-outline" size={16} color={theme.colors.danger} />
            <AppText style={styles.errorText}>{props.linkProblem === "tooLong" ? t.clipPre.linkTooLong : t.clipPre.notALink}</AppText>
          </View>
        )}

        {props.extractError !== undefined && !extracting && (
          <View style={styles.error} accessibilityRole="alert">
            <Ionicons name="alert-circle-outline" size={16} color={theme.colors.danger} />
            <AppText style={styles.errorText}>{props.extractError}</AppText>
            {props.onRetry !== undefined && (
              <PressableScale haptic="press" scaleTo={0.94} onPress={props.onRetry} accessibilityLabel={t.clipPost.tryAgain} style={styles.retry}>
                <Ionicons name="refresh-outline" size={14} color={theme.colors.primaryText} />
                <AppText style={styles.retryText}>{t.clipPost.tryAgain}</AppText>
              </PressableScale>
            )}
          </View>
        )}

        <ParseAnimation visible={extracting} />

        {!extracting && (
          <MotionView kind="fade" enter={FIELDS_IN} style={styles.fields}>
            <View style={styles.block}>
              <MicroLabel>{t.clipPost.title.toUpperCase()}</MicroLabel>
              <TitleField value={props.title} onChange={props.onTitleChange} placeholder={t.clipPost.addTitle} />
            </View>
            <View style={styles.authorRow}>
              <MicroLabel style={styles.authorLabel}>{t.clipPost.author.toUpperCase()}</MicroLabel>
              <TextInput
                value={props.author}
                onChangeText={props.onAuthorChange}
                placeholder={t.clipPost.unknownAuthor}
                placeholderTextColor={theme.colors.textTertiary}
                accessibilityLabel={t.clipPost.author}
                style={styles.authorInput}
              />
            </View>
            <View style={styles.block}>
              <View style={styles.labelRow}>
                <MicroLabel>{t.clipPost.tags.toUpperCase()}</MicroLabel>
                <View style={styles.aiHint}>
                  <Ionicons name="sparkles-outline" size={12} color={theme.colors.textTertiary} />
                  <AppText style={styles.aiHintText}>{t.clipPost.aiSuggested}</AppText>
                </View>
              </View>
              <TagInput values={props.tags} onChange={props.onTagsChange} suggestions={props.tagSuggestions} placeholder={t.clipPost.addTag} />
            </View>
            <View style={styles.block}>
              <MicroLabel>{t.clipPost.categories.toUpperCase()}</MicroLabel>
              <TagInput
                values={props.categories}
                onChange={props.onCategoriesChange}
                suggestions={props.categorySuggestions}
                placeholder={t.clipPost.addCategory}
              />
            </View>
            {!isGuest && <EnrichOptionsGroup options={props.enrichOptions} onChange={props.onEnrichChange} />}
          </MotionView>
        )}
      </ScrollView>

      {/* While it sinks out after a save, the dock takes no more taps. */}
      <MotionView
        kind="fadeUp"
        visible={dockShown}
        enter={DOCK_IN}
        exit={DOCK_OUT}
        aria-hidden={!dockShown}
        style={[styles.dock, { bottom: dockBottom }, !dockShown && styles.leaving]}
      >
        <View ref={saveButton} collapsable={false}>
          <PressableScale
            haptic={false}
            scaleTo={0.97}
            disabled={props.saving}
            onPress={() => {
              Keyboard.dismiss();
              props.onSave();
            }}
            accessibilityLabel={props.saving ? t.clipPost.saving : isGuest ? t.clipPost.saveLocal : t.clipPost.save}
            accessibilityState={{ busy: props.saving }}
            style={[styles.saveButton, props.saving && styles.saving]}
          >
            {props.saving ? (
              <ActivityIndicator size="small" color={theme.colors.primaryText} />
            ) : (
              <Ionicons name="save-outline" size={18} color={theme.colors.primaryText} />
            )}
            <AppText style={styles.saveText}>{props.saving ? t.clipPost.saving : isGuest ? t.clipPost.saveLocal : t.clipPost.save}</AppText>
          </PressableScale>
        </View>
      </MotionView>

      {offer !== undefined && onOfferUse !== undefined && onOfferDismiss !== undefined && (
        <LinkOfferBanner offer={offer} onUse={onOfferUse} onDismiss={onOfferDismiss} replacesClip />
      )}
    </KeyboardAvoidingView>
  );
}

function SourceCard({
  url,
  onUrlChange,
  favicon,
  sourceIcon,
  saveButton,
  parsed,
}: {
  url: string;
  onUrlChange: (url: string) => void;
  favicon: string | undefined;
  sourceIcon: string | undefined;
  saveButton: React.RefObject<View | null>;
  parsed: boolean;
}) {
  const { t } = useT();
  const domain = getDomain(url.trim());
  // A picture that fails to load (a dead icon link, a non-image answer) gives way to the letter,
  // never an empty dark square; another picture gets its own chance.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const offered = sourceIcon || favicon;
  const picture = offered && offered !== failed ? offered : undefined;
  const letter = getInitial(domain);
  const visual: FlightVisual = picture ? { kind: "image", uri: picture } : { kind: "initial", text: letter };
  const pictureRef = useFlightOrigin(visual, saveButton);

  return (
    <MotionView kind="fade" enter={SOURCE_IN} style={styles.card}>
      <View ref={pictureRef} collapsable={false} style={styles.picture}>
        {picture ? (
          <RemoteImage
            testID="source-picture"
            source={{ uri: picture }}
            transition={150}
            contentFit="cover"
            onError={() => setFailed(picture)}
            style={styles.pictureImage}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <AppText allowFontScaling={false} style={styles.initial}>
            {letter}
          </AppText>
        )}
      </View>
      <View style={styles.cardText}>
        <View style={styles.cardTop}>
          <MicroLabel>{t.clipPost.source.toUpperCase()}</MicroLabel>
          {parsed && (
            <View style={styles.parsedChip}>
              <View style={styles.dot} />
              <AppText style={styles.parsedText}>{t.clipPost.parsed}</AppText>
            </View>
          )}
        </View>
        <AppText numberOfLines={1} style={styles.domain}>
          {domain || t.clipPost.unknownSource}
        </AppText>
        <TextInput
          value={url}
          onChangeText={onUrlChange}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          numberOfLines={1}
          accessibilityLabel={t.clipPre.sourceUrl}
          style={styles.urlInput}
        />
      </View>
    </MotionView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingHorizontal: theme.layout.screenPadding, gap: theme.spacing.lg },
  header: { flexDirection: "row", alignItems: "flex-end", justifyContent: "space-between" },
  headerText: { gap: 6 },
  headline: { ...theme.typography.headline },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: theme.colors.surface,
    alignItems: "center",
    justifyContent: "center",
  },
  card: {
    flexDirection: "row",
    gap: 14,
    padding: 14,
    borderRadius: theme.radius.bento,
    backgroundColor: theme.colors.surface,
  },
  picture: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: 14,
    backgroundColor: theme.colors.primary,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  pictureImage: { width: PICTURE, height: PICTURE },
  initial: { color: theme.colors.primaryText, fontSize: theme.fontSize["4xl"], fontWeight: theme.fontWeight.heavy },
  cardText: { flex: 1, gap: 2 },
  // Holds the chip's height with or without it, so the card does not jump when the parse ends.
  cardTop: { minHeight: 22, flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  parsedChip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 5,
    height: 22,
    paddingHorizontal: 8,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.background,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: theme.colors.text },
  parsedText: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.semibold, color: theme.colors.textSecondary },
  domain: { fontSize: theme.fontSize.xl, fontWeight: theme.fontWeight.bold, color: theme.colors.text },
  urlInput: { minWidth: 0, ...theme.typography.body, color: theme.colors.textSecondary, padding: 0, height: 20, outlineWidth: 0, outlineStyle: "solid" },
  error: { flexDirection: "row", alignItems: "center", gap: theme.spacing.sm },
  errorText: { flex: 1, ...theme.typography.body, color: theme.colors.danger },
  retry: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.primary,
  },
  retryText: { fontSize: theme.fontSize.md, fontWeight: theme.fontWeight.bold, color: theme.colors.primaryText },
  fields: { gap: theme.spacing.lg },
  block: { gap: theme.spacing.sm },
  authorRow: {
    flexDirection: "row",
    alignItems: "center",
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.separator,
    paddingBottom: theme.spacing.sm,
  },
  authorLabel: { width: 64 },
  authorInput: { flex: 1, minWidth: 0, ...theme.typography.input, color: theme.colors.text, height: 32, outlineWidth: 0, outlineStyle: "solid" },
  labelRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  aiHint: { flexDirection: "row", alignItems: "center", gap: 4 },
  aiHintText: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.medium, color: theme.colors.textTertiary },
  dock: { position: "absolute", left: theme.spacing.md, right: theme.spacing.md },
  leaving: { pointerEvents: "none" },
  saveButton: {
    height: DOCK_BUTTON,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.primary,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: theme.spacing.sm,
    ...theme.shadow.elevated,
  },
  saving: { opacity: 0.85 },
  saveText: { color: theme.colors.primaryText, fontSize: theme.fontSize.xl, fontWeight: theme.fontWeight.bold },
});
