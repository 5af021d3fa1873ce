import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { storage } from "@/platform/storage";

import { LanguageProvider, useT } from "./LanguageProvider";
import { LOCALE_STORAGE_KEY } from "./locales";
import { prepareLanguage, readStartLanguage } from "./startLanguage";

jest.mock("expo-localization", () => ({ getLocales: jest.fn(() => [{ languageTag: "es-ES" }]) }));

afterEach(() => jest.restoreAllMocks());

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
    if (stored !== null) await storage.setItem(LOCALE_STORAGE_KEY, stored);
    const start = await readStartLanguage();
    expect(start.locale).toBe(expected);
    expect(start.t.tabs.knowledge).not.toBe("");
  });

  it("is the device language when the store cannot be read", async () => {
    jest.spyOn(storage, "getItem").mockRejectedValueOnce(new Error("disk"));
    expect((await readStartLanguage()).locale).toBe("es");
  });

  it("is English when the language's catalogue cannot be loaded, and the next try loads it", async () => {
    await storage.setItem(LOCALE_STORAGE_KEY, "ko");
    jest.spyOn(jest.requireMock<typeof import("./importCatalogue")>("./importCatalogue"), "importCatalogue").mockRejectedValueOnce(new Error("chunk failed"));
    const first = await readStartLanguage();
    expect(first.locale).toBe("en");
    expect(first.t.tabs.knowledge).toBe("Knowledge");
    expect((await readStartLanguage()).locale).toBe("ko");
  });

  it("once prepared, is the provider's very first frame", async () => {
    await storage.setItem(LOCALE_STORAGE_KEY, "fr");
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
