/** The app's link scheme as the build declares it; "tavrin" when it declares none. */
export const DEFAULT_APP_SCHEME = "tavrin";

/** The first URL scheme the build declares, or "tavrin". */
export function appSchemeFrom(declared: string | readonly string[] | null | undefined): string {
  const first = typeof declared === "string" ? declared : declared?.[0];
  return first && first.trim() !== "" ? first : DEFAULT_APP_SCHEME;
}
