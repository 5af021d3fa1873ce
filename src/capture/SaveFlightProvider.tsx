import type { ReactNode } from "react";

/** Hosts the token that a save flies to the Knowledge tab. */
export function SaveFlightProvider({ children }: { children: ReactNode }) {
  return children;
}
