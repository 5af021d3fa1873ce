/*
 * Checks how the device's or browser's language list is turned into one of the app's languages.
 * The platform query is mocked, and each test sets its answer before calling detectDeviceLocale.
 * The browser's list and the two locale helpers are tested on their own, without that mock's
 * answers.
 */
import { getLocales } from "expo-localization";

import { detectDeviceLocale } from "./detectDeviceLocale";
import { isLocale, toSupportedLocale } from "./locales";

jest.mock("expo-localization", () => ({ getLocales: jest.fn() }));

type DeviceLocale = { languageTag?: string | null; languageCode?: string | null };
/**
 * The cast lets a test give only the tag and code instead of the platform's full locale record.
 */
const mockLocales = (locales: DeviceLocale[]) => jest.mocked(getLocales).mockReturnValue(locales as never);

describe("detectDeviceLocale", () => {
  // The list is walked in device order and unsupported entries are skipped: pt-BR has no
  // catalogue, so fr-CA behind it decides and gives "fr".
  it.each<[string, DeviceLocale[], string]>([
    ["the first supported language", [{ languageTag: "pt-BR" }, { languageTag: "fr-CA" }], "fr"],
    ["English when none is supported", [{ languageTag: "pt-BR" }], "en"],
    ["zh for a traditional script tag", [{ languageTag: "zh-Hant-HK" }], "zh"],
    ["zh for zh-Hant-TW", [{ languageTag: "zh-Hant-TW" }], "zh"],
    ["the device order, not the app's", [{ languageTag: "de-AT" }, { languageTag: "en-US" }], "de"],
    ["upper-case tags", [{ languageTag: "JA-JP" }], "ja"],
    ["the language code when the tag is missing", [{ languageTag: null, languageCode: "ko" }], "ko"],
    ["English for an empty list", [], "en"],
    ["English when neither tag nor code is known", [{ languageTag: null, languageCode: null }], "en"],
  ])("answers %s", (_case, locales, expected) => {
    mockLocales(locales);
    expect(detectDeviceLocale()).toBe(expected);
  });

  it("answers English when the platform query fails", () => {
    jest.mocked(getLocales).mockImplementation(() => {
      throw new Error("no locale module");
    });
    expect(detectDeviceLocale()).toBe("en");
  });
});

describe("the browser's preferred languages", () => {
  // The web file is named outright, so the test gets the browser's version whichever platform file
  // the bare path would stand for.
  const { deviceLanguageTags } = jest.requireActual<typeof import("@/platform/deviceLanguages.web")>("@/platform/deviceLanguages.web");
  const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, "navigator", original);
  });
  // Without configurable, the property could not be redefined for the next case or put back
  // afterwards.
  const withNavigator = (value: Partial<Navigator>) => Object.defineProperty(globalThis, "navigator", { value, configurable: true });

  it.each<[string, Partial<Navigator>, string[]]>([
    ["the list in its order", { languages: ["de-AT", "en-US"], language: "de-AT" }, ["de-AT", "en-US"]],
    ["the one language when there is no list", { languages: [], language: "ja" }, ["ja"]],
    ["nothing when the browser names none", { languages: [], language: "" }, []],
  ])("gives %s", (_case, value, expected) => {
    withNavigator(value);
    expect(deviceLanguageTags()).toEqual(expected);
  });
});

describe("locale values", () => {
  // isLocale takes exact codes only, while toSupportedLocale below also accepts a regional tag:
  // es-419 gives "es".
  it.each([
    ["en", true],
    ["zh", true],
    ["de", true],
    ["it", false],
    ["EN", false],
    ["", false],
    [undefined, false],
  ])("isLocale(%p) is %p", (text, expected) => {
    expect(isLocale(text)).toBe(expected);
  });

  it.each([
    ["es-419", "es"],
    ["fr", "fr"],
    ["pt-BR", null],
    ["", null],
  ])("toSupportedLocale(%p) is %p", (tag, expected) => {
    expect(toSupportedLocale(tag)).toBe(expected);
  });
});
