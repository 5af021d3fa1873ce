import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";

import { storage } from "@/platform/storage";

import type { Catalogue } from "./catalogue";
import { setShownCatalogue } from "./current";
import { detectDeviceLocale } from "./detectDeviceLocale";
import { en } from "./en";
import { format, setFormatLocale } from "./format";
import { loadCatalogue, loadedCatalogue } from "./loadCatalogue";
import { type Locale, LOCALE_STORAGE_KEY } from "./locales";
import { prepareLanguage, preparedLanguage, readStartLanguage, type ShownLanguage } from "./startLanguage";

export type LanguageState = {
  locale: Locale;
  /** Switches every screen to the language (once its catalogue is loaded) and remembers the choice. */
  setLocale: (value: Locale) => void;
  /** The current language's catalogue, read as t.section.key. */
  t: Catalogue;
  tFormat: typeof format;
};

const LanguageContext = createContext<LanguageState | null>(null);

/**
 * The first frame's language: the prepared start language (the root waits for it), else the
 * device language if its catalogue is at hand, else English until the stored choice is read.
 */
function firstLanguage(): ShownLanguage {
  const prepared = preparedLanguage();
  if (prepared) return prepared;
  const device = detectDeviceLocale();
  const catalogue = loadedCatalogue(device);
  return catalogue ? { locale: device, t: catalogue } : { locale: "en", t: en };
}

/** Holds the current language for the whole app. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownLanguage>(firstLanguage);
  const chosenHere = useRef(false);
  // The language last asked for, so a slower catalogue load never undoes a newer choice.
  const wanted = useRef<Locale | null>(null);

  useEffect(() => {
    let alive = true;
    void readStartLanguage().then((start) => {
      // A choice made while the read was under way is newer than the stored one.
      if (alive && !chosenHere.current) setShown((current) => (current.locale === start.locale ? current : start));
    });
    return () => {
      alive = false;
    };
  }, []);

  const setLocale = useCallback((value: Locale) => {
    chosenHere.current = true;
    wanted.current = value;
    // Not remembering the choice only costs the user picking it again at the next start.
    storage.setItem(LOCALE_STORAGE_KEY, value).catch(() => undefined);
    const ready = loadedCatalogue(value);
    if (ready) {
      setShown({ locale: value, t: ready });
      return;
    }
    loadCatalogue(value).then(
      (t) => {
        if (wanted.current === value) setShown({ locale: value, t });
      },
      () => undefined, // Not loaded (offline web build): the current language stays.
    );
  }, []);

  const value = useMemo<LanguageState>(() => {
    // Counts formatted during this render take the plural rules of the catalogue it shows.
    setFormatLocale(shown.locale);
    // Texts made outside React (the service client's failures) follow the shown language too.
    setShownCatalogue(shown.t);
    const tFormat: typeof format = (text, values, locale = shown.locale) => format(text, values, locale);
    return { locale: shown.locale, setLocale, t: shown.t, tFormat };
  }, [shown, setLocale]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/**
 * True once the start language can be shown; starts reading it on first call. The root renders
 * nothing (the splash stays) until then.
 */
export function useLanguageReady(): boolean {
  const [ready, setReady] = useState(() => {
    if (preparedLanguage()) return true;
    void prepareLanguage();
    return false;
  });
  useEffect(() => {
    if (ready) return;
    let alive = true;
    void prepareLanguage().then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, [ready]);
  return ready;
}

export function useT(): LanguageState {
  const state = useContext(LanguageContext);
  if (!state) throw new Error("useT must be used inside LanguageProvider");
  return state;
}
