/*
 * Runs the two library hooks against a sync kit whose store and service the test controls. For the
 * whole library, a real router and a mocked auth client supply focus changes and sign-ins, and the
 * length of syncRequests tells how often the service was asked. For a single clip, a log of
 * renders shows which store changes reach the component. A fresh kit, an empty session and one
 * seeded record come before each test.
 */
import type { AuthChangeEvent, Session } from "@supabase/supabase-js";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { router, Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import { createSyncKit, type SyncKit } from "./sync.testutil";
import { makeRecord } from "./records.testutil";
import { useClip, useClips } from "./useClips";

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

// The backend client is outside the process: a stand-in that reports sessions as the test says.
const mockAuth = { listeners: new Set<Listener>(), session: null as Session | null };
jest.mock("@/session/backend", () => {
  const backend = () => ({
    auth: {
      // The first event comes from a timer, after the subscribe call has returned, and reads the
      // session at that moment rather than when the listener was added.
      onAuthStateChange: (listener: Listener) => {
        mockAuth.listeners.add(listener);
        setTimeout(() => listener("INITIAL_SESSION", mockAuth.session), 0);
        return { data: { subscription: { unsubscribe: () => mockAuth.listeners.delete(listener) } } };
      },
      getSession: async () => ({ data: { session: mockAuth.session }, error: null }),
    },
  });
  return { getBackend: backend, loadBackend: async () => backend(), loadedBackend: () => backend() };
});

const reader = {
  access_token: "a",
  refresh_token: "r",
  user: { id: "u1", is_anonymous: false, app_metadata: { provider: "email" }, identities: [{ provider: "email" }] },
} as unknown as Session;

let kit: SyncKit;

function Library() {
  const { clips, loading } = useClips({ deps: kit.deps });
  return <Text>{loading ? "loading" : `${clips.length} clips`}</Text>;
}

// The kit must exist before anything renders, because Library reads it from the outer variable on
// each render.
beforeEach(async () => {
  kit = createSyncKit();
  mockAuth.session = null;
  mockAuth.listeners.clear();
  await kit.seed([makeRecord("kept")]);
});

describe("useClips", () => {
  it("refreshes on focus, again at a sign-in, and at every return to the screen", async () => {
    // A stack keeps the screen mounted while another is pushed, as the tabs do.
    renderRouter({ _layout: () => <Stack />, index: Library, other: () => <Text>other</Text> }, { initialUrl: "/" });
    await screen.findByText("1 clips");
    // With no session the viewer is a guest: the focus refresh has shown the stored clip without
    // asking the service.
    expect(kit.service.syncRequests).toHaveLength(0);

    // Queued before the sign-in, because the sign-in itself starts the refresh that takes this
    // answer.
    kit.service.syncAnswers.push({ items: [{ resourceId: "new", url: "https://example.com/new", notionPageId: "p1", origin: "notion" }] });
    act(() => {
      // The session is set before the event goes out, so getSession and the listeners agree. The
      // viewer key then turns from "guest:" into "user:u1", which gives the focus effect a new
      // callback and so a second refresh without leaving the screen.
      mockAuth.session = reader;
      mockAuth.listeners.forEach((listener) => listener("SIGNED_IN", reader));
    });
    await screen.findByText("2 clips");
    expect(kit.service.syncRequests).toHaveLength(1);

    act(() => router.push("/other"));
    await screen.findByText("other");
    // Leaving the screen must not sync; only the return below brings the count from 1 to 2.
    expect(kit.service.syncRequests).toHaveLength(1);
    act(() => router.back());
    await screen.findByText("2 clips");
    await waitFor(() => expect(kit.service.syncRequests).toHaveLength(2));
  });
});

describe("useClip", () => {
  it("serves one record from the store and follows its changes, without re-rendering for others", async () => {
    await kit.seed([makeRecord("other"), makeRecord("kept", { status: "processing" })]);
    const renders: string[] = [];
    function Detail() {
      const record = useClip("kept", kit.store);
      renders.push(record?.status ?? "none");
      return <Text>{record ? record.status : "none"}</Text>;
    }
    render(<Detail />);
    await screen.findByText("processing");
    // Counted only once the record shows, since useClip may first render with undefined while the
    // store is being read.
    const rendered = renders.length;

    // This makes a new list, but the "kept" object in it is the same one, so useSyncExternalStore
    // sees an equal snapshot and skips the render.
    await act(() => kit.store.updateRecord("other", { title: "changed elsewhere" }));
    expect(renders).toHaveLength(rendered);
    await act(() => kit.store.updateRecord("kept", { status: "success" }));
    await screen.findByText("success");
    await act(() => kit.store.removeRecord("kept"));
    await screen.findByText("none");
  });
});
