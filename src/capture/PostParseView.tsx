/*
 * Draws the review step of a capture as a controlled form: values and setters come in grouped
 * props, edits go straight back to the caller, and the one piece of state kept here is the picture
 * that last failed to load. The status flags decide what is mounted. While extracting, the parse
 * animation replaces the fields and the dock is hidden; afterwards both return, also when an
 * extract error is set. The source card doubles as the start of the save flight, so the main view
 * creates the save button's ref and hands it to the card as the second start point.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useRef, useState } from "react";
import { Keyboard, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n";
import type { EnrichOptions } from "@/service/pluginSettings";
import { AppText } from "@/ui/AppText";
import { Button } from "@/ui/Button";
import { IconButton } from "@/ui/IconButton";
import { MicroLabel } from "@/ui/MicroLabel";
import { MotionView, type Transition } from "@/ui/motion";
import { RemoteImage } from "@/ui/RemoteImage";
import { Content, Screen } from "@/ui/Screen";
import { TextField } from "@/ui/TextField";
import { theme } from "@/ui/theme";

import { type EnrichChange, EnrichOptionsGroup } from "./EnrichOptionsGroup";
import type { LinkOffer } from "./linkOffer";
import { LinkOfferBanner } from "./LinkOfferBanner";
import { ParseAnimation } from "./ParseAnimation";
import { type FlightVisual, useFlightOrigin } from "./SaveFlightProvider";
import { TagInput } from "./TagInput";
import { TitleField } from "./TitleField";
import { type CaptureLinkProblem, getDomain, getInitial } from "./url";

/** The clip's own fields. */
export type ReviewFields = {
  /**
   * Shown and edited as typed: the source card trims a copy to find the domain, so spaces around
   * the link stay in this value.
   */
  url: string;
  title: string;
  author: string;
  setUrl: (url: string) => void;
  setTitle: (title: string) => void;
  setAuthor: (author: string) => void;
};

/** The tags and categories chosen, with the values already used in the user's Notion database. */
export type ReviewLists = {
  tags: string[];
  categories: string[];
  setTags: (tags: string[]) => void;
  setCategories: (categories: string[]) => void;
  tagSuggestions: string[];
  categorySuggestions: string[];
};

/** Where the clip stands: the parse, the save and who saves it. */
export type ReviewStatus = {
  /**
   * Outranks the other flags: while it is true the fields, the dock, the extract error and the
   * parsed chip are all held back.
   */
  extracting: boolean;
  /**
   * Compared with undefined, not for truth, so an empty message would still draw the alert row.
   * Hiding it during a new parse keeps an old failure from standing beside the animation.
   */
  extractError: string | undefined;
  /** The parse finished with data: only then does the source card say "Parsed". */
  parsed?: boolean;
  /**
   * Marks the button busy but leaves the dock up; only extracting or saved sinks it.
   */
  saving: boolean;
  saved?: boolean;
  /**
   * Switches the button to the local-save wording and leaves the enrich options out of the form.
   */
  isGuest?: boolean;
  /** Why the link was refused at the last save. */
  linkProblem?: CaptureLinkProblem;
};

/** The page's pictures offered for the source card. */
export type ReviewSource = { favicon: string | undefined; sourceIcon: string | undefined };

/**
 * Goes to EnrichOptionsGroup unchanged; for a guest neither member is used, because that group is
 * not mounted.
 */
export type ReviewEnrich = { options: EnrichOptions; onChange: (change: EnrichChange) => void };

/**
 * save and reset take no values, since the caller already holds them through fields and lists.
 * Without retry the extract error is drawn as text alone, with no button.
 */
export type ReviewActions = {
  save: () => void;
  /**
   * Called by the header's close button, which is not disabled while a parse or a save runs, so
   * the call can arrive in the middle of either.
   */
  reset: () => void;
  /** Parses the same link again after a failure. */
  retry?: () => void;
};

/** A new link (clipboard or share) offered over the clip; taking it replaces the clip. */
export type ReviewOffer = { offer: LinkOffer; use: (pasted?: string) => void; dismiss: () => void };

export type PostParseViewProps = {
  fields: ReviewFields;
  lists: ReviewLists;
  status: ReviewStatus;
  source: ReviewSource;
  enrich: ReviewEnrich;
  actions: ReviewActions;
  offer?: ReviewOffer;
};

/**
 * Side of the source picture, shared by the clipping box and the image inside it so that the image
 * fills the box exactly.
 */
const PICTURE = 56;
/**
 * Added to the scroll content's bottom space, because the dock floats over the content and would
 * otherwise cover the last field.
 */
const DOCK_BUTTON = theme.layout.buttonHeight;

