/*
 * Drives the Notion account screen through its buttons inside a small router: which drafts may be
 * saved, the questions asked before saving or leaving, the connection card and the names given to
 * untitled databases. The service is a fake whose saved configuration already maps Title, so the
 * draft starts clean and a change makes it dirty. The connection is read from mockNotion and reset
 * before each test, so a test that needs another one must set it before rendering.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";

import { haptic } from "@/ui/haptics";
import { AppProviders } from "@/ui/providers.testutil";

import type { DatabaseConfigApi } from "./databaseConfig";
import { NotionSubScreen } from "./NotionSubScreen";

// Fixes the language, because buttons and messages are found by their English text.
jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));

// The connection comes from the website host; here a custom-mode connection is given, or none.
const CONNECTED = {
  notionToken: { workspace_name: "Acme", authorized_page_title: "Reading room" } as { workspace_name: string; authorized_page_title: string } | null,
  isConnected: true,
  loading: false,
  error: null,
  refresh: async () => null,
  recheck: async () => true,
};
/**
 * The "mock" prefix is needed for Jest to let the hoisted factory below use this variable. Going
 * through `current` lets a test swap the connection, since the hook reads it on each call.
 */
const mockNotion = { current: CONNECTED };
jest.mock("./auth", () => ({ ...jest.requireActual("./auth"), useNotionAuth: () => mockNotion.current }));
// Without this, the disconnected state of one test would leak into the next.
beforeEach(() => {
  mockNotion.current = CONNECTED;
});

/**
 * One title property and one text property are enough to try both a valid and an invalid mapping
 * for Title.
 */
const database = {
  id: "db-1",
  title: "Reading list",
  properties: [
    { name: "Name", type: "title" },
    { name: "Notes", type: "rich_text" },
  ],
};

/**
 * Built anew on each call, so recorded saves do not carry over between tests, and a test may
 * overwrite single methods on its own copy.
 */
function service(): DatabaseConfigApi & { saveDatabaseConfig: jest.Mock } {
  return {
    listNotionDatabases: async () => ({ databases: [database], page: { title: "Reading room" } }),
    getNotionDatabaseSchema: async () => ({ properties: database.properties }),
    // Title is the only field mapped. Url is absent, which is what makes saving ask its question.
    getDatabaseConfig: async () => ({
      config: { resources: { databaseId: "db-1", databaseName: "Reading list", fieldMapping: { Title: { propertyName: "Name", propertyType: "title" } } } },
    }),
    saveDatabaseConfig: jest.fn(async (resources) => ({ config: { resources } })),
    deleteDatabaseConfig: async () => ({}),
  };
}

/**
 * The other two routes are plain texts that show where a navigation ended.
 */
function renderEditor(api: DatabaseConfigApi) {
  return renderRouter(
    {
      "(tabs)/settings": () => <Text>Account tab</Text>,
      "account/notion": () => <NotionSubScreen service={api} />,
      "notion/connect": () => <Text>Connect screen</Text>,
    },
    { initialUrl: "/account/notion", wrapper: AppProviders },
  );
}

/**
 * Goes through the screen as a user does: open the field's row, then pick a property in the sheet.
 * The pattern matches the start of the row's name, as the rest depends on the current mapping.
 */
async function mapField(fieldLabel: RegExp, property: string) {
  fireEvent.press(await screen.findByRole("button", { name: fieldLabel }));
  fireEvent.press(await screen.findByRole("button", { name: property }));
}

