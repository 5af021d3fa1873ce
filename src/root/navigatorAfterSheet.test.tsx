/*
 * Runs the hook alone, under fake timers, to check that the navigator waits for a paint only while
 * a consent is pending.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useNavigatorAfterSheet } from "./RootLayout";

// Importing `RootLayout` also loads the session code, so the backend is replaced before that.
jest.mock("@/session/backend", () => ({ getBackend: () => ({}), loadBackend: async () => ({}), loadedBackend: () => ({}) }));

describe("the navigator under the consent sheet", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("waits for the sheet's first frame on a first start", () => {
    const { result } = renderHook(() => useNavigatorAfterSheet(true));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(100));
    expect(result.current).toBe(true);
  });

  it("renders at once when no consent is pending", () => {
    const { result } = renderHook(() => useNavigatorAfterSheet(false));
    expect(result.current).toBe(true);
  });
});
