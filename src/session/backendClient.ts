import { AuthClient, type GoTrueClient } from "@supabase/auth-js";
import { PostgrestClient } from "@supabase/postgrest-js";
import type { RealtimeChannel, RealtimeClient, RealtimeClientOptions } from "@supabase/realtime-js";

import { rememberSecret } from "@/platform/log";

/**
 * The backend client: the session (auth), table reads and writes and RPCs (rest), and realtime
 * channels. It is put together from the backend's own client packages rather than the all-in-one
 * client, so the parts the app never uses (file storage, edge functions) are not in the app, and
 * the realtime client (with its socket library) is loaded only when the first channel subscribes:
 * the first screen does not wait for code that only a live feed needs.
 *
 * It speaks to the backend exactly as the all-in-one client does: the same endpoints, the anon
 * key as `apikey`, the session's access token (or the anon key) as the bearer, the same storage
 * key for the persisted session, and realtime re-authorised on every sign-in, refresh and
 * sign-out.
 */

/** The change events a live channel listens to. */
export type LiveChangeFilter = {
  event: "*" | "INSERT" | "UPDATE" | "DELETE";
  schema: string;
  table: string;
  filter?: string;
};

export type LiveChangePayload = { eventType?: string; new: unknown; old?: unknown };

export type LiveChannelState = "SUBSCRIBED" | "TIMED_OUT" | "CLOSED" | "CHANNEL_ERROR";

/** The part of a realtime channel the app uses: bind row changes, then subscribe. */
export type LiveChannel = {
  on(type: "postgres_changes", filter: LiveChangeFilter, handler: (payload: LiveChangePayload) => void): LiveChannel;
  subscribe(callback?: (state: LiveChannelState, error?: Error) => void): LiveChannel;
};

export type Backend = {
  auth: GoTrueClient;
  from: PostgrestClient["from"];
  rpc: PostgrestClient["rpc"];
  /** A channel whose socket opens (and whose realtime code loads) when it subscribes. */
  channel(name: string): LiveChannel;
  /** Unsubscribes and forgets a channel; a channel not yet subscribed never opens. */
  removeChannel(channel: LiveChannel): Promise<string>;
};

export type BackendOptions = {
  url: string;
  anonKey: string;
  storage: NonNullable<ConstructorParameters<typeof AuthClient>[0]>["storage"];
  /** How the realtime client is loaded; the app loads its bundle chunk on first use. */
  loadRealtime?: () => Promise<typeof RealtimeClient>;
  /** More realtime settings (tests: a socket class for Node, shorter timers). */
  realtime?: Omit<RealtimeClientOptions, "params" | "accessToken" | "fetch">;
};

const loadRealtimeModule = () => import("@supabase/realtime-js").then((module) => module.RealtimeClient);

/** The persisted session's key, as the all-in-one client names it: sessions already stored keep loading. */
export function sessionStorageKey(baseUrl: URL): string {
  return `sb-${baseUrl.hostname.split(".")[0]}-auth-token`;
}

function ensureTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

