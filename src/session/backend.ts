import { LAZY_CODE_IS_FETCHED } from "@/platform/runtime";

import type { Backend } from "./backendClient";

export type { Backend, LiveChangeFilter, LiveChangePayload, LiveChannel, LiveChannelState } from "./backendClient";

let client: Backend | null = null;
let loading: Promise<Backend> | null = null;

// Nothing on the first screen needs the client: the consent sheet and the tabs draw from the
// stored consent and language alone, and every view of the session starts as "not known yet".
// So on the web, where the client is a chunk of its own, its fetch waits until the root has put
// the first screen up (`allowBackendLoad`) instead of sharing the network and the main thread
// with it. The phones' bundle holds the client already: there it loads at once, and the stored
// session is read while the first screen draws.
let allowLoad: () => void = () => undefined;
const loadAllowed: Promise<void> = LAZY_CODE_IS_FETCHED ? new Promise<void>((resolve) => (allowLoad = resolve)) : Promise.resolve();

/** Lets the client load from now on (the root calls it once its first screen is up). */
export function allowBackendLoad(): void {
  allowLoad();
}


/**
 * The one backend client of the process, loaded and created on first use. It owns the session:
 * it persists it (encrypted), refreshes its token, and reports auth events. OAuth returns are
 * installed only by `applyOAuthReturnLink`, never read from the launch URL. Every caller shares
 * one load; a load that failed (a chunk that did not arrive, a build missing its settings) is
 * tried again by the next call.
 */
export function loadBackend(): Promise<Backend> {
  if (client) return Promise.resolve(client);
  if (!loading) {
    const pending = loadAllowed
      .then(() => import("./appBackend"))
      .then(({ createAppBackend }) => {
        client ??= createAppBackend();
        return client;
      });
    pending.catch(() => {
      if (loading === pending) loading = null;
    });
    loading = pending;
  }
  return loading;
}

/** The client when it has loaded, else null: for a view that follows it without loading it early. */
export function loadedBackend(): Backend | null {
  return client;
}

/**
 * The client once `loadBackend` has loaded it. Only for code that runs after the client has
 * reported a session (a signed-in user's live feed): anything that may run earlier awaits
 * `loadBackend` instead.
 */
export function getBackend(): Backend {
  if (!client) throw new Error("The backend client is not loaded yet.");
  return client;
}
