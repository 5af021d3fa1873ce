/*
 * Drives the Clip screen through its paste, review, share and clipboard paths, with the real
 * library storage underneath. The clipboard, the app's foreground state and the extraction service
 * are replaced by mutable objects that a test sets before acting; beforeEach puts them back to an
 * empty clipboard and a successful parse. Auto-parse starts switched off, so a test that depends
 * on it must remove the stored value before rendering, because the preference is read from
 * storage.
 */
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";

import { AUTO_PARSE_KEY } from "@/account/autoParse";
import { TRANSLATIONS } from "@/i18n/translations";
import { getRecords } from "@/library/records";
import { storage } from "@/platform/storage";
import type { ExtractedData } from "@/service/contracts";
import { AppProviders } from "@/ui/providers.testutil";

import { ClipScreen } from "./ClipScreen";

jest.mock("expo-haptics", () => jest.requireActual("@/ui/haptics.testutil").expoHapticsStub());
jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-US" }] }));

// The device's clipboard, read through expo-clipboard as the app does on Android and the web
// (the iOS adapter, which reads only on a tap, has its own suite).
jest.mock("@/platform/clipboard", () => jest.requireActual("@/platform/clipboard.ts"));
const mockClipboard = { text: "" };
// Both functions read mockClipboard when called, so a text set after rendering is seen at the next
// look, as on a return to the foreground.
jest.mock("expo-clipboard", () => ({
  hasStringAsync: jest.fn(async () => mockClipboard.text !== ""),
  getStringAsync: jest.fn(async () => mockClipboard.text),
}));

// Returns to the foreground are driven by the test.
const mockAppStateListeners = new Set<(state: string) => void>();
// Keeps the screen's listeners in a set instead of subscribing to the device; the returned
// function removes the listener, so unmounted screens are not called by later tests.
jest.mock("@/platform/appState", () => ({
  onAppStateChange: (listener: (state: string) => void) => {
    mockAppStateListeners.add(listener);
    return () => mockAppStateListeners.delete(listener);
  },
  currentAppState: () => "active",
}));

jest.mock("@/session/useAuth", () => ({
  useAuth: () => ({ session: null, user: null, loading: false, isGuest: true, signOut: async () => undefined }),
}));

// The clip service's extraction answers as each test says; nothing else of the service is called.
const mockExtraction: { answer: (link: string) => Promise<ExtractedData> } = { answer: async () => ({}) };
/**
 * The indirection through mockExtraction lets a test swap the answer, even between two calls,
 * while this one spy keeps counting them.
 */
const mockExtractContent = jest.fn((link: string) => mockExtraction.answer(link));
jest.mock("@/service/api", () => ({
  ...jest.requireActual("@/service/api"),
  extractContent: (link: string) => mockExtractContent(link),
}));

beforeEach(async () => {
  // Typing is not pasting here: the parse starts from the buttons, except where a test turns
  // "Auto-parse on paste" back on.
  await storage.setItem(AUTO_PARSE_KEY, "false");
  mockClipboard.text = "";
  // The author differs from the "Edited author" typed in the tests, so a field's value shows
  // whether an edit survived or a new parse replaced it.
  mockExtraction.answer = async (link) => ({ url: link, title: "Parsed title", author: "Page author" });
  // Clears the recorded calls but keeps the implementation, so exact call counts hold per test.
  mockExtractContent.mockClear();
});

/**
 * The initial URL may carry a query, which is how the share tests hand over sharedUrl or
 * shareError.
 */
function renderClip(initialUrl = "/") {
  return renderRouter({ index: ClipScreen }, { initialUrl, wrapper: AppProviders });
}

/**
 * Set mockClipboard.text before calling this: the listeners run at once, and a link set afterwards
 * would go unnoticed until the next return. The async act also flushes state updates that follow
 * from the promises.
 */
async function returnToApp() {
  await act(async () => {
    for (const listener of mockAppStateListeners) listener("active");
  });
}

/**
 * A function rather than a stored element, so each use queries the current tree after views have
 * been swapped.
 */
const linkField = () => screen.getByLabelText("Source URL");

