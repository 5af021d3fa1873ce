/** The page read behind a link: one extraction at a time, a superseded answer dropped. */
import { useCallback, useRef, useState } from "react";

import { extractContent, failureCode } from "@/service/api";
import type { ExtractedData } from "@/service/contracts";
import { preloadRemoteImage } from "@/ui/RemoteImage";

export const EXTRACT_FALLBACK_MESSAGE = "Failed to extract content";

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
