import { renderRouter, screen } from "expo-router/testing-library";
import { clearSharedPayloads, getSharedPayloads } from "expo-sharing";
import { Text } from "react-native";
import { createElement } from "react";

import { redirectSystemPath } from "@/app/+native-intent";

import { takeSharedItems } from "./incomingShare";

jest.mock("expo-sharing", () => ({ getSharedPayloads: jest.fn(() => []), clearSharedPayloads: jest.fn() }));

const shared = jest.mocked(getSharedPayloads);
const cleared = jest.mocked(clearSharedPayloads);

beforeEach(() => {
  shared.mockReset().mockReturnValue([]);
  cleared.mockReset();
});

describe("taking what was shared", () => {
  it("reads the items once and clears them, so the same share is not delivered again", () => {
    shared.mockReturnValueOnce([{ value: "https://example.com/", shareType: "url", mimeType: "text/plain" }]);
    expect(takeSharedItems()).toEqual([{ value: "https://example.com/", shareType: "url", mimeType: "text/plain" }]);
    expect(cleared).toHaveBeenCalledTimes(1);
  });

  it("answers no items when the module cannot read them, and drops malformed ones", () => {
    shared.mockImplementationOnce(() => {
      throw new Error("no app group");
    });
    expect(takeSharedItems()).toEqual([]);
    shared.mockReturnValueOnce([null, { shareType: "text" }, { value: "hi", shareType: "text" }] as never);
    cleared.mockImplementationOnce(() => {
      throw new Error("store gone");
    });
    expect(takeSharedItems()).toEqual([{ value: "hi", shareType: "text" }]);
  });
});

describe("incoming links before the router", () => {
  it.each([
    ["an OAuth return at launch opens the tabs", "tavrin://auth/callback#access_token=a&refresh_token=r", true, "/"],
    ["an OAuth return while running does not navigate", "tavrin://auth/callback#access_token=a&refresh_token=r", false, null],
    ["a route link is left to the router", "tavrin://notion/callback?success=true", false, "tavrin://notion/callback?success=true"],
  ])("%s", (_name, url, initial, expected) => {
    expect(redirectSystemPath({ path: url, initial })).toBe(expected);
    expect(shared).not.toHaveBeenCalled();
  });

  it.each([true, false])("a share (at launch: %s) opens the Clip tab with its link", (initial) => {
    shared.mockReturnValueOnce([{ value: "Read https://example.com/post?id=7 now", shareType: "text" }]);
    expect(redirectSystemPath({ path: "tavrin://expo-sharing", initial })).toBe("/(tabs)?sharedUrl=https%3A%2F%2Fexample.com%2Fpost%3Fid%3D7");
    expect(cleared).toHaveBeenCalled();
  });

  it("a share without a web link opens the Clip tab with the reason", () => {
    shared.mockReturnValueOnce([{ value: "file:///tmp/a.pdf", shareType: "file", mimeType: "application/pdf" }]);
    expect(redirectSystemPath({ path: "tavrin://expo-sharing", initial: false })).toBe("/(tabs)?shareError=no-link");
  });

  it("the router opens the Clip tab's screen with the shared link as its parameter", async () => {
    shared.mockReturnValueOnce([{ value: "https://example.com/a?b=1&c=2", shareType: "url" }]);
    const route = redirectSystemPath({ path: "tavrin://expo-sharing", initial: true });
    function ClipTab() {
      const { useLocalSearchParams } = jest.requireActual<typeof import("expo-router")>("expo-router");
      const params = useLocalSearchParams<{ sharedUrl?: string }>();
      return createElement(Text, null, `clip tab: ${params.sharedUrl}`);
    }
    const view = renderRouter({ "(tabs)/index": ClipTab, "(tabs)/history": () => null }, { initialUrl: route ?? "/" });
    expect(await screen.findByText("clip tab: https://example.com/a?b=1&c=2")).toBeTruthy();
    expect(view.getPathname()).toBe("/");
  });
});
