import type { en } from "./en";

/**
 * The shape every language's catalogue must have: the English sections and keys, each a text.
 * Typing the six other languages with it makes a missing or misspelt key a type error.
 */
export type Catalogue = { [S in keyof typeof en]: { [K in keyof (typeof en)[S]]: string } };

export type CatalogueSection = keyof Catalogue;