describe("the paste view refuses what is not a web link", () => {
  // Both buttons get both kinds of bad input, since saving and parsing are separate ways in. The
  // long link has 20 characters before the repeated letter, so 20 + 8200 = 8220, past 8 KB whether
  // that is counted as 8000 or 8192.
  it.each([
    ["plain words, quick-saved", "just some words", "Quick save", "Only web links can be clipped"],
    ["plain words, parsed", "just some words", "Parse & tag", "Only web links can be clipped"],
    ["a link longer than 8 KB, quick-saved", `https://example.com/${"a".repeat(8200)}`, "Quick save", "longer than 8 KB"],
    ["a link longer than 8 KB, parsed", `https://example.com/${"a".repeat(8200)}`, "Parse & tag", "longer than 8 KB"],
  ])("%s: a message under the field, the text kept, nothing written or sent", async (_label, text, button, message) => {
    renderClip();
    fireEvent.changeText(await screen.findByLabelText("Source URL"), text);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: button })));
    expect(await screen.findByText(new RegExp(message))).toBeOnTheScreen();
    expect(linkField()).toHaveDisplayValue(text);
    // "New clip" titles the review view, so its absence shows the screen stayed on the paste view.
    expect(screen.queryByText("New clip")).toBeNull();
    expect(mockExtractContent).not.toHaveBeenCalled();
    // Reads the library itself, which catches a quick save that wrote a record despite showing the
    // message.
    expect(await getRecords()).toEqual([]);
    // Editing the link clears the message.
    fireEvent.changeText(linkField(), "https://example.com/a");
    expect(screen.queryByText(new RegExp(message))).toBeNull();
  });

  it("speaks the app's language, down to the clear button and the refusal", async () => {
    // Must be stored before rendering; the mocked device language is en-US, so Japanese labels can
    // come from nothing but this value.
    await storage.setItem("@tavrin/locale", "ja");
    renderClip();
    const field = await screen.findByLabelText("ソース URL");
    fireEvent.changeText(field, "ただの言葉");
    expect(screen.getByRole("button", { name: "クリア" })).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "クイック保存" })));
    expect(await screen.findByText(/クリップできるのは Web リンクだけです/)).toBeOnTheScreen();
  });
});

