/*
 * Runs the setup screen inside a small in-memory router with a faked session, connection and scan,
 * and follows it by the texts and buttons a user would find. The scan offers databases but no
 * suggestion, so a test has to pick one before it can confirm. Landing on another route shows as
 * that route's placeholder text.
 */
import * as Haptics from "expo-haptics";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { AppProviders } from "@/ui/providers.testutil";

import type { NotionDatabase, ResourcesConfig } from "./discovery";
import { NotionSetupScreen } from "./NotionSetupScreen";
import type { SetupScanDeps } from "./setupScan";

// Pins the locale, since the tests look up English texts.
jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));
jest.mock("expo-haptics", () => jest.requireActual("@/ui/haptics.testutil").expoHapticsStub());

/**
 * Jest hoists jest.mock above the other code and lets its factory refer to outer variables only
 * when their names start with "mock". The values are read on each useAuth call, so a test sets
 * them before rendering.
 */
const mockSession = { loading: false, isGuest: false };
jest.mock("@/session/useAuth", () => ({
  useAuth: () => ({ session: null, user: null, loading: mockSession.loading, isGuest: mockSession.isGuest, signOut: async () => undefined }),
}));
// Only useNotionAuth is replaced; the other exports of ./auth stay real.
jest.mock("./auth", () => ({
  ...jest.requireActual("./auth"),
  useNotionAuth: () => ({ notionToken: { workspace_name: "Acme" }, isConnected: true, loading: false, error: null, refresh: async () => null, recheck: async () => true }),
}));

const clips: NotionDatabase = { id: "db-1", title: "Reading list", properties: [{ name: "Name", type: "title" }] };

/**
 * Fakes the scan with no saved configuration and no suggestion from either source. The counter
 * lives on the returned object itself, so a test reads the live number of listings.
 */
function scan(databases: NotionDatabase[] = [clips]): SetupScanDeps & { listed: number } {
  const deps: SetupScanDeps & { listed: number } = {
    listed: 0,
    getDatabaseConfig: async () => ({ config: null }),
    listNotionDatabases: async () => {
      deps.listed += 1;
      return { databases };
    },
    // Runs the listing once and passes its answer on.
    settleDatabases: async (list) => list(),
    suggestResourcesConfig: () => null,
    fetchAiSuggestion: async () => null,
  };
  return deps;
}

/**
 * The `as never` cast keeps the simplified save from being checked against the prop's type.
 */
function renderSetup(deps: SetupScanDeps, save: (resources: ResourcesConfig) => Promise<{ config: unknown }>) {
  return renderRouter(
    {
      "(tabs)/index": () => <Text>Clip tab</Text>,
      "(auth)/login": () => <Text>Sign-in screen</Text>,
      "notion/setup": () => <NotionSetupScreen scan={deps} saveDatabaseConfig={save as never} />,
    },
    { initialUrl: "/notion/setup", wrapper: AppProviders },
  );
}

beforeEach(() => {
  mockSession.loading = false;
  mockSession.isGuest = false;
});

describe("NotionSetupScreen", () => {
  it("sends a guest to sign in and reads nothing of Notion", async () => {
    mockSession.isGuest = true;
    const deps = scan();
    renderSetup(deps, async () => ({ config: null }));
    expect(await screen.findByText("Sign-in screen")).toBeOnTheScreen();
    // Zero listings proves that the guest was turned away before the scan began.
    expect(deps.listed).toBe(0);
    expect(screen.queryByText("Could not reach your Notion")).toBeNull();
  });

  it("a double tap on the confirm button saves once", async () => {
    // Replaced once save is called; until the test calls it, the save stays pending, so the second
    // tap meets an unfinished one.
    let finish: () => void = () => undefined;
    const save = jest.fn(
      (resources: ResourcesConfig) =>
        new Promise<{ config: unknown }>((resolve) => {
          finish = () => resolve({ config: { resources } });
        }),
    );
    renderSetup(scan(), save);
    fireEvent.press(await screen.findByRole("button", { name: /^Database: / }));
    fireEvent.press(await screen.findByRole("button", { name: "Reading list" }));
    const confirm = await screen.findByRole("button", { name: "Use this, start clipping" });
    // Two taps before the screen re-renders (as a fast double tap on a device lands).
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    expect(save).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(await screen.findByText("Clip tab")).toBeOnTheScreen();
    // The confirm's success is felt once: no success toast follows to buzz again.
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
  });

  it("names an untitled database, in the picker and once picked", async () => {
    renderSetup(scan([{ ...clips, title: "" }]), async () => ({ config: null }));
    fireEvent.press(await screen.findByRole("button", { name: /^Database: / }));
    fireEvent.press(await screen.findByRole("button", { name: "Untitled database" }));
    // The card's accessibility label joins section, name and change text, which yields this
    // sentence.
    await waitFor(() => expect(screen.getByRole("button", { name: "Database: Untitled database. Change" })).toBeOnTheScreen());
    expect(screen.getByText("We picked a database for you")).toBeOnTheScreen();
  });
});
