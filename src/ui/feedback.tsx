import type { ReactNode } from "react";

/** Hosts the toast and the confirmation sheet. */
export function FeedbackProvider({ children }: { children: ReactNode }) {
  return children;
}
