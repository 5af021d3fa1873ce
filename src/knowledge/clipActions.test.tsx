/*
 * Checks how a clip leaves the app and how a failed one is retried. sharePayload picks the link
 * and title from a record, and the native and browser versions of shareLink hand such a payload on
 * and answer with an outcome word. The last group draws the strip of a failed card and checks its
 * reason text and its Retry button.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Share } from "react-native";

import { makeRecord } from "@/library/records.testutil";
import { nativeShareContent, shareLink } from "@/platform/share";
import { shareLink as webShareLink } from "@/platform/share.web";
import { renderWithProviders } from "@/ui/providers.testutil";

import { FailedBar } from "./cards/FailedBar";
import { sharePayload } from "./sharePayload";

describe("what a shared clip hands on", () => {
  // A title is handed on only when it adds something: a blank one or one equal to the link is left
  // out. The link falls back to the Notion page when it is no web link or too long; the long case
  // has 20 + 8192 = 8212 characters. With neither link usable the answer is null.
  it.each<[string, Parameters<typeof sharePayload>[0], ReturnType<typeof sharePayload>]>([
    ["its link and title", { url: "https://example.com/a", title: "A story" }, { url: "https://example.com/a", title: "A story" }],
    ["no title when the title is the link itself", { url: "https://example.com/a", title: "https://example.com/a" }, { url: "https://example.com/a" }],
    ["no title when it is blank", { url: " https://example.com/a ", title: "  " }, { url: "https://example.com/a" }],
    ["the Notion page when the link is not a web link", { url: "javascript:alert(1)", title: "x", notionPageUrl: "https://www.notion.so/p1" }, { url: "https://www.notion.so/p1", title: "x" }],
    ["nothing without any web link", { url: "not a link", title: "x" }, null],
    ["the Notion page when the link is over the length limit", { url: `https://example.com/${"a".repeat(8192)}`, notionPageUrl: "https://www.notion.so/p1" }, { url: "https://www.notion.so/p1" }],
    ["nothing for a damaged record", { url: 42 as unknown as string }, null],
  ])("%s", (_name, record, expected) => {
    expect(sharePayload(record)).toEqual(expected);
  });

  // React Native's Share passes url on only on iOS, so on Android the link has to be part of the
  // message, below the title when there is one.
  it("gives iOS the link as a link and Android one text with the title above the link", () => {
    const payload = { url: "https://example.com/a", title: "A story" };
    expect(nativeShareContent(payload, "ios")).toEqual({ url: "https://example.com/a", message: "A story" });
    expect(nativeShareContent(payload, "android")).toEqual({ title: "A story", message: "A story\nhttps://example.com/a" });
    expect(nativeShareContent({ url: "https://example.com/a" }, "android")).toEqual({ message: "https://example.com/a" });
  });

  it("reports a closed sheet and a sheet that could not open", async () => {
    // The mocked answer serves one call only; the next call gets the rejection set further down.
    const share = jest.spyOn(Share, "share").mockResolvedValueOnce({ action: Share.dismissedAction });
    expect(await shareLink({ url: "https://example.com/a" })).toBe("dismissed");
    share.mockRejectedValueOnce(new Error("no activity"));
    // The rejection must come back as an outcome word and not reach the caller as an error.
    expect(await shareLink({ url: "https://example.com/a" })).toBe("unavailable");
    share.mockRestore();
  });
});

describe("sharing in the browser", () => {
  // Keeps the whole property descriptor and not just the value, so a navigator defined by a getter
  // is put back as it was.
  const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, "navigator", original);
  });
  // Without configurable, the second replacement in a test, and the restoring afterwards, would
  // throw.
  const withNavigator = (nav: object) => Object.defineProperty(globalThis, "navigator", { value: nav, configurable: true });

  it("uses the browser's share sheet where there is one", async () => {
    const share = jest.fn(async () => undefined);
    withNavigator({ share, clipboard: { writeText: jest.fn() } });
    expect(await webShareLink({ url: "https://example.com/a", title: "A" })).toBe("shared");
    expect(share).toHaveBeenCalledWith({ url: "https://example.com/a", title: "A" });
  });

  // The error's name decides what follows a rejected sheet: NotAllowedError leads to copying the
  // link, while AbortError means that the reader closed the sheet and ends as "dismissed".
  it("copies the link where there is none, or where the sheet refuses; a closed sheet copies nothing", async () => {
    const writeText = jest.fn(async () => undefined);
    withNavigator({ clipboard: { writeText } });
    expect(await webShareLink({ url: "https://example.com/a" })).toBe("copied");
    withNavigator({ share: jest.fn(async () => Promise.reject(Object.assign(new Error("no gesture"), { name: "NotAllowedError" }))), clipboard: { writeText } });
    expect(await webShareLink({ url: "https://example.com/b" })).toBe("copied");
    // Comparing the whole call list shows that each of the two links was copied once, in order.
    expect(writeText.mock.calls).toEqual([["https://example.com/a"], ["https://example.com/b"]]);
    withNavigator({ share: jest.fn(async () => Promise.reject(Object.assign(new Error("cancel"), { name: "AbortError" }))), clipboard: { writeText } });
    expect(await webShareLink({ url: "https://example.com/c" })).toBe("dismissed");
    // With no share sheet and a clipboard that refuses, nothing is left to try, and the outcome is
    // "unavailable".
    withNavigator({ clipboard: { writeText: jest.fn(async () => Promise.reject(new Error("denied"))) } });
    expect(await webShareLink({ url: "https://example.com/d" })).toBe("unavailable");
  });
});

describe("a failed card's strip", () => {
  it("says why the clip is not filed and retries that clip", () => {
    const onRetry = jest.fn();
    // The retry entry without a held mark is what makes the strip say that it waits for a
    // connection.
    const waiting = makeRecord("w", { status: "failed", retry: { kind: "quick", url: "https://example.com/w", flags: {} } });
    const view = renderWithProviders(<FailedBar record={waiting} onRetry={onRetry} />);
    expect(screen.getByText("Waiting for connection")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Retry" }));
    // The handler gets the record's id, not the record.
    expect(onRetry).toHaveBeenCalledWith("w");
    view.unmount();
    // No retry entry is given for this record, so the strip says only that the clip was not saved.
    renderWithProviders(<FailedBar record={makeRecord("f", { status: "failed" })} onRetry={onRetry} />);
    expect(screen.getByText("Not saved")).toBeOnTheScreen();
  });

  it("a save the service refused, kept for Retry, is not said to wait for a connection", () => {
    // Apart from its id and address, this record differs from the waiting one above only in held:
    // true, so that mark alone changes the text to "Not saved".
    const held = makeRecord("h", { status: "failed", retry: { kind: "quick", url: "https://example.com/h", flags: {}, held: true } });
    renderWithProviders(<FailedBar record={held} onRetry={jest.fn()} />);
    expect(screen.getByText("Not saved")).toBeOnTheScreen();
    expect(screen.queryByText("Waiting for connection")).toBeNull();
  });
});
