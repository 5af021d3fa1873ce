import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";

import { storage } from "@/platform/storage";

import type { Catalogue } from "./catalogue";
import { detectDeviceLocale } from "./detectDeviceLocale";
import { format } from "./format";
import { isLocale, type Locale, LOCALE_STORAGE_KEY } from "./locales";
import { catalogueFor } from "./translations";

export type LanguageState = {
  locale: Locale;
  /** Switches every screen to the language at once and remembers the choice. */
  setLocale: (value: Locale) => void;
  /** The current language's catalogue, read as t.section.key. */
  t: Catalogue;
  tFormat: typeof format;
};

const LanguageContext = createContext<LanguageState | null>(null);

/** Holds the current language for the whole app. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  // The first frame is already in the device language; a stored choice replaces it once read.
  const [locale, setLocaleState] = useState<Locale>(detectDeviceLocale);
  const chosenHere = useRef(false);

  useEffect(() => {
    let alive = true;
    storage.getItem(LOCALE_STORAGE_KEY).then(
      (stored) => {
        // A choice made while the read was under way is newer than the stored one.
        if (alive && !chosenHere.current && isLocale(stored)) setLocaleState(stored);
      },
      () => undefined, // Unreadable store: the device language stays.
    );
    return () => {
      alive = false;
    };
  }, []);

  const setLocale = useCallback((value: Locale) => {
    chosenHere.current = true;
    setLocaleState(value);
    // Not remembering the choice only costs the user picking it again at the next start.
    storage.setItem(LOCALE_STORAGE_KEY, value).catch(() => undefined);
  }, []);

  const value = useMemo<LanguageState>(
    () => ({ locale, setLocale, t: catalogueFor(locale), tFormat: format }),
    [locale, setLocale],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useT(): LanguageState {
  const state = useContext(LanguageContext);
  if (!state) throw new Error("useT must be used inside LanguageProvider");
  return state;
}