// The view's parts fade in one after another; the dock rises in and sinks out.
const HEADER_IN: Transition = { duration: 300 };
const SOURCE_IN: Transition = { duration: 300, delay: 80 };
/**
 * Delays on top of equal durations: header, source and fields mounted together finish at 300, 380
 * and 460 ms.
 */
const FIELDS_IN: Transition = { duration: 300, delay: 160 };
const DOCK_IN: Transition = { duration: 260 };
const DOCK_OUT: Transition = { duration: 200 };

/** The review view: the clip's source, its editable fields and options, and the save dock. */
export function PostParseView({ fields, lists, status, source, enrich, actions, offer }: PostParseViewProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  // Omitted flags become false, so a caller that never sets saved keeps its dock. linkProblem and
  // extractError stay undefined on purpose, as undefined is what means "no message" below.
  const { extracting, saving, saved = false, isGuest = false, parsed = false, linkProblem, extractError } = status;
  // Points at a plain View around the button, marked collapsable={false} so that a native view
  // exists to be measured. The ref is read only when a flight starts, so it may still be null
  // during render.
  const saveButton = useRef<View | null>(null);
  // Keeps the dock at least 16 above the screen edge: an inset of 34 gives 38, an inset of 0 gives
  // 12 + 4 = 16. The content's bottom space takes the inset off again, which leaves 4 and 16 in
  // those two cases.
  const dockBottom = Math.max(insets.bottom, 12) + 4;
  // A failed parse ends with extracting false and saved false, so the dock is up and the clip can
  // still be saved with fields filled in by hand.
  const dockShown = !extracting && !saved;
  const saveLabel = isGuest ? t.clipPost.saveLocal : t.clipPost.save;

  // The dock stays in the tree and only its visible flag flips; mounting it conditionally would
  // remove it at once and cut off the exit motion. Through Screen's overlay it stays put while the
  // content scrolls.
  const overlay = (
    <>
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
          <Button
            label={saving ? t.clipPost.saving : saveLabel}
            text={saveLabel}
            icon="save-outline"
            busy={saving}
            busyText={t.clipPost.saving}
            haptic={false}
            scaleTo={0.97}
            onPress={() => {
              // Starts closing the keyboard before the save does its work; the call does not wait
              // until the keyboard is gone.
              Keyboard.dismiss();
              actions.save();
            }}
            style={[styles.saveButton, saving && styles.saving]}
            textStyle={styles.saveText}
          />
        </View>
      </MotionView>

      {offer !== undefined && <LinkOfferBanner offer={offer.offer} onUse={offer.use} onDismiss={offer.dismiss} replacesClip />}
    </>
  );

  // The two alerts are independent and can show together, but only the extract error hides during
  // a parse. Any linkProblem other than "tooLong" reads as "not a link", so a new kind needs its
  // own branch here and in PreParseView. The fields unmount while extracting, yet no text is lost
  // because the values live with the caller.
  return (
    <Screen keyboard="scrollInsets" overlay={overlay}>
      <Content
        keyboardDismissMode="interactive"
        automaticallyAdjustKeyboardInsets
        bottomSpace={dockBottom + DOCK_BUTTON + theme.spacing.xl - insets.bottom}
        contentStyle={styles.content}
      >
        <MotionView kind="fade" enter={HEADER_IN} style={styles.header}>
          <View style={styles.headerText}>
            <MicroLabel>{t.clipPost.editing.toUpperCase()}</MicroLabel>
            <AppText accessibilityRole="header" style={styles.headline}>
              {t.clipPost.newClip}
            </AppText>
          </View>
          <IconButton label={t.common.cancel} icon="close-outline" size={40} iconSize={22} scaleTo={0.9} onPress={actions.reset} />
        </MotionView>

        <SourceCard url={fields.url} onUrlChange={fields.setUrl} source={source} saveButton={saveButton} parsed={parsed && !extracting} />

        {linkProblem !== undefined && (
          <View style={styles.error} accessibilityRole="alert">
            <Ionicons name="alert-circle-outline" size={16} color={theme.colors.danger} />
            <AppText style={styles.errorText}>{linkProblem === "tooLong" ? t.clipPre.linkTooLong : t.clipPre.notALink}</AppText>
          </View>
        )}

        {extractError !== undefined && !extracting && (
          <View style={styles.error} accessibilityRole="alert">
            <Ionicons name="alert-circle-outline" size={16} color={theme.colors.danger} />
            <AppText style={styles.errorText}>{extractError}</AppText>
            {actions.retry !== undefined && (
              <Button label={t.clipPost.tryAgain} size="small" icon="refresh-outline" haptic="press" scaleTo={0.94} onPress={actions.retry} />
            )}
          </View>
        )}

        <ParseAnimation visible={extracting} />

        {!extracting && (
          <MotionView kind="fade" enter={FIELDS_IN} style={styles.fields}>
            <View style={styles.block}>
              <MicroLabel>{t.clipPost.title.toUpperCase()}</MicroLabel>
              <TitleField value={fields.title} onChange={fields.setTitle} placeholder={t.clipPost.addTitle} />
            </View>
            <View style={styles.authorRow}>
              <MicroLabel style={styles.authorLabel}>{t.clipPost.author.toUpperCase()}</MicroLabel>
              <TextField
                variant="bare"
                label={t.clipPost.author}
                value={fields.author}
                onChangeText={fields.setAuthor}
                placeholder={t.clipPost.unknownAuthor}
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
              <TagInput values={lists.tags} onChange={lists.setTags} suggestions={lists.tagSuggestions} placeholder={t.clipPost.addTag} />
            </View>
            <View style={styles.block}>
              <MicroLabel>{t.clipPost.categories.toUpperCase()}</MicroLabel>
              <TagInput
                values={lists.categories}
                onChange={lists.setCategories}
                suggestions={lists.categorySuggestions}
                placeholder={t.clipPost.addCategory}
              />
            </View>
            {!isGuest && <EnrichOptionsGroup options={enrich.options} onChange={enrich.onChange} />}
          </MotionView>
        )}
      </Content>
    </Screen>
  );
}

