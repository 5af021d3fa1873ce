/**
 * The link rules as capture and its callers have always imported them. They live in
 * `@/rules/url`, below every floor that reads them (the shared-content reader, the tab shell,
 * the library), so those floors never import from capture.
 */
export * from "@/rules/url";
