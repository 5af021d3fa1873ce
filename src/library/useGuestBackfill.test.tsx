/*
 * Drives the offer to file guest clips in Notion from a configuration read to the save, with the
 * session, dialog, texts, service and library mocked but the configuration rule and change signal
 * real. The mocks read one shared mockState at call time, so a test can change the configuration
 * while the hook is mounted. The readiness check is also tested alone, with its own reader passed
 * in.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { en } from "@/i18n/en";
import { notifyDatabaseConfigChanged, onDatabaseConfigChanged } from "@/notion/configSignal";
import { isUsableConfig } from "@/notion/setupScan";

import { backfillFlags } from "./guestBackfill";
import { makeRecord } from "./records.testutil";
import { databaseReadyForBackfill, useGuestBackfill, type BackfillNotion } from "./useGuestBackfill";

/**
 * Jest lifts the jest.mock calls above the other code and lets their factories use outside
 * variables only when the name starts with "mock". The confirm mock answers true, so an offer that
 * is made is also accepted.
 */
const mockState = {
  config: null as unknown,
  configFails: false,
  confirm: jest.fn(async () => true),
  quickSaves: [] as unknown[],
  records: [makeRecord("kept", { status: "success", origin: "local" })],
};

jest.mock("@/session/useAuth", () => ({ useAuth: () => ({ user: { id: "u1" }, isGuest: false }) }));
jest.mock("@/ui/feedback", () => ({ useFeedback: () => ({ confirm: mockState.confirm }) }));
jest.mock("@/i18n", () => ({
  // tFormat hands the text back unfilled, so the count in the message is not tested here.
  useT: () => ({ t: jest.requireActual("@/i18n/en").en, tFormat: (text: string) => text }),
}));
jest.mock("@/service/api", () => ({
  getDatabaseConfig: async () => {
    if (mockState.configFails) throw new Error("Network error");
    return { config: mockState.config };
  },
}));
jest.mock("./appSyncDeps", () => ({
  appSyncDeps: {
    library: {
      readRecords: async () => mockState.records,
      enqueueLibraryWrite: async () => undefined,
    },
    service: {
      quickSaveToNotion: async (body: unknown) => {
        mockState.quickSaves.push(body);
        return { success: true };
      },
    },
    now: () => 0,
  },
}));

const USABLE = {
  resources: { databaseId: "db-1", databaseName: "Clips", fieldMapping: { Title: { propertyName: "Name", propertyType: "title" } } },
};

// The Notion side as the tab shell wires it: connected, with the real rule and signal.
const notion: BackfillNotion = { isConnected: true, isUsableConfig, onConfigChanged: onDatabaseConfigChanged };

beforeEach(() => {
  // These flags belong to the module and outlive a mounted hook. Left set by one test, they would
  // keep the next from making its offer.
  backfillFlags.offered = false;
  backfillFlags.checking = false;
  mockState.config = null;
  mockState.configFails = false;
  mockState.confirm.mockClear();
  mockState.quickSaves = [];
});

describe("guest backfill offer", () => {
  it("waits while no database is configured, and offers once the setup saves one", async () => {
    renderHook(() => useGuestBackfill(notion));
    // Let the first check finish: connected, but nothing to file into yet.
    await act(async () => {
      // Without this pause the two checks below would pass even if an offer were on its way,
      // because the configuration read and its follow-up are asynchronous.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(mockState.confirm).not.toHaveBeenCalled();
    expect(mockState.quickSaves).toEqual([]);

    // The new value has to be in place before the signal: the signal raises the hook's counter
    // from 0 to 1, its effect runs again, and that run reads the configuration afresh.
    mockState.config = USABLE;
    act(() => notifyDatabaseConfigChanged());
    await waitFor(() => expect(mockState.confirm).toHaveBeenCalledTimes(1));
    expect(mockState.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: en.backfill.title, confirmLabel: en.backfill.confirm }));
    // One kept local record and an accepted offer give exactly one save.
    await waitFor(() => expect(mockState.quickSaves).toHaveLength(1));
  });

  it("offers at once when the connection comes with a configured database (template mode)", async () => {
    mockState.config = USABLE;
    renderHook(() => useGuestBackfill(notion));
    await waitFor(() => expect(mockState.confirm).toHaveBeenCalledTimes(1));
  });

  // The columns are the label, connected, the configuration, whether the read fails, and the
  // expected answer. The first and last rows use the usable configuration on purpose, so their
  // false can come only from the missing connection or the failed read.
  it.each<[string, boolean, unknown, boolean, boolean]>([
    ["not connected", false, USABLE, false, false],
    ["a usable configuration", true, USABLE, false, true],
    ["no configuration", true, null, false, false],
    ["a database without Title", true, { resources: { databaseId: "db", databaseName: "x", fieldMapping: {} } }, false, false],
    ["an unreadable configuration", true, USABLE, true, false],
  ])("ready with %s", async (_label, connected, config, fails, ready) => {
    const read = async () => {
      if (fails) throw new Error("Network error");
      return { config };
    };
    // A failed read must resolve to false and not reject, since the hook has no handler for a
    // rejection here.
    await expect(databaseReadyForBackfill(connected, isUsableConfig, read)).resolves.toBe(ready);
  });
});
