/**
 * The clip form: the fields, the extraction, the clipboard offer and the Notion suggestions,
 * joined into the one state the Clip screen shows and hands to the save pipeline.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";

import { readAutoParsePreference } from "@/account/autoParse";
import { TAVRIN_API_URL } from "@/config";
import { useNotionAuth } from "@/notion/auth";
import { onAppStateChange } from "@/platform/appState";
import { useT } from "@/i18n";
import { peekClipboard } from "@/platform/clipboard";
import { ApiErrorCodes, extractContent, failureCode } from "@/service/api";
import { API_PATHS, type ExtractedData, type OptionsResponse } from "@/service/contracts";
import {
  defaultSaveFlags,
  type EnrichOptions,
  type EnrichOverrides,
  resolveEnrichOptions,
  toSaveFlags,
  usePluginSettings,
} from "@/service/pluginSettings";
import { useAuthFetch } from "@/service/useAuthFetch";
import { useAuth } from "@/session/useAuth";
import { useFeedback } from "@/ui/feedback";
import { preloadRemoteImage } from "@/ui/RemoteImage";

import { EMPTY_FIELDS, fieldsReducer, hasFormData as formHasData } from "./clipFormState";
import { clipboardOffer, type LinkOffer, shownOffer } from "./linkOffer";
import { pastedLink } from "./pasteRule";
import { textListOf, textOf } from "./saveBody";
import { useSaveClip } from "./useSaveClip";
import { captureLinkProblem, extractUrl } from "./url";

export const EXTRACT_FALLBACK_MESSAGE = "Failed to extract content";

// ---------------------------------------------------------------------------------------------
// Extraction

export type ExtractState = {
  data: ExtractedData | undefined;
  loading: boolean;
  error: string | undefined;
  errorCode: string | undefined;
  /** Extracts `link`; the answer counts only while `stillWanted` holds and no reset came between. */
  extract: (link: string, stillWanted?: () => boolean) => Promise<ExtractedData | undefined>;
  reset: () => void;
};