/**
 * Shows the clip's source and registers its picture as the place the save flight starts from. The
 * picture or letter chosen here is also the flight's visual, so the flying token looks like the
 * card.
 */
function SourceCard({
  url,
  onUrlChange,
  source: { favicon, sourceIcon },
  saveButton,
  parsed,
}: {
  url: string;
  onUrlChange: (url: string) => void;
  source: ReviewSource;
  /**
   * Must be the same ref object on each render: useFlightOrigin has it among its effect's
   * dependencies and would otherwise register the origin again every time.
   */
  saveButton: React.RefObject<View | null>;
  parsed: boolean;
}) {
  const { t } = useT();
  const domain = getDomain(url.trim());
  // A picture that fails to load (a dead icon link, a non-image answer) gives way to the letter,
  // never an empty dark square; another picture gets its own chance.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // With || instead of ??, an empty sourceIcon also falls through to the favicon.
  const offered = sourceIcon || favicon;
  // Comparing addresses rather than keeping a yes/no flag needs no reset: if A fails, failed is A
  // and the letter shows; once B is offered, B differs from A and is tried.
  const picture = offered && offered !== failed ? offered : undefined;
  const letter = getInitial(domain);
  // A new object on each render is fine, because useFlightOrigin compares a key made from the kind
  // and its value. When a picture fails, the key goes from image to initial and the origin is
  // registered again with the letter.
  const visual: FlightVisual = picture ? { kind: "image", uri: picture } : { kind: "initial", text: letter };
  // Candidates are tried in order, picture first. If the card has scrolled out of the window when
  // the flight starts, the save button is the start instead.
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
        <TextField
          variant="bare"
          label={t.clipPre.sourceUrl}
          value={url}
          onChangeText={onUrlChange}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          numberOfLines={1}
          style={styles.urlInput}
        />
      </View>
    </MotionView>
  );
}

/**
 * The dock has no bottom here, since that depends on the safe area and is added inline. The
 * heights of cardTop and parsedChip are both 22 and must change together, or the card jumps when
 * the chip appears.
 */
const styles = StyleSheet.create({
  content: { gap: theme.spacing.lg },
  header: { flexDirection: "row", alignItems: "flex-end", justifyContent: "space-between" },
  headerText: { gap: 6 },
  headline: { ...theme.typography.headline },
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
  urlInput: { minWidth: 0, ...theme.typography.body, color: theme.colors.textSecondary, padding: 0, height: 20 },
  error: { flexDirection: "row", alignItems: "center", gap: theme.spacing.sm },
  errorText: { flex: 1, ...theme.typography.body, color: theme.colors.danger },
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
  authorInput: { flex: 1, minWidth: 0, height: 32 },
  labelRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  aiHint: { flexDirection: "row", alignItems: "center", gap: 4 },
  aiHintText: { fontSize: theme.fontSize.xs, fontWeight: theme.fontWeight.medium, color: theme.colors.textTertiary },
  dock: { position: "absolute", left: theme.spacing.md, right: theme.spacing.md },
  leaving: { pointerEvents: "none" },
  saveButton: { gap: theme.spacing.sm, ...theme.shadow.elevated },
  saving: { opacity: 0.85 },
  saveText: { fontSize: theme.fontSize.xl, fontWeight: theme.fontWeight.bold },
});
