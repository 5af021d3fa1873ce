/**
 * The clip form: the fields, the extraction, the clipboard offer and the Notion suggestions,
 * joined into the one state the Clip screen shows and hands to the save pipeline.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { readAutoParsePreference } from "@/account/autoParse";
import { useT } from "@/i18n";
import { useNotionAuth } from "@/notion/auth";
import { ApiErrorCodes } from "@/service/api";
import {
  defaultSaveFlags,
  type EnrichOptions,
  type EnrichOverrides,
  resolveEnrichOptions,
  toSaveFlags,
  usePluginSettings,
} from "@/service/pluginSettings";
import { useAuth } from "@/session/useAuth";
import { useFeedback } from "@/ui/feedback";

import { hasFormData as formHasData } from "./clipFormState";
import { pastedLink } from "./pasteRule";
import { textOf } from "./saveBody";
import { useClipFormFields } from "./useClipFormFields";
import { useNotionOptions } from "./useNotionOptions";
import { useSaveClip } from "./useSaveClip";
import { captureLinkProblem } from "./url";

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