export function useExtract(): ExtractState {
  const [data, setData] = useState<ExtractedData | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [errorCode, setErrorCode] = useState<string | undefined>(undefined);
  // Each extraction and each reset starts a new generation; an older answer is dropped.
  const generation = useRef(0);

  const extract = useCallback(async (link: string, stillWanted: () => boolean = () => true) => {
    const mine = ++generation.current;
    const current = () => mine === generation.current && stillWanted();
    // The review view shows the page's picture: its view loads while the page is read.
    preloadRemoteImage();
    setLoading(true);
    setError(undefined);
    setErrorCode(undefined);
    try {
      const answer = await extractContent(link);
      if (!current()) return undefined;
      setData(answer);
      return answer;
    } catch (failure) {
      if (!current()) return undefined;
      setError(failure instanceof Error && failure.message ? failure.message : EXTRACT_FALLBACK_MESSAGE);
      setErrorCode(failureCode(failure));
      return undefined;
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, []);

  const reset = useCallback(() => {
    generation.current++;
    setData(undefined);
    setError(undefined);
    setErrorCode(undefined);
    setLoading(false);
  }, []);

  return { data, loading, error, errorCode, extract, reset };
}

// ---------------------------------------------------------------------------------------------
// Clipboard offer

export type ClipboardOfferState = { offer: LinkOffer | undefined; dismiss: () => void; refresh: () => Promise<void> };

async function lookAtClipboard(): Promise<LinkOffer | undefined> {
  try {
    return clipboardOffer(await peekClipboard());
  } catch {
    // An unreadable clipboard simply offers nothing.
    return undefined;
  }
}

/**
 * The link on the clipboard, looked at when the Clip screen first shows and on each return to
 * the app. Where the platform cannot read it without asking, the offer holds no link yet.
 */
export function useClipboard(): ClipboardOfferState {
  const [offer, setOffer] = useState<LinkOffer | undefined>(undefined);
  const refresh = useCallback(async () => setOffer(await lookAtClipboard()), []);
  useEffect(() => {
    void lookAtClipboard().then(setOffer);
    return onAppStateChange((state) => {
      if (state === "active") void lookAtClipboard().then(setOffer);
    });
  }, []);
  const dismiss = useCallback(() => setOffer(undefined), []);
  return { offer, dismiss, refresh };
}

// ---------------------------------------------------------------------------------------------
// Notion suggestions

export type NotionOptions = { tags: string[]; categories: string[]; loading: boolean; refresh: () => void; retryIfFailed: () => void };

const OPTIONS_URL = `${TAVRIN_API_URL}${API_PATHS.options}`;

/** Tag and category values already used in the user's Notion database, while connected. */
export function useNotionOptions(enabled = true): NotionOptions {
  const { data, loading, error, refresh } = useAuthFetch<OptionsResponse>(OPTIONS_URL, enabled);
  const lists = useMemo(
    () => ({
      tags: (enabled && data && typeof data === "object" && textListOf(data.tags)) || [],
      categories: (enabled && data && typeof data === "object" && textListOf(data.categories)) || [],
    }),
    [data, enabled],
  );
  const retryIfFailed = useCallback(() => {
    if (enabled && !loading && error) void refresh();
  }, [enabled, loading, error, refresh]);
  return { ...lists, loading, refresh: () => void refresh(), retryIfFailed };
}

// ---------------------------------------------------------------------------------------------
// Fields

export function useClipFormFields() {
  const [fields, dispatch] = useReducer(fieldsReducer, EMPTY_FIELDS);
  const extraction = useExtract();
  const { offer: clipboard, dismiss } = useClipboard();
  // A link shared into the app while the review view held a clip waits here for the user.
  const [shared, setShared] = useState<LinkOffer | undefined>(undefined);
  const { isGuest } = useAuth();
  const urlRef = useRef(fields.url);
  useEffect(() => {
    urlRef.current = fields.url;
  }, [fields.url]);
  const guestRef = useRef(isGuest);
  useEffect(() => {
    guestRef.current = isGuest;
  }, [isGuest]);
  const reviewOpen = formHasData(fields, extraction.data);
  const reviewOpenRef = useRef(reviewOpen);
  useEffect(() => {
    reviewOpenRef.current = reviewOpen;
  }, [reviewOpen]);

  const { reset: resetExtraction, extract } = extraction;

  // A new clipboard link fills the link field and clears the rest, unless the review view holds
  // a clip: then it stays an offer until the user chooses. The same link stays an offer too.
  const clipboardLink = clipboard?.link;
  useEffect(() => {
    if (!clipboardLink || clipboardLink === fields.lastClipboardUrl || reviewOpen) return;
    dispatch({ type: "takeClipboard", link: clipboardLink, reviewOpen });
    urlRef.current = clipboardLink;
    resetExtraction();
    dismiss();
  }, [clipboardLink, fields.lastClipboardUrl, reviewOpen, resetExtraction, dismiss]);

  const handleExtract = useCallback(
    async (text: string) => {
      const link = text.trim();
      if (!link) return;
      const problem = captureLinkProblem(link);
      if (problem) {
        dispatch({ type: "refuse", link, problem });
        urlRef.current = link;
        return;
      }
      dispatch({ type: "startExtract", link });
      urlRef.current = link;
      // An answer for a link the user has since edited belongs to no form any more.
      const data = await extract(link, () => urlRef.current.trim() === link);
      if (!data) return;
      dispatch({ type: "extracted", link, data, adoptUrl: !guestRef.current });
      const adopted = textOf(data.url);
      if (!guestRef.current && adopted) urlRef.current = adopted;
    },
    [extract],
  );

  const offer = shownOffer(shared ?? clipboard, { reviewOpen, url: fields.url, lastClipboardUrl: fields.lastClipboardUrl });

  /** Parses the offered link in a fresh form; `pasted` is the text the system paste control gave. */
  const handleOfferUse = useCallback(
    (pasted?: string): "used" | "noLink" | "none" => {
      if (!offer) return "none";
      if (offer.source === "share") setShared(undefined);
      else dismiss();
      const link = offer.link ?? extractUrl(pasted);
      if (!link) return "noLink";
      dispatch({ type: "startOver", clipboardLink: offer.source === "clipboard" ? link : undefined });
      urlRef.current = "";
      resetExtraction();
      void handleExtract(link);
      return "used";
    },
    [offer, dismiss, resetExtraction, handleExtract],
  );

  /** Puts the offer away; a declined clipboard link is not taken into the field later either. */
  const handleOfferDismiss = useCallback(() => {
    if (!offer) return;
    if (offer.source === "share") return setShared(undefined);
    if (offer.link) dispatch({ type: "declineClipboard", link: offer.link });
    dismiss();
  }, [offer, dismiss]);

  const reset = useCallback(() => {
    dispatch({ type: "reset" });
    urlRef.current = "";
    resetExtraction();
  }, [resetExtraction]);

  return {
    fields,
    dispatch,
    extraction,
    offer,
    clipboardUrl: clipboard?.link,
    reviewOpenRef,
    setShared,
    handleExtract,
    handleOfferUse,
    handleOfferDismiss,
    reset,
  };
}

// ---------------------------------------------------------------------------------------------
// The form

export type ClipForm = ReturnType<typeof useClipForm>;

export function useClipForm() {
  const { fields, dispatch, extraction, offer, clipboardUrl, reviewOpenRef, setShared, handleExtract, handleOfferUse, handleOfferDismiss, reset } =
    useClipFormFields();
  const { t } = useT();
  const { toast } = useFeedback();
  const { isGuest } = useAuth();
  const notion = useNotionAuth();
  const { settings } = usePluginSettings();
  const options = useNotionOptions(notion.isConnected);
  const [saved, setSaved] = useState(false);

  const onAfterSave = useCallback(() => {
    reset();
    setSaved(false);
  }, [reset]);
  const onSaved = useCallback(() => setSaved(true), []);
  const pipeline = useSaveClip({ onAfterSave, onSaved });

  // Each failed extraction over the guest allowance prompts once.
  const prompted = useRef<string | undefined>(undefined);
  const { promptGuestQuota } = pipeline;
  useEffect(() => {
    const code = extraction.errorCode;
    if (code === undefined) {
      prompted.current = undefined;
      return;
    }
    if (code === ApiErrorCodes.GuestQuotaExceeded && prompted.current !== code) {
      prompted.current = code;
      promptGuestQuota();
    }
  }, [extraction.errorCode, promptGuestQuota]);

  const enrichOptions: EnrichOptions = useMemo(
    () => resolveEnrichOptions(extraction.data, settings, fields.enrichOverrides),
    [extraction.data, settings, fields.enrichOverrides],
  );

  const set = useCallback((field: "url" | "title" | "author" | "note") => (value: string) => dispatch({ type: "set", field, value }), [dispatch]);
  const setters = useMemo(
    () => ({
      setUrl: set("url"),
      setTitle: set("title"),
      setAuthor: set("author"),
      setNote: set("note"),
      setTags: (value: string[]) => dispatch({ type: "setList", field: "tags", value }),
      setCategories: (value: string[]) => dispatch({ type: "setList", field: "categories", value }),
      setEnrichOverrides: (value: EnrichOverrides) => dispatch({ type: "setOverrides", value }),
    }),
    [set, dispatch],
  );

  // The paste view's link field: with "Auto-parse on paste" on (the Settings switch, read at
  // the moment of the paste so a change there counts at once), a pasted link parses at once.
  const previousUrl = useRef(fields.url);
  useEffect(() => {
    previousUrl.current = fields.url;
  }, [fields.url]);
  const { setUrl } = setters;
  const onPasteViewUrlChange = useCallback(
    (value: string) => {
      const link = pastedLink(previousUrl.current, value);
      previousUrl.current = value;
      setUrl(value);
      if (!link) return;
      void readAutoParsePreference().then((on) => {
        // The user may have edited the field while the preference was read.
        if (on && previousUrl.current.trim() === link) void handleExtract(link);
      });
    },
    [setUrl, handleExtract],
  );

  const { save, quickSave } = pipeline;
  const handleSave = useCallback(() => {
    // The review view's link is editable too: what is no web link is never saved.
    const problem = captureLinkProblem(fields.url);
    if (problem) {
      dispatch({ type: "refuse", link: fields.url, problem });
      return Promise.resolve();
    }
    return save({
      url: fields.url,
      title: fields.title,
      author: fields.author,
      tags: fields.tags,
      categories: fields.categories,
      note: fields.note,
      extractedData: extraction.data ?? null,
      enrich: toSaveFlags(enrichOptions),
      notionConnected: notion.isConnected,
    });
  }, [save, fields, dispatch, extraction.data, enrichOptions, notion.isConnected]);

  const { recheck, isConnected } = notion;
  const handleQuickSave = useCallback(
    (text?: string) => {
      const link = (text ?? fields.url).trim();
      if (!link) return Promise.resolve();
      // Only a web link becomes a clip; anything else stays in the field with the reason.
      const problem = captureLinkProblem(link);
      if (problem) {
        dispatch({ type: "refuse", link, problem });
        return Promise.resolve();
      }
      dispatch({ type: "set", field: "url", value: "" });
      return quickSave({ url: link, isConnected, recheckConnected: recheck, enrich: defaultSaveFlags(settings) });
    },
    [fields.url, dispatch, quickSave, isConnected, recheck, settings],
  );

  /**
   * A link shared into the app (or a share that held none). Over the review view it waits in the
   * banner; otherwise it fills the field and, with "Auto-parse on paste" on, parses at once.
   */
  const handleShare = useCallback(
    async (share: { sharedUrl?: string; shareError?: string }) => {
      const link = share.sharedUrl?.trim();
      if (share.shareError !== undefined || !link) {
        toast(t.clipPre.shareNoLink, "error");
        return;
      }
      if (reviewOpenRef.current) {
        setShared({ source: "share", link });
        return;
      }
      const problem = captureLinkProblem(link);
      if (problem) {
        dispatch({ type: "refuse", link, problem });
        return;
      }
      setUrl(link);
      previousUrl.current = link;
      // The user may have edited the field while the preference was read.
      if ((await readAutoParsePreference()) && previousUrl.current.trim() === link) await handleExtract(link);
    },
    [toast, t, reviewOpenRef, setShared, dispatch, setUrl, handleExtract],
  );

  const { error: extractError } = extraction;
  /** The failed parse again, for the same link, keeping what the user typed meanwhile. */
  const handleRetryExtract = useCallback(() => handleExtract(fields.url), [handleExtract, fields.url]);

  /** Closes the review view; after a failed parse the link stays in the field to try again. */
  const handleReset = useCallback(() => {
    const keep = extractError !== undefined ? fields.url : "";
    reset();
    if (keep) setUrl(keep);
  }, [extractError, fields.url, reset, setUrl]);

  const handleOfferPress = useCallback(
    (pasted?: string) => {
      if (handleOfferUse(pasted) === "noLink") toast(t.clipPre.notALink, "error");
    },
    [handleOfferUse, toast, t],
  );

  const data = extraction.data;
  return {
    ...fields,
    ...setters,
    enrichOptions,
    saving: pipeline.saving,
    saved,
    hasFormData: formHasData(fields, data),
    extracting: extraction.loading,
    extractError: extraction.error,
    extractedData: data,
    favicon: textOf(data?.favicon) || undefined,
    sourceIcon: textOf(data?.sourceIcon) || undefined,
    clipboardUrl,
    offer,
    linkProblem: fields.linkProblem,
    parsed: !extraction.loading && extraction.error === undefined && data !== undefined,
    isConnected,
    isGuest,
    tagSuggestions: options.tags,
    categorySuggestions: options.categories,
    retryOptionsIfFailed: options.retryIfFailed,
    onPasteViewUrlChange,
    handleExtract,
    handleRetryExtract,
    handleOfferUse: handleOfferPress,
    handleOfferDismiss,
    handleShare,
    handleSave,
    handleQuickSave,
    handleReset,
  };
}
