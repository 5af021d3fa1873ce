/**
 * A stand-in for the backend client in tests: it holds one session and reports it the way the
 * real client does (the stored session first, then every change). Use it with
 * `jest.mock("@/session/backend", () => jest.requireActual("@/notion/fakeBackend.testutil").fakeBackendModule)`.
 */
export type FakeSession = {
  access_token: string;
  user: { id: string; is_anonymous?: boolean };
} | null;

type Listener = (event: string, session: FakeSession) => void;

export const fakeBackend = {
  session: null as FakeSession,
  listeners: new Set<Listener>(),
  reset() {
    this.session = null;
    this.listeners.clear();
  },
  /** Changes the session and tells every listener, as a sign-in or sign-out does. */
  setSession(session: FakeSession) {
    this.session = session;
    for (const listener of [...this.listeners]) listener("SIGNED_IN", session);
  },
};

const backend = () => ({
    auth: {
      getSession: async () => ({ data: { session: fakeBackend.session }, error: null }),
      onAuthStateChange: (listener: Listener) => {
        fakeBackend.listeners.add(listener);
        queueMicrotask(() => listener("INITIAL_SESSION", fakeBackend.session));
        return { data: { subscription: { unsubscribe: () => fakeBackend.listeners.delete(listener) } } };
      },
      signInAnonymously: async () => ({ data: { session: null }, error: new Error("no guest sign-in in tests") }),
    },
    /** Every procedure succeeds with no data (the account deletion). */
    rpc: async () => ({ data: null, error: null }),
  });

export const fakeBackendModule = {
  getBackend: backend,
  loadBackend: async () => backend(),
  loadedBackend: backend,
};

export function userSession(id: string, token = `tok-${id}`): FakeSession {
  return { access_token: token, user: { id } };
}
