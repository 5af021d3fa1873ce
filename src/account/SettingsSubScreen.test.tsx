/*
 * Renders the settings screen in an in-memory router and drives it as a user would, through roles
 * and visible texts. Results are checked both on screen and in storage or the record library, so a
 * message without its effect fails the test. Stored values are seeded before the render, and
 * asynchronous results are awaited before the next step.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";

import { addRecord, getRecords } from "@/library/records";
import { makeRecord } from "@/library/records.testutil";
import { storage } from "@/platform/storage";
import { haptic } from "@/ui/haptics";
import { AppProviders } from "@/ui/providers.testutil";

import { AUTO_PARSE_KEY } from "./autoParse";
import { SettingsSubScreen } from "./SettingsSubScreen";

// Fixes the device language, since the queries below look for English texts.
jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));

// No session at all: the plugin switches need a user.
jest.mock("@/session/useAuth", () => ({
  useAuth: () => ({ session: null, user: null, loading: false, isGuest: true, signOut: async () => undefined }),
}));

/**
 * The initial URL must match the route key, or the screen would not be mounted.
 */
function renderSettings() {
  return renderRouter({ "account/settings": SettingsSubScreen }, { initialUrl: "/account/settings", wrapper: AppProviders });
}

describe("SettingsSubScreen", () => {
  it("without a user a plugin switch stays as it is and says sign-in is required", async () => {
    renderSettings();
    const fetchTags = await screen.findByRole("switch", { name: "Fetch Page Tags" });
    fireEvent.press(fetchTags);
    expect(await screen.findByText("Sign in required")).toBeOnTheScreen();
    // Checked after the message has appeared, so the press has been handled by then.
    expect(screen.getByRole("switch", { name: "Fetch Page Tags" })).toBeChecked();
  });

  it("the auto-parse switch reads the stored preference and stores each flip", async () => {
    await storage.setItem(AUTO_PARSE_KEY, "false");
    renderSettings();
    await waitFor(() => expect(screen.getByRole("switch", { name: "Auto-parse on paste" })).not.toBeChecked());
    fireEvent.press(screen.getByRole("switch", { name: "Auto-parse on paste" }));
    // No wait here: the switch must flip at once, while the write may finish later.
    expect(screen.getByRole("switch", { name: "Auto-parse on paste" })).toBeChecked();
    await waitFor(async () => expect(await storage.getItem(AUTO_PARSE_KEY)).toBe("true"));
  });

  it("clearing the cache asks first: Keep leaves the library, Clear empties it with one success haptic", async () => {
    const success = jest.spyOn(haptic, "success").mockImplementation(() => undefined);
    await addRecord(makeRecord("r1"));
    renderSettings();
    fireEvent.press(await screen.findByRole("button", { name: "Clear cache" }));
    fireEvent.press(await screen.findByText("Keep"));
    // The first dialog must be gone, or the next search for its title could match the old one.
    await waitFor(() => expect(screen.queryByText("Clear local cache?")).toBeNull());
    expect(await getRecords()).toHaveLength(1);

    fireEvent.press(screen.getByRole("button", { name: "Clear cache" }));
    await screen.findByText("Clear local cache?");
    const clears = screen.getAllByRole("button", { name: "Clear" });
    // The last match is the dialog's button, drawn after the page. The async act lets the work
    // started by the press settle.
    await act(async () => fireEvent.press(clears[clears.length - 1]));
    expect(await screen.findByText("Local cache cleared")).toBeOnTheScreen();
    expect(await getRecords()).toHaveLength(0);
    expect(success).toHaveBeenCalledTimes(1);
    success.mockRestore();
  });

  it("a damaged library whose backup cannot be written is not cleared, and the screen says so", async () => {
    // This text is cut off in the middle of an object, so it cannot be parsed as JSON.
    await storage.setItem("clip_history", "[{");
    // Bound before the spy is installed; calling storage.setItem inside the mock would call the
    // mock again without end.
    const setItem = storage.setItem.bind(storage);
    const spy = jest.spyOn(storage, "setItem").mockImplementation(async (key, value) => {
      if (key === "clip_history_backup") throw new Error("disk full");
      await setItem(key, value);
    });
    try {
      renderSettings();
      fireEvent.press(await screen.findByRole("button", { name: "Clear cache" }));
      await screen.findByText("Clear local cache?");
      const clears = screen.getAllByRole("button", { name: "Clear" });
      await act(async () => fireEvent.press(clears[clears.length - 1]));
      expect(await screen.findByText("Couldn't clear the cache: the damaged library could not be kept first. Nothing was deleted.")).toBeOnTheScreen();
      expect(screen.queryByText("Local cache cleared")).toBeNull();
      // The damaged text must still be there unchanged.
      expect(await storage.getItem("clip_history")).toBe("[{");
    } finally {
      // Restored even when an assertion fails, so the failing write does not leak into later
      // tests.
      spy.mockRestore();
    }
  });
});
