import { useCallback, useEffect, useRef, useState } from "react";

import { storage } from "@/platform/storage";

/** Holds "true" once the user agreed; nothing else is ever written, and it is never removed. */
export const PRIVACY_CONSENT_KEY = "@tavrin/privacy-consented-v1";

export type ConsentState = "loading" | "pending" | "granted";

/** Reads the stored agreement. Anything but exactly "true", or an unreadable store, asks again. */
export async function readPrivacyConsent(): Promise<"pending" | "granted"> {
  try {
    return (await storage.getItem(PRIVACY_CONSENT_KEY)) === "true" ? "granted" : "pending";
  } catch {
    return "pending";
  }
}

// The start's read, begun before the root screen renders (see `prepareConsentRead`); the first
// `usePrivacyConsent` takes it, so a later mount always reads afresh.
let earlyRead: Promise<"pending" | "granted"> | null = null;
let earlyAnswer: "pending" | "granted" | null = null;

/**
 * Starts reading the consent now, for the root screen's first render to find it done; answers
 * the read (never rejects).
 */
export function prepareConsentRead(): Promise<"pending" | "granted"> {
  if (earlyRead) return earlyRead;
  earlyRead = readPrivacyConsent();
  const read = earlyRead;
  void read.then((answer) => {
    if (earlyRead === read) earlyAnswer = answer;
  });
  return read;
}

function takeEarlyRead(): { read: Promise<"pending" | "granted">; answer: "pending" | "granted" | null } | null {
  if (!earlyRead) return null;
  const taken = { read: earlyRead, answer: earlyAnswer };
  earlyRead = null;
  earlyAnswer = null;
  return taken;
}

/**
 * The user's privacy consent, read once. `grant` records the agreement and only then grants:
 * when the write fails it fails too and the state stays "pending", so no guest session starts
 * on an agreement the next start would not know about.
 */
export function usePrivacyConsent(): { state: ConsentState; grant: () => Promise<void> } {
  const [early] = useState(takeEarlyRead);
  const [state, setState] = useState<ConsentState>(early?.answer ?? "loading");
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    if (early?.answer) return;
    (early?.read ?? readPrivacyConsent()).then((read) => {
      // An agreement given while the read was under way is not taken back by it.
      if (alive.current) setState((current) => (current === "granted" ? current : read));
    });
    return () => {
      alive.current = false;
    };
  }, [early]);

  const grant = useCallback(async () => {
    await storage.setItem(PRIVACY_CONSENT_KEY, "true");
    if (alive.current) setState("granted");
  }, []);

  return { state, grant };
}
