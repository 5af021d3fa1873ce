/*
 * Checks how the stored agreement becomes the hook's state, and how granting writes it back. Most
 * cases mount the hook, wait for its read to leave "loading", then act on it and compare both the
 * state and the stored value. The nested group starts the read before mounting. That read lives in
 * module variables until a hook takes it, so each of those cases mounts a hook and leaves none
 * behind for the next.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { storage } from "@/platform/storage";

import { prepareConsentRead, PRIVACY_CONSENT_KEY, usePrivacyConsent } from "./usePrivacyConsent";

// The spies sit on the shared storage object, so one left in place would still be there for the
// next case.
afterEach(() => jest.restoreAllMocks());

describe("usePrivacyConsent", () => {
  // Only an exact match grants: " true" with its leading space fails the strict comparison and
  // ends as "pending", just like null.
  it.each([
    ["nothing stored", null, "pending"],
    ["exactly true", "true", "granted"],
    ["false", "false", "pending"],
    ["TRUE", "TRUE", "pending"],
    ["a padded true", " true", "pending"],
  ])("reads %s as %s, starting from loading", async (_case, stored, expected) => {
    if (stored !== null) await storage.setItem(PRIVACY_CONSENT_KEY, stored);
    const { result } = renderHook(() => usePrivacyConsent());
    // No early read is held here, so the first render has no answer; the storage read starts in
    // the effect after it.
    expect(result.current.state).toBe("loading");
    await waitFor(() => expect(result.current.state).toBe(expected));
  });

  it("asks when the store cannot be read", async () => {
    // The rejection is caught inside readPrivacyConsent, so the hook sees an ordinary "pending"
    // and never an error.
    jest.spyOn(storage, "getItem").mockRejectedValueOnce(new Error("disk"));
    const { result } = renderHook(() => usePrivacyConsent());
    await waitFor(() => expect(result.current.state).toBe("pending"));
  });

  it("grant stores exactly true and then grants", async () => {
    const { result } = renderHook(() => usePrivacyConsent());
    await waitFor(() => expect(result.current.state).toBe("pending"));
    await act(() => result.current.grant());
    expect(result.current.state).toBe("granted");
    expect(await storage.getItem(PRIVACY_CONSENT_KEY)).toBe("true");
  });

  it("a failed write fails grant and keeps the state pending; a second press retries", async () => {
    // Only the first write rejects. Later calls reach the real setItem, which lets the second
    // press succeed.
    const setItem = jest.spyOn(storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    const { result } = renderHook(() => usePrivacyConsent());
    await waitFor(() => expect(result.current.state).toBe("pending"));
    await act(async () => {
      // The rejection has to be consumed inside act, otherwise act itself would reject and end the
      // test. Since grant awaits the write before setting state, the failure skips the change to
      // "granted".
      await expect(result.current.grant()).rejects.toThrow("disk full");
    });
    expect(result.current.state).toBe("pending");
    expect(await storage.getItem(PRIVACY_CONSENT_KEY)).toBeNull();

    await act(() => result.current.grant());
    expect(result.current.state).toBe("granted");
    expect(setItem).toHaveBeenCalledTimes(2);
  });

  it("a new start after agreeing does not ask again", async () => {
    const first = renderHook(() => usePrivacyConsent());
    await waitFor(() => expect(first.result.current.state).toBe("pending"));
    await act(() => first.result.current.grant());
    // The second hook shares no state with the first, so its "granted" can only come from storage.
    first.unmount();

    const second = renderHook(() => usePrivacyConsent());
    await waitFor(() => expect(second.result.current.state).toBe("granted"));
  });

  describe("read early, before the root screen renders", () => {
    // A zero-delay timer lets pending promise callbacks run first, including the one that records
    // the early answer.
    const settle = () => act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    it("starts granted when the early read has finished, with no loading render", async () => {
      await storage.setItem(PRIVACY_CONSENT_KEY, "true");
      prepareConsentRead();
      await settle();
      // The answer is already recorded, so it becomes the initial state and the effect returns
      // without reading.
      const { result } = renderHook(() => usePrivacyConsent());
      expect(result.current.state).toBe("granted");
    });

    it("waits for an early read still under way", async () => {
      await storage.setItem(PRIVACY_CONSENT_KEY, "true");
      prepareConsentRead();
      // Nothing is awaited after prepareConsentRead, so the hook takes a promise with no answer
      // yet and must wait for it.
      const { result } = renderHook(() => usePrivacyConsent());
      expect(result.current.state).toBe("loading");
      await waitFor(() => expect(result.current.state).toBe("granted"));
    });

    it.each([
      ["the agreement", "true", "granted"],
      ["nothing", null, "pending"],
    ])("answers what it read (%s stored), the same read to every call before the screen takes it", async (_case, stored, expected) => {
      if (stored !== null) await storage.setItem(PRIVACY_CONSENT_KEY, stored);
      const getItem = jest.spyOn(storage, "getItem");
      // The first call registers its own callback before handing out the promise, so the answer is
      // recorded by the time this await resumes, ready for the mount below.
      await expect(prepareConsentRead()).resolves.toBe(expected);
      await expect(prepareConsentRead()).resolves.toBe(expected);
      expect(getItem).toHaveBeenCalledTimes(1);
      const { result } = renderHook(() => usePrivacyConsent());
      expect(result.current.state).toBe(expected);
    });

    it("serves only the first screen: a later one reads the agreement given since", async () => {
      prepareConsentRead();
      await settle();
      const first = renderHook(() => usePrivacyConsent());
      expect(first.result.current.state).toBe("pending");
      await act(() => first.result.current.grant());
      first.unmount();
      // The first mount emptied the early slot. Had it kept the old "pending", this mount would
      // miss the agreement granted in between.
      const second = renderHook(() => usePrivacyConsent());
      await waitFor(() => expect(second.result.current.state).toBe("granted"));
    });
  });
});
