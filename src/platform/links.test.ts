import { Linking } from "react-native";

import { openLegalPage, TAVRIN_TERMS_URL } from "@/ui/legal";

import { openExternalUrl } from "./links";
import { setLogSink } from "./log";

describe("openExternalUrl", () => {
  let opened: string[];
  let restoreSink: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    opened = [];
    jest.spyOn(Linking, "openURL").mockImplementation(async (url: string) => {
      opened.push(url);
    });
    restoreSink = setLogSink(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setLogSink(restoreSink);
  });

  it.each([
    ["https://tavrin.app/privacy", "https://tavrin.app/privacy"],
    ["  HTTP://example.com/a?b=c  ", "HTTP://example.com/a?b=c"],
    ["HtTpS://example.com", "HtTpS://example.com"],
  ])("hands %p to the system", async (url, handed) => {
    expect(await openExternalUrl(url)).toBe(true);
    expect(opened).toEqual([handed]);
  });

  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "file:///etc/passwd",
    "intent://scan/#Intent;scheme=zxing;end",
    "data:text/html,<script>alert(1)</script>",
    "tavrin://auth/callback#access_token=a&refresh_token=r",
    "example.com",
    "",
    "httpx://example.com",
    "ftp://example.com",
  ])("refuses %p", async (url) => {
    expect(await openExternalUrl(url)).toBe(false);
    expect(opened).toEqual([]);
  });

  it("answers false when the system cannot open it", async () => {
    jest.spyOn(Linking, "openURL").mockRejectedValue(new Error("No activity found"));
    await expect(openExternalUrl("https://example.com")).resolves.toBe(false);
  });
});

describe("legal pages", () => {
  it("open only through the web-address opener", async () => {
    const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(undefined);
    openURL.mockClear();
    const restore = setLogSink(() => undefined);
    try {
      openLegalPage("javascript:alert(1)");
      openLegalPage(TAVRIN_TERMS_URL);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(openURL.mock.calls).toEqual([[TAVRIN_TERMS_URL]]);
    } finally {
      setLogSink(restore);
      openURL.mockRestore();
    }
  });
});
