/*
 * Renders a small probe screen inside the app's real providers and checks which language it shows
 * at start, after the stored choice is read, and after a switch. The device language is fixed to
 * German, so any other language on screen must come from storage or from a button press. A stored
 * choice has to be written before rendering, because the provider starts reading it as soon as it
 * mounts. Spies on the shared storage object stand in for a failing or slow store.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";

import { storage } from "@/platform/storage";
import { useFeedback } from "@/ui/feedback";
import { AppProviders } from "@/ui/providers.testutil";

import { useT } from "./LanguageProvider";
import { LOCALE_STORAGE_KEY } from "./locales";

jest.mock("expo-localization", () => ({ getLocales: jest.fn(() => [{ languageTag: "de-DE" }]) }));

/** A screen with a few visible texts, a language switch and a question. */
function Probe() {
  const { t, locale, setLocale, tFormat } = useT();
  const { confirm } = useFeedback();
  return (
    <>
      <Text testID="locale">{locale}</Text>
      <Text>{t.tabs.clip}</Text>
      <Text>{t.tabs.knowledge}</Text>
      <Text>{tFormat(t.history.clipsOther, { n: 4 })}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="ask" onPress={() => void confirm({ title: "?" })} />
      <Pressable accessibilityRole="button" accessibilityLabel="to-fr" onPress={() => setLocale("fr")} />
      <Pressable accessibilityRole="button" accessibilityLabel="to-ja" onPress={() => setLocale("ja")} />
    </>
  );
}

/**
 * An empty async act lets promise callbacks that are already due run and React apply their
 * updates. Tests that expect no change need it, or they would pass before the stored choice had
 * been looked at.
 */
const flush = () => act(async () => undefined);

// Undoes the spies on storage and console.error, which are shared objects, so one test's broken
// store does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe("LanguageProvider", () => {
  it("starts in the device language", async () => {
    render(<Probe />, { wrapper: AppProviders });
    expect(await screen.findByText("Wissen")).toBeOnTheScreen();
    expect(screen.getByTestId("locale")).toHaveTextContent("de");
  });

  // The Korean count also shows that tFormat fills in the new catalogue's text: n = 4 gives "클립
  // 4개".
  it("switches to the stored choice once read", async () => {
    await storage.setItem(LOCALE_STORAGE_KEY, "ko");
    render(<Probe />, { wrapper: AppProviders });
    await waitFor(() => expect(screen.getByTestId("locale")).toHaveTextContent("ko"));
    expect(screen.getByText("클립 4개")).toBeOnTheScreen();
  });

  // Locale codes match exactly, so "EN" is as unknown as "it" or an empty text.
  it.each(["it", "", "EN"])("ignores a stored %p and keeps the device language", async (stored) => {
    await storage.setItem(LOCALE_STORAGE_KEY, stored);
    render(<Probe />, { wrapper: AppProviders });
    await flush();
    expect(screen.getByTestId("locale")).toHaveTextContent("de");
  });

  it("keeps the device language when the store cannot be read", async () => {
    jest.spyOn(storage, "getItem").mockRejectedValueOnce(new Error("disk"));
    render(<Probe />, { wrapper: AppProviders });
    await flush();
    expect(screen.getByTestId("locale")).toHaveTextContent("de");
  });

  it("re-renders every visible text, the open confirmation's default labels included, and stores the choice", async () => {
    render(<Probe />, { wrapper: AppProviders });
    await flush();
    fireEvent.press(screen.getByRole("button", { name: "ask" }));
    expect(screen.getByRole("button", { name: "Abbrechen" })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Weiter" })).toBeOnTheScreen();

    // The question is opened before the switch and gives no labels of its own, so its buttons must
    // be redrawn from the new catalogue while it stays open.
    fireEvent.press(screen.getByRole("button", { name: "to-fr" }));
    // Until French is loaded the screen stays German: never a frame of English in between.
    expect(screen.getByText("Wissen")).toBeOnTheScreen();
    expect(await screen.findByText("Capturer")).toBeOnTheScreen();
    expect(screen.getByText("Savoir")).toBeOnTheScreen();
    expect(screen.getByText("4 captures")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Annuler" })).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Continuer" })).toBeOnTheScreen();
    expect(screen.queryByText("Abbrechen")).toBeNull();
    // setLocale does not wait for the write, so the stored value is polled for.
    await waitFor(async () => expect(await storage.getItem(LOCALE_STORAGE_KEY)).toBe("fr"));
  });

  it("lets a choice made before the stored one is read win", async () => {
    await storage.setItem(LOCALE_STORAGE_KEY, "ko");
    let release: () => void = () => undefined;
    // Bound before the spy takes its place, so the delayed read still reaches the real store and
    // finds "ko".
    const realGet = storage.getItem.bind(storage);
    jest.spyOn(storage, "getItem").mockImplementationOnce(
      (key) => new Promise((resolve) => (release = () => resolve(realGet(key)))),
    );
    render(<Probe />, { wrapper: AppProviders });
    fireEvent.press(screen.getByRole("button", { name: "to-ja" }));
    // Only now does the read finish. The provider has already noted a choice made on screen, so
    // the late "ko" is dropped and Japanese stays.
    await act(async () => release());
    expect(screen.getByTestId("locale")).toHaveTextContent("ja");
  });

  // setLocale swallows the failed write, and showing the language does not depend on it.
  it("keeps the new language when storing it fails", async () => {
    jest.spyOn(storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    render(<Probe />, { wrapper: AppProviders });
    await flush();
    fireEvent.press(screen.getByRole("button", { name: "to-fr" }));
    await flush();
    expect(screen.getByTestId("locale")).toHaveTextContent("fr");
  });

  it("fails outside the provider", () => {
    // React logs an error thrown while rendering; silencing it keeps the expected failure out of
    // the test output.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useT())).toThrow("useT must be used inside LanguageProvider");
  });
});