describe("NotionSubScreen", () => {
  it("a Title on a text property cannot be saved; back on the title property the draft is clean again", async () => {
    renderEditor(service());
    await mapField(/^Title: /, "Notes");
    // This wording replaces "Save" when the draft cannot be saved, so finding it also shows that
    // the save bar is up.
    expect(await screen.findByRole("button", { name: "Map Title to save" })).toBeDisabled();
    await mapField(/^Title: /, "Name");
    // Reset belongs to the save bar, which is drawn only for a dirty draft; its absence means the
    // draft matches what is saved again.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Reset" })).toBeNull());
  });

  it("saving without a URL mapping asks first; Back keeps the draft unsaved, Save stores it with one success haptic", async () => {
    // Replaced by a stub so that the calls can be counted and no real haptic runs.
    const success = jest.spyOn(haptic, "success").mockImplementation(() => undefined);
    const api = service();
    renderEditor(api);
    // Author is among the optional fields, whose rows are not drawn until this toggle is pressed.
    fireEvent.press(await screen.findByRole("button", { name: "Show 9 optional fields" }));
    await mapField(/^Author: /, "Notes");
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("URL not mapped")).toBeOnTheScreen();
    fireEvent.press(screen.getByText("Back"));
    await waitFor(() => expect(screen.queryByText("URL not mapped")).toBeNull());
    // The first press only opened the question; backing out must not reach the service.
    expect(api.saveDatabaseConfig).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("URL not mapped");
    // The sheet's confirm button is the last "Save" on screen.
    const saves = screen.getAllByRole("button", { name: "Save" });
    // The async act lets the promise of the fake save settle before the next assertion.
    await act(async () => fireEvent.press(saves[saves.length - 1]));
    expect(await screen.findByText("Saved")).toBeOnTheScreen();
    // The whole mapping is sent, not just the change: the untouched Title goes along with the new
    // Author.
    expect(api.saveDatabaseConfig).toHaveBeenCalledWith({
      databaseId: "db-1",
      databaseName: "Reading list",
      fieldMapping: { Title: { propertyName: "Name", propertyType: "title" }, Author: { propertyName: "Notes", propertyType: "rich_text" } },
    });
    expect(success).toHaveBeenCalledTimes(1);
    success.mockRestore();
  });

  it("holds back leaving while unsaved: Keep editing stays, Discard leaves", async () => {
    const { getPathname } = renderEditor(service());
    fireEvent.press(await screen.findByRole("button", { name: "Show 9 optional fields" }));
    await mapField(/^Author: /, "Notes");
    // "Account" is the label of the screen's header, so this press is an attempt to leave.
    fireEvent.press(screen.getByRole("button", { name: "Account" }));
    expect(await screen.findByText("Unsaved changes")).toBeOnTheScreen();
    fireEvent.press(screen.getByText("Keep editing"));
    await waitFor(() => expect(screen.queryByText("Unsaved changes")).toBeNull());
    // The path shows that the screen itself was kept and not merely that the question closed.
    expect(getPathname()).toBe("/account/notion");

    // Choosing to keep editing settles one attempt only; the next one asks again.
    fireEvent.press(screen.getByRole("button", { name: "Account" }));
    fireEvent.press(await screen.findByText("Discard"));
    expect(await screen.findByText("Account tab")).toBeOnTheScreen();
  });

  it("without a Notion connection the workspace card offers to connect", async () => {
    // A spread copy leaves the shared CONNECTED object as it was for later tests.
    mockNotion.current = { ...CONNECTED, notionToken: null, isConnected: false };
    renderEditor(service());
    expect(await screen.findByText("Not connected")).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Reauthorize" })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Connect Notion" }));
    expect(await screen.findByText("Connect screen")).toBeOnTheScreen();
  });

  it("while the connection is still being read, the card's button waits", async () => {
    // Loading is the one difference from the previous test: with the same missing token, the card
    // now keeps its reauthorize label and is disabled.
    mockNotion.current = { ...CONNECTED, notionToken: null, isConnected: false, loading: true };
    renderEditor(service());
    expect(await screen.findByRole("button", { name: "Reauthorize" })).toBeDisabled();
  });

  it("an untitled database gets a visible name; the refresh button says what it does; headings keep their width", async () => {
    const api = service();
    // Set before rendering, since the screen loads through these methods. The listed title and the
    // saved name are both blank, because the picker rows use the first and the card uses the
    // draft's name.
    api.listNotionDatabases = async () => ({ databases: [{ ...database, title: "" }], page: { title: "A very long authorized page title that goes on" } });
    api.getDatabaseConfig = async () => ({
      config: { resources: { databaseId: "db-1", databaseName: "", fieldMapping: { Title: { propertyName: "Name", propertyType: "title" } } } },
    });
    renderEditor(api);
    expect(await screen.findByRole("button", { name: "Pick a database: Untitled database" })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Refresh databases" })).toBeOnTheScreen();
    // The button must not take over the heading's text as its name.
    expect(screen.queryByRole("button", { name: "Databases · 1" })).toBeNull();
    // The section heading never shrinks beside a long title: the title gives way instead.
    expect(screen.getByText("Databases · 1")).toHaveStyle({ flexShrink: 0 });
    expect(screen.getByText("Property mapping")).toHaveStyle({ flexShrink: 0 });
    fireEvent.press(screen.getByRole("button", { name: "Pick a database: Untitled database" }));
    // The name stands in several places at once, and findByText would throw on more than one
    // match.
    expect((await screen.findAllByText("Untitled database")).length).toBeGreaterThan(1);
  });
});
