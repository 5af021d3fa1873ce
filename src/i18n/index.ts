import type { ReactNode } from "react";

/** Holds the current language and its catalogue. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  return children;
}