export function createBackend({ url, anonKey, storage, loadRealtime = loadRealtimeModule, realtime: realtimeOptions }: BackendOptions): Backend {
  if (!/^https?:\/\//i.test(url.trim())) throw new Error("The backend address must be an http(s) address.");
  if (!anonKey) throw new Error("The backend's anonymous key is required.");
  const baseUrl = new URL(ensureTrailingSlash(url.trim()));

  const auth = new AuthClient({
    url: new URL("auth/v1", baseUrl).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    storageKey: sessionStorageKey(baseUrl),
    storage,
    autoRefreshToken: true,
    persistSession: true,
    // OAuth returns are installed only by the app's own return-link handling.
    detectSessionInUrl: false,
    flowType: "implicit",
  });

  // The current session's tokens are known to the log while they are the session's: a log line
  // that quotes one (an error echoing a request, a caller logging a response) prints it scrubbed.
  let forgetSessionTokens = (): void => undefined;
  auth.onAuthStateChange((_event, session) => {
    forgetSessionTokens();
    const forgets = [session?.access_token, session?.refresh_token, session?.provider_token, session?.provider_refresh_token].map((token) =>
      rememberSecret(token),
    );
    forgetSessionTokens = () => forgets.forEach((forget) => forget());
  });

  const accessToken = async (): Promise<string> => {
    const { data } = await auth.getSession();
    return data.session?.access_token ?? anonKey;
  };

  const authedFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has("apikey")) headers.set("apikey", anonKey);
    if (!headers.has("Authorization")) headers.set("Authorization", `Bearer ${await accessToken()}`);
    return fetch(input, { ...init, headers });
  };

  const rest = new PostgrestClient(new URL("rest/v1", baseUrl).href, { fetch: authedFetch });

  let realtime: Promise<RealtimeClient> | null = null;
  const realtimeClient = (): Promise<RealtimeClient> => {
    if (!realtime) {
      const pending = loadRealtime().then(async (Realtime) => {
        const realtimeUrl = new URL("realtime/v1", baseUrl);
        realtimeUrl.protocol = realtimeUrl.protocol.replace("http", "ws");
        const client = new Realtime(realtimeUrl.href, { ...realtimeOptions, params: { apikey: anonKey }, accessToken, fetch: authedFetch });
        // Channels join with the token set here, so it follows every session change from now on,
        // and the current session's token is in place before the first channel is made.
        let lastToken: string | undefined;
        const follow = (token: string | undefined) => {
          if (token === lastToken) return Promise.resolve();
          lastToken = token;
          return client.setAuth(token ?? null);
        };
        auth.onAuthStateChange((event, session) => {
          if (event === "SIGNED_IN" || event === "TOKEN_REFRESHED" || event === "INITIAL_SESSION") void follow(session?.access_token);
          else if (event === "SIGNED_OUT") void follow(undefined);
        });
        const { data } = await auth.getSession();
        await follow(data.session?.access_token);
        return client;
      });
      // A failed load (a chunk that did not arrive) is tried again by the next channel.
      pending.catch(() => {
        if (realtime === pending) realtime = null;
      });
      realtime = pending;
    }
    return realtime;
  };

  return {
    auth,
    from: (relation) => rest.from(relation),
    rpc: (fn, args, options) => rest.rpc(fn, args, options),
    channel: (name) => new DeferredChannel(name, realtimeClient),
    // A channel this client did not make has nothing here to close; removing twice closes once.
    removeChannel: async (channel) => (channel instanceof DeferredChannel ? channel.remove() : "ok"),
  };
}

type Binding = { filter: LiveChangeFilter; handler: (payload: LiveChangePayload) => void };

/**
 * A channel that keeps its bindings until it subscribes, then opens the real channel once the
 * realtime client has loaded. Removed before that, it never opens.
 */
class DeferredChannel implements LiveChannel {
  private readonly bindings: Binding[] = [];
  private real: RealtimeChannel | null = null;
  private removed = false;

  constructor(
    private readonly name: string,
    private readonly client: () => Promise<RealtimeClient>,
  ) {}

  on(_type: "postgres_changes", filter: LiveChangeFilter, handler: (payload: LiveChangePayload) => void): LiveChannel {
    const binding = { filter, handler };
    if (this.real) bind(this.real, binding);
    else this.bindings.push(binding);
    return this;
  }

  subscribe(callback?: (state: LiveChannelState, error?: Error) => void): LiveChannel {
    this.client().then(
      (client) => {
        if (this.removed || this.real) return;
        const real = client.channel(this.name);
        for (const binding of this.bindings.splice(0)) bind(real, binding);
        this.real = real;
        real.subscribe((state, error) => callback?.(state as LiveChannelState, error));
      },
      (failure: unknown) => {
        if (!this.removed) callback?.("CHANNEL_ERROR", failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
    return this;
  }

  async remove(): Promise<string> {
    this.removed = true;
    const real = this.real;
    if (!real) return "ok";
    this.real = null;
    return (await this.client()).removeChannel(real);
  }
}

function bind(channel: RealtimeChannel, { filter, handler }: Binding): void {
  // The realtime client's overloads key the payload type on the event name; the app reads only
  // the rows, so one binding covers every event.
  channel.on("postgres_changes", filter as { event: "*"; schema: string; table: string; filter?: string }, (payload) =>
    handler(payload as LiveChangePayload),
  );
}
