/**
 * The catalogue of the language on screen, for code that runs outside React (the service
 * client's own failure texts). The language provider keeps it current; English until then.
 */
import type { Catalogue } from "./catalogue";
import { en } from "./en";

let shown: Catalogue = en;

/** The catalogue of the language the screens show now. */
export function shownCatalogue(): Catalogue {
  return shown;
}

/** Called by the language provider whenever the shown language changes. */
export function setShownCatalogue(catalogue: Catalogue): void {
  shown = catalogue;
}