describe("a new clipboard link while the review view holds edits", () => {
  it("is offered in the banner; the edits stay until the user takes it", async () => {
    renderClip();
    fireEvent.changeText(await screen.findByLabelText("Source URL"), "https://first.test/a");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Parse & tag" })));
    expect(await screen.findByText("New clip")).toBeOnTheScreen();
    fireEvent.changeText(await screen.findByLabelText("Author"), "Edited author");

    // The words around the link are deliberate: the banner below must name the bare link, without
    // "look".
    mockClipboard.text = "look https://second.test/b";
    await returnToApp();
    const banner = await screen.findByRole("button", { name: "Paste https://second.test/b" });
    expect(screen.getByText("Paste replaces the clip you are editing")).toBeOnTheScreen();
    expect(screen.getByText("New clip")).toBeOnTheScreen();
    // The edit is checked after the banner appears, when the new link has been noticed and could
    // have overwritten it.
    expect(screen.getByLabelText("Author")).toHaveDisplayValue("Edited author");

    await act(async () => fireEvent.press(banner));
    // The last call is what matters, as the first parse already called the spy with the other
    // link. Auto-parse is off here, so taking the banner parses by itself.
    await waitFor(() => expect(mockExtractContent).toHaveBeenLastCalledWith("https://second.test/b"));
    // "Page author" replacing "Edited author" shows the second parse's result has reached the
    // form.
    await waitFor(() => expect(screen.getByLabelText("Author")).toHaveDisplayValue("Page author"));
    expect(screen.queryByRole("button", { name: "Paste https://second.test/b" })).toBeNull();
  });

  it("dismissed, stays away and is not taken into the field when the review closes", async () => {
    renderClip();
    fireEvent.changeText(await screen.findByLabelText("Source URL"), "https://first.test/a");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Parse & tag" })));
    await screen.findByText("New clip");
    mockClipboard.text = "https://second.test/b";
    await returnToApp();
    await screen.findByRole("button", { name: "Paste https://second.test/b" });
    fireEvent.press(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("button", { name: "Paste https://second.test/b" })).toBeNull();
    expect(screen.getByText("New clip")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    // The clipboard still holds the second link at this point, so an empty field shows that the
    // dismissal is remembered after the review closes.
    expect(await screen.findByLabelText("Source URL")).toHaveDisplayValue("");
  });
});

describe("a failed parse", () => {
  it('keeps the link, offers "Try again" in place, and shows "Parsed" only once it worked', async () => {
    // Read inside the answer at call time, so flipping it turns the same link from failing to
    // working without replacing the mock.
    let fail = true;
    mockExtraction.answer = async (link) => {
      if (fail) throw new Error("The page could not be read");
      return { url: link, title: "Second try" };
    };
    renderClip();
    fireEvent.changeText(await screen.findByLabelText("Source URL"), "https://flaky.test/a");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Parse & tag" })));
    expect(await screen.findByText("The page could not be read")).toBeOnTheScreen();
    // A string query matches the whole text, so "Parsed" is the status label and would not match a
    // title such as "Parsed title".
    expect(screen.queryByText("Parsed")).toBeNull();
    // More than one element may carry this label here, and the single-match query throws on
    // several; the first is taken.
    expect(screen.getAllByLabelText("Source URL")[0]).toHaveDisplayValue("https://flaky.test/a");

    fail = false;
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Try again" })));
    await waitFor(() => expect(screen.getByText("Second try")).toBeOnTheScreen());
    expect(screen.queryByText("The page could not be read")).toBeNull();
    expect(screen.getByText("Parsed")).toBeOnTheScreen();
    // One failed call plus one retry: a count of 2 rules out a hidden automatic retry.
    expect(mockExtractContent).toHaveBeenCalledTimes(2);
  });

  it("closed, leaves the link in the paste field", async () => {
    mockExtraction.answer = async () => {
      throw new Error("The page could not be read");
    };
    renderClip();
    fireEvent.changeText(await screen.findByLabelText("Source URL"), "https://flaky.test/a");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Parse & tag" })));
    await screen.findByText("The page could not be read");
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    // Unlike a dismissed link, one that failed to parse goes back to the field, so the user need
    // not find it again.
    expect(await screen.findByLabelText("Source URL")).toHaveDisplayValue("https://flaky.test/a");
  });
});

describe("a link shared into the app", () => {
  it("with auto-parse on, parses at once, and the parameters are cleared", async () => {
    // Removes the "false" stored by beforeEach; with nothing stored, parseAutoParse(null) gives
    // true.
    await storage.removeItem(AUTO_PARSE_KEY);
    const view = renderClip("/?sharedUrl=https%3A%2F%2Fshared.test%2Fa");
    expect(await screen.findByText("Parsed title")).toBeOnTheScreen();
    // Exactly one call, although clearing the parameters changes the route and may render the
    // screen again.
    expect(mockExtractContent).toHaveBeenCalledTimes(1);
    expect(mockExtractContent).toHaveBeenCalledWith("https://shared.test/a");
    // Parameters left in place would still name this share at a later render.
    expect(view.getSearchParams()).toEqual({});
  });

  it("with auto-parse off, waits in the paste field for Quick save or Parse & tag", async () => {
    const view = renderClip("/?sharedUrl=https%3A%2F%2Fshared.test%2Fa");
    await waitFor(() => expect(linkField()).toHaveDisplayValue("https://shared.test/a"));
    // Waits separately, because the field may be filled before the route parameters are cleared.
    await waitFor(() => expect(view.getSearchParams()).toEqual({}));
    expect(screen.getByRole("button", { name: "Parse & tag" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Quick save" })).toBeEnabled();
    expect(mockExtractContent).not.toHaveBeenCalled();
  });

  it("without a web link says so, and leaves the field as it was", async () => {
    const view = renderClip("/?shareError=no-link");
    expect(await screen.findByText("Nothing to clip: what you shared holds no web link.")).toBeOnTheScreen();
    expect(linkField()).toHaveDisplayValue("");
    expect(view.getSearchParams()).toEqual({});
  });

  it("while the review view holds edits, is offered in the banner instead", async () => {
    const view = renderClip();
    fireEvent.changeText(await screen.findByLabelText("Source URL"), "https://first.test/a");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Parse & tag" })));
    fireEvent.changeText(await screen.findByLabelText("Author"), "Edited author");
    // Changes the parameters of the screen already mounted, as a share arriving mid-edit does;
    // rendering anew would lose the review.
    await act(async () => router.setParams({ sharedUrl: "https://shared.test/b" }));
    expect(await screen.findByRole("button", { name: "Paste https://shared.test/b" })).toBeOnTheScreen();
    expect(screen.getByLabelText("Author")).toHaveDisplayValue("Edited author");
    // The single call belongs to first.test, so the shared link was offered but not parsed.
    expect(mockExtractContent).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(view.getSearchParams()).toEqual({}));
  });
});

describe('"Auto-parse on paste" does what its settings line says', () => {
  it("parses a link pasted into the field at once, and only fills the field from the clipboard", async () => {
    await storage.removeItem(AUTO_PARSE_KEY);
    mockClipboard.text = "https://copied.test/a";
    renderClip();
    await waitFor(() => expect(linkField()).toHaveDisplayValue("https://copied.test/a"));
    // Auto-parse is on in this test, so the missing call shows that filling the field from the
    // clipboard does not count as a paste.
    expect(mockExtractContent).not.toHaveBeenCalled();

    // Empties the field first, so the whole link then arrives in one change, which is how the test
    // imitates pasting.
    fireEvent.changeText(linkField(), "");
    await act(async () => fireEvent.changeText(linkField(), "https://pasted.test/b"));
    await waitFor(() => expect(mockExtractContent).toHaveBeenCalledWith("https://pasted.test/b"));
  });

  it("says so in English: pasting into the field or sharing, not detecting the clipboard", () => {
    expect(TRANSLATIONS.en.settings.autoParseSub).toMatch(/paste/i);
    expect(TRANSLATIONS.en.settings.autoParseSub).toMatch(/share/i);
    // The settings line must not promise parsing on detection, since the test above shows a
    // detected link merely fills the field.
    expect(TRANSLATIONS.en.settings.autoParseSub).not.toMatch(/clipboard/i);
  });

  // Takes the locales from the translations themselves, so a newly added language is covered
  // without editing this list.
  it.each(Object.keys(TRANSLATIONS))("%s names the share target, as English does", (locale) => {
    expect(TRANSLATIONS[locale as "en"].settings.autoParseSub).toContain("Tavrin");
  });
});
