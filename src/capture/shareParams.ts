/**
 * A share into the app reaches the Clip tab as route parameters: `sharedUrl` with the link the
 * share held, or `shareError=no-link` when it held none. React-free.
 */
export type ShareParams = { sharedUrl?: string | string[]; shareError?: string | string[] };

export type Share = { sharedUrl?: string; shareError?: string };

const first = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

/** The share the parameters carry, or undefined when they carry none. */
export function takeShareParams(params: ShareParams): Share | undefined {
  const sharedUrl = first(params.sharedUrl);
  const shareError = first(params.shareError);
  if (shareError !== undefined && shareError !== "") return { shareError };
  if (sharedUrl !== undefined && sharedUrl !== "") return { sharedUrl };
  return undefined;
}
