/**
 * The clip form's fields and the rules that change them, as a reducer: taking a link from the
 * clipboard, starting a parse, filling the fields from an extraction, and the reset. The hooks
 * hold this state; these rules are tested without rendering.
 */
import type { ExtractedData } from "@/service/contracts";
import type { EnrichOverrides } from "@/service/pluginSettings";

import { textListOf, textOf } from "./saveBody";
import type { CaptureLinkProblem } from "./url";

export type ClipFields = {
  url: string;
  title: string;
  author: string;
  tags: string[];
  categories: string[];
  note: string;
  showForm: boolean;
  enrichOverrides: EnrichOverrides;
  /** The last link taken from the clipboard (or declined); a reset keeps it. */
  lastClipboardUrl: string | null;
  /** Why the link was refused at the last save or parse; cleared by the next edit of the link. */
  linkProblem: CaptureLinkProblem | undefined;
};

export const EMPTY_FIELDS: ClipFields = {
  url: "",
  title: "",
  author: "",
  tags: [],
  categories: [],
  note: "",
  showForm: false,
  enrichOverrides: {},
  lastClipboardUrl: null,
  linkProblem: undefined,
};

export type EditableField = "url" | "title" | "author" | "note";

export type FieldsAction =
  | { type: "set"; field: EditableField; value: string }
  | { type: "setList"; field: "tags" | "categories"; value: string[] }
  | { type: "setOverrides"; value: EnrichOverrides }
  | { type: "takeClipboard"; link: string; reviewOpen: boolean }
  | { type: "declineClipboard"; link: string }
  | { type: "startOver"; clipboardLink?: string }
  | { type: "refuse"; link: string; problem: CaptureLinkProblem }
  | { type: "startExtract"; link: string }
  | { type: "extracted"; link: string; data: ExtractedData; adoptUrl: boolean }
  | { type: "reset" };

export function fieldsReducer(state: ClipFields, action: FieldsAction): ClipFields {
  switch (action.type) {
    case "set":
      // A refusal speaks of the link as it stood; editing it clears the message.
      return { ...state, [action.field]: action.value, ...(action.field === "url" ? { linkProblem: undefined } : {}) };
    case "setList":
      return { ...state, [action.field]: action.value };
    case "setOverrides":
      return { ...state, enrichOverrides: action.value };
    case "takeClipboard":
      // A review in progress is never replaced by the clipboard: the link stays an offer.
      if (action.link === state.lastClipboardUrl || action.reviewOpen) return state;
      return { ...EMPTY_FIELDS, url: action.link, lastClipboardUrl: action.link };
    case "declineClipboard":
      return { ...state, lastClipboardUrl: action.link };
    case "startOver":
      // The user chose another link over the clip in the form: everything of the old one goes.
      return { ...EMPTY_FIELDS, lastClipboardUrl: action.clipboardLink ?? state.lastClipboardUrl };
    case "refuse":
      return { ...state, url: action.link, linkProblem: action.problem };
    case "startExtract":
      return { ...state, url: action.link, showForm: true, enrichOverrides: {}, linkProblem: undefined };
    case "extracted": {
      const answeredUrl = textOf(action.data.url);
      const tags = textListOf(action.data.tags);
      return {
        ...state,
        url: action.adoptUrl && answeredUrl && answeredUrl !== action.link ? answeredUrl : state.url,
        title: textOf(action.data.title) ?? "",
        author: textOf(action.data.author) ?? "",
        tags: tags && tags.length > 0 ? tags : state.tags,
      };
    }
    case "reset":
      return { ...EMPTY_FIELDS, lastClipboardUrl: state.lastClipboardUrl };
  }
}

/** Whether the Clip screen shows the review view rather than the paste view. */
export function hasFormData(fields: Pick<ClipFields, "showForm" | "title">, extracted: unknown): boolean {
  return fields.showForm || (extracted !== undefined && extracted !== null) || fields.title !== "";
}

/** The candidate suggestions of a tag picker: not yet chosen, matching the query, at most ten. */
export function tagCandidates(suggestions: readonly string[], values: readonly string[], query: string): string[] {
  const needle = query.trim().toLowerCase();
  const chosen = new Set(values);
  const out: string[] = [];
  for (const suggestion of suggestions) {
    if (chosen.has(suggestion)) continue;
    if (needle && !suggestion.toLowerCase().includes(needle)) continue;
    out.push(suggestion);
    if (out.length === 10) break;
  }
  return out;
}

/** The values after adding `text`, or undefined when nothing is added (empty or already there). */
export function addTag(values: readonly string[], text: string): string[] | undefined {
  const value = text.trim();
  if (!value || values.includes(value)) return undefined;
  return [...values, value];
}
