/*
 * Follows the device library as the session passes from an account to a guest and back, using the
 * real record functions and a mocked auth client. Tests emit session events through the registered
 * listeners, the hook under test reacts, and the stored ids show whose library is in place. The
 * hand-over is asynchronous and the hook does not expose its end, so the results are polled.
 */
import type { AuthChangeEvent, Session } from "@supabase/supabase-js";
import { act, render, waitFor } from "@testing-library/react-native";

import { addRecord, getRecords } from "./records";
import { makeRecord } from "./records.testutil";
import { useLibraryOwner } from "./useLibraryOwner";

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

// The backend client is outside the process: a stand-in that reports sessions as the test says.
const mockAuth = { listeners: new Set<Listener>() };
jest.mock("@/session/backend", () => {
  const backend = () => ({
    auth: {
      // Nothing is sent on subscribing, so the session stays unknown until a test emits an event.
      onAuthStateChange: (listener: Listener) => {
        mockAuth.listeners.add(listener);
        return { data: { subscription: { unsubscribe: () => mockAuth.listeners.delete(listener) } } };
      },
    },
  });
  return { getBackend: backend, loadBackend: async () => backend(), loadedBackend: () => backend() };
});

const sessionOf = (id: string, anonymous = false) =>
  ({ access_token: "a", refresh_token: "r", user: { id, is_anonymous: anonymous, app_metadata: {}, identities: [] } }) as unknown as Session;

function Shell() {
  useLibraryOwner();
  return null;
}

/**
 * Wrapped in act so that the hook's effect has run, and the change of owner has begun, before the
 * next statement.
 */
const emit = (event: AuthChangeEvent, session: Session | null) =>
  act(() => mockAuth.listeners.forEach((listener) => listener(event, session)));
const stored = async () => (await getRecords()).map((record) => record.resourceId);

it("sets the account's library aside at sign-out and brings it back at its next sign-in", async () => {
  render(<Shell />);
  emit("INITIAL_SESSION", sessionOf("u1"));
  await addRecord(makeRecord("mine"));
  await waitFor(async () => expect(await stored()).toEqual(["mine"]));

  emit("SIGNED_OUT", null);
  // Waiting for the empty library makes sure the hand-over is finished before the guest's clip is
  // added; otherwise that clip could land in the account's library.
  await waitFor(async () => expect(await stored()).toEqual([]));
  emit("SIGNED_IN", sessionOf("guest-1", true));
  await addRecord(makeRecord("guest-clip", { createdAt: "2026-01-01T00:00:00.000Z" }));

  emit("SIGNED_IN", sessionOf("u1"));
  // The account's return does not drop what the guest saved: both clips are in the library
  // afterwards.
  await waitFor(async () => expect(await stored()).toEqual(["guest-clip", "mine"]));
});

it("keeps the library while the stored session is not known yet", async () => {
  await addRecord(makeRecord("mine"));
  render(<Shell />);
  // No event has been emitted, so the hook should return before it adopts an owner. The short wait
  // gives a wrong hand-over time to show.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await stored()).toEqual(["mine"]);
});
