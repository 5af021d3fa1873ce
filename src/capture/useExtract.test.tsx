import { act, renderHook } from "@testing-library/react-native";

import { ServiceError } from "@/service/api";
import type { ExtractedData } from "@/service/contracts";

import { useExtract } from "./useExtract";

const pending: { resolve: (data: ExtractedData) => void; reject: (error: unknown) => void }[] = [];

jest.mock("@/service/api", () => {
  const actual = jest.requireActual("@/service/api");
  return {
    ...actual,
    extractContent: jest.fn(
      () =>
        new Promise((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    ),
  };
});

beforeEach(() => {
  pending.length = 0;
});

describe("useExtract", () => {
  it("drops an answer that arrives after a reset", async () => {
    const { result } = renderHook(() => useExtract());
    let answer: Promise<ExtractedData | undefined> | undefined;
    act(() => {
      answer = result.current.extract("https://a.test");
    });
    expect(result.current.loading).toBe(true);
    act(() => result.current.reset());
    expect(result.current.loading).toBe(false);
    await act(async () => {
      pending[0].resolve({ title: "late" });
      expect(await answer).toBeUndefined();
    });
    expect(result.current.data).toBeUndefined();
  });

  it("drops an answer the caller no longer wants, and keeps only the newest extraction's", async () => {
    const { result } = renderHook(() => useExtract());
    let wanted = true;
    act(() => void result.current.extract("https://a.test", () => wanted));
    wanted = false;
    await act(async () => pending[0].resolve({ title: "edited away" }));
    expect(result.current.data).toBeUndefined();

    act(() => void result.current.extract("https://b.test"));
    act(() => void result.current.extract("https://c.test"));
    await act(async () => {
      pending[2].resolve({ title: "c" });
      pending[1].resolve({ title: "b" });
    });
    expect(result.current.data).toEqual({ title: "c" });
    expect(result.current.loading).toBe(false);
  });

  it.each([
    ["its own message and code", new ServiceError("Guest limit", { status: 403, code: "GUEST_QUOTA_EXCEEDED" }), "Guest limit", "GUEST_QUOTA_EXCEEDED"],
    ["the fallback text when it has none", new Error(""), "Failed to extract content", undefined],
  ])("reports a failure with %s and keeps the earlier data", async (_label, failure, message, code) => {
    const { result } = renderHook(() => useExtract());
    act(() => void result.current.extract("https://a.test"));
    await act(async () => pending[0].resolve({ title: "first" }));
    act(() => void result.current.extract("https://a.test"));
    await act(async () => pending[1].reject(failure));
    expect(result.current).toMatchObject({ error: message, errorCode: code, data: { title: "first" }, loading: false });
  });
});
