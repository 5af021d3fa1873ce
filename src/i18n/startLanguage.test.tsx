/*
 * Runs the start-language path from the stored choice or the device's language, through catalogue
 * loading, to what the provider renders. Loaded catalogues and the prepared language live in
 * module variables that outlast a single test, so the failure cases each use their own language
 * and only the last test calls `prepareLanguage`.
 */
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { storage } from "@/platform/storage";

import { LanguageProvider, useT } from "./LanguageProvider";
import { LOCALE_STORAGE_KEY } from "./locales";
import { prepareLanguage, readStartLanguage } from "./startLanguage";

// `toSupportedLocale` keeps the part before the hyphen, so the device cases expect "es".
jest.mock("expo-localization", () => ({ getLocales: jest.fn(() => [{ languageTag: "es-ES" }]) }));

afterEach(() => jest.restoreAllMocks());

/**
 * Puts the locale and a translated text into one string, so a single query proves that they belong
 * together.
 */
function Knowledge() {
  const { t, locale } = useT();
  return (
    <Text>
      {locale}:{t.tabs.knowledge}
    </Text>
  );
}

describe("the start language", () => {
  it.each([
    ["a stored choice", "ja", "ja"],
    ["nothing stored: the device language", null, "es"],
    ["an unknown stored value: the device language", "pt", "es"],
  ])("is %s", async (_, stored, expected) => {
    // The row with null writes nothing and relies on the store holding no valid choice: a leftover
    // "ja" would win over the device language.
    if (stored !== null) await storage.setItem(LOCALE_STORAGE_KEY, stored);
    const start = await readStartLanguage();
    expect(start.locale).toBe(expected);
    expect(start.t.tabs.knowledge).not.toBe("");
  });

  it("is the device language when the store cannot be read", async () => {
    jest.spyOn(storage, "getItem").mockRejectedValueOnce(new Error("disk"));
    expect((await readStartLanguage()).locale).toBe("es");
  });

  it.each([
    // A language of its own for each case: a catalogue once loaded stays loaded.
    ["cannot be read", "ko", () => Promise.reject(new Error("asset missing"))],
    ["is not JSON", "zh", () => Promise.resolve("<html>Not found</html>")],
    ["is not an object of sections", "de", () => Promise.resolve('["tabs"]')],
  ] as const)("is English when the language's data file %s, and the next try loads it", async (_case, locale, read) => {
    await storage.setItem(LOCALE_STORAGE_KEY, locale);
    // Only the first read is replaced. The two resolved texts are read without error and then
    // rejected by `parseCatalogue`, inside the same pending load.
    jest.spyOn(jest.requireMock<typeof import("@/platform/assetText")>("@/platform/assetText"), "readAssetText").mockImplementationOnce(read);
    const first = await readStartLanguage();
    expect(first.locale).toBe("en");
    expect(first.t.tabs.knowledge).toBe("Knowledge");
    // Works because `loadCatalogue` forgets a failed promise; if it were kept, this call would get
    // the same rejection.
    const next = await readStartLanguage();
    expect(next.locale).toBe(locale);
    expect(next.t.tabs.knowledge).not.toBe("Knowledge");
  });

  it("once prepared, is the provider's very first frame", async () => {
    await storage.setItem(LOCALE_STORAGE_KEY, "fr");
    // The choice must be stored before this call, since `prepareLanguage` keeps its first promise
    // and later calls reuse that result.
    await prepareLanguage();
    render(
      <LanguageProvider>
        <Knowledge />
      </LanguageProvider>,
    );
    // No waiting: the first render already shows the chosen language.
    expect(screen.getByText("fr:Savoir")).toBeOnTheScreen();
  });
});
