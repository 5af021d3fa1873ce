/**
 * The clip form's fields with the extraction and the link offers (clipboard and share) that
 * feed them: which link the form holds, and when an offer may replace it.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from "react";

import { useAuth } from "@/session/useAuth";

import { EMPTY_FIELDS, fieldsReducer, hasFormData as formHasData } from "./clipFormState";
import { type LinkOffer, shownOffer } from "./linkOffer";
import { textOf } from "./saveBody";
import { useClipboardOffer } from "./useClipboardOffer";
import { useExtract } from "./useExtract";
import { captureLinkProblem, extractUrl } from "./url";

export function useClipFormFields() {
  const [fields, dispatch] = useReducer(fieldsReducer, EMPTY_FIELDS);
  const extraction = useExtract();
  const { offer: clipboard, dismiss } = useClipboardOffer();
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
