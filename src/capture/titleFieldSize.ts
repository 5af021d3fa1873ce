/** One line of the title field, in points. */
export const TITLE_LINE_HEIGHT = 28;
/** The editor grows up to this height, then scrolls. */
export const TITLE_MAX_EDIT_HEIGHT = 150;

/** The editor's height for content of `contentHeight` points: at least one line, at most 150. */
export function titleFieldHeight(contentHeight: number): number {
  if (!Number.isFinite(contentHeight)) return TITLE_LINE_HEIGHT;
  return Math.min(TITLE_MAX_EDIT_HEIGHT, Math.max(TITLE_LINE_HEIGHT, Math.ceil(contentHeight)));
}
