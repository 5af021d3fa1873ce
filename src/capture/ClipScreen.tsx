import { useFocusEffect, useLocalSearchParams, useNavigation } from "expo-router";
import { useCallback, useEffect, useRef } from "react";

import { haptic } from "@/ui/haptics";
import { useHideTabBar } from "@/ui/TabBarVisibility";

import type { EnrichChange } from "./EnrichOptionsGroup";
import { PostParseView } from "./PostParseView";
import { PreParseView } from "./PreParseView";
import { type Share, type ShareParams, takeShareParams } from "./shareParams";
import { useClipForm } from "./useClipForm";

/** The Clip tab: the paste view, or the review view once a clip is parsed or being reviewed. */
export function ClipScreen() {
  const form = useClipForm();

  // The bar hides while the form holds unsaved work, and returns once the save is written.
  useHideTabBar(form.hasFormData && !form.saved);

  // "Ready" plays when a running extraction ends with data.
  const wasExtracting = useRef(false);
  useEffect(() => {
    if (wasExtracting.current && !form.extracting && form.extractError === undefined) haptic.ready();
    wasExtracting.current = form.extracting;
  }, [form.extracting, form.extractError]);

  const { retryOptionsIfFailed } = form;
  useFocusEffect(
    useCallback(() => {
      retryOptionsIfFailed();
    }, [retryOptionsIfFailed]),
  );

  // A share into the app arrives as this route's parameters: taken once, then cleared, so a
  // later render (or a return to the tab) does not apply it again.
  const params = useLocalSearchParams<ShareParams>();
  // This screen's own navigation object: it can clear the parameters as soon as the screen mounts.
  const navigation = useNavigation<{ setParams: (params: { [K in keyof ShareParams]: undefined }) => void }>();
  const { handleShare } = form;
  const share = takeShareParams(params);
  const shareKey = share ? JSON.stringify(share) : undefined;
  const consumed = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!shareKey) {
      consumed.current = undefined;
      return;
    }
    if (consumed.current === shareKey) return;
    consumed.current = shareKey;
    navigation.setParams({ sharedUrl: undefined, shareError: undefined });
    void handleShare(JSON.parse(shareKey) as Share);
  }, [shareKey, handleShare, navigation]);

  const { setEnrichOverrides, enrichOverrides } = form;
  const onEnrichChange = useCallback(
    (change: EnrichChange) => setEnrichOverrides({ ...enrichOverrides, ...change }),
    [setEnrichOverrides, enrichOverrides],
  );

  if (form.hasFormData) {
    return (
      <PostParseView
        fields={{ url: form.url, title: form.title, author: form.author, setUrl: form.setUrl, setTitle: form.setTitle, setAuthor: form.setAuthor }}
        lists={{
          tags: form.tags,
          categories: form.categories,
          setTags: form.setTags,
          setCategories: form.setCategories,
          tagSuggestions: form.tagSuggestions,
          categorySuggestions: form.categorySuggestions,
        }}
        status={{
          extracting: form.extracting,
          extractError: form.extractError,
          parsed: form.parsed,
          saving: form.saving,
          saved: form.saved,
          isGuest: form.isGuest,
          linkProblem: form.linkProblem,
        }}
        source={{ favicon: form.favicon, sourceIcon: form.sourceIcon }}
        enrich={{ options: form.enrichOptions, onChange: onEnrichChange }}
        actions={{ save: () => void form.handleSave(), reset: form.handleReset, retry: () => void form.handleRetryExtract() }}
        offer={form.offer && { offer: form.offer, use: form.handleOfferUse, dismiss: form.handleOfferDismiss }}
      />
    );
  }
  return (
    <PreParseView
      url={form.url}
      onUrlChange={form.onPasteViewUrlChange}
      onExtract={(text) => void form.handleExtract(text)}
      onQuickSave={(text) => void form.handleQuickSave(text)}
      extracting={form.extracting}
      offer={form.offer}
      onOfferUse={form.handleOfferUse}
      onOfferDismiss={form.handleOfferDismiss}
      linkProblem={form.linkProblem}
    />
  );
}
