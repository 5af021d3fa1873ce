/** Where a freshly signed-in user goes, by the website host's Notion connection record. */
export type PostSignInRoute = "/(tabs)" | "/notion/connect";

export type PostSignInDecision = {
  route: PostSignInRoute;
  /** The user has a Notion connection: live connection states should re-fetch. */
  connected: boolean;
};

type Fetch = (input: string, init?: { headers?: Record<string, string> }) => Promise<{ text(): Promise<string> }>;

/**
 * Asks the website host for the user's Notion connection. A readable answer with `success` and
 * a `token` leads to the tabs; any other readable answer (whatever its status) to Notion
 * connect; an unreachable host or an unreadable body to the tabs, so a website outage never
 * strands a user on the sign-in screen.
 */
export async function resolvePostSignInRoute(
  webUrl: string,
  accessToken: string,
  fetchImpl: Fetch = fetch,
): Promise<PostSignInDecision> {
  try {
    const response = await fetchImpl(`${webUrl}/api/user/notion-token`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    const body: unknown = JSON.parse(await response.text());
    if (
      body !== null &&
      typeof body === "object" &&
      (body as { success?: unknown }).success === true &&
      (body as { token?: unknown }).token != null
    ) {
      return { route: "/(tabs)", connected: true };
    }
    return { route: "/notion/connect", connected: false };
  } catch {
    return { route: "/(tabs)", connected: false };
  }
}

/** The check runs only for a real (non-guest) session while the sign-in screen is showing. */
export function shouldCheckPostSignIn(input: {
  loading: boolean;
  hasSession: boolean;
  isGuest: boolean;
  firstSegment: string | undefined;
}): boolean {
  return !input.loading && input.hasSession && !input.isGuest && input.firstSegment === "(auth)";
}
