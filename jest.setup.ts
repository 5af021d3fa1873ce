// The native key-value store has no native module under Jest: every test gets an in-memory
// store behind the same module, emptied before each test.
import { createMemoryStorage } from "@/platform/memoryStorage";

jest.mock("@/platform/storage", () => {
  const { createMemoryStorage: create } = jest.requireActual("@/platform/memoryStorage");
  return { storage: create() };
});

jest.mock("@/platform/secureStore", () => {
  const { createMemoryStorage: create } = jest.requireActual("@/platform/memoryStorage");
  return { secureStore: create() };
});

beforeEach(() => {
  const { storage } = jest.requireMock("@/platform/storage") as {
    storage: ReturnType<typeof createMemoryStorage>;
  };
  const { secureStore } = jest.requireMock("@/platform/secureStore") as {
    secureStore: ReturnType<typeof createMemoryStorage>;
  };
  storage.clear();
  secureStore.clear();
});

// The phones' AES-GCM is expo-crypto's native module, which Jest does not have: a stand-in on
// Node's cipher, with the native module's rules, takes its place.
jest.mock("expo-crypto", () => ({
  ...jest.requireActual("expo-crypto"),
  ...(jest.requireActual("@/platform/nativeAesStandIn") as typeof import("@/platform/nativeAesStandIn")).nativeAesStandIn(),
}));

// The languages beside English are asset files in the app; under Jest an asset is its file's
// path (jest.catalogueTransform.js), read here from disk and answered asynchronously, as a
// phone's read would be.
jest.mock("@/platform/assetText", () => ({
  readAssetText: async (file: string) => (jest.requireActual("node:fs") as typeof import("node:fs")).readFileSync(file, "utf8"),
}));

// Jest's stand-in for the native animation module ends every animation after 16 ms: component
// tests run Animated on the JS driver, so fake timers see each animation's real duration.
jest.mock("@/ui/motionDriver", () => ({ USE_NATIVE_DRIVER: false }));

// In the app the picture view loads with the first picture shown; component tests get it at once,
// so a first render is not held back a tick (RemoteImage.test.tsx covers the loading itself).
jest.mock("@/ui/RemoteImage", () => {
  const { Image } = jest.requireActual<typeof import("expo-image")>("expo-image");
  return { RemoteImage: Image, preloadRemoteImage: () => undefined };
});

// Each JS-driven animation frame updates its views through React: run the frame inside act(), as
// a user event would be, so a test on real timers does not see those updates land outside it.
// While the testing library waits for something (it turns act's environment off meanwhile), a
// frame runs as it is.
{
  const { act } = jest.requireActual<typeof import("react")>("react");
  const frame = globalThis.requestAnimationFrame;
  const actEnvironment = () => (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
  globalThis.requestAnimationFrame = (callback) => frame((time) => (actEnvironment() ? act(() => callback(time)) : callback(time)));
}

// Fonts load through a native module: under Jest every font counts as loaded, so icons draw at
// once instead of updating state after the test has finished.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// The video player is a native module: under Jest a player is a plain object that records what
// it was asked, and the surface is an ordinary view.
jest.mock("expo-video", () => {
  const { View } = jest.requireActual("react-native");
  const createPlayer = (source: unknown) => ({
    source,
    status: "idle",
    playing: false,
    bufferOptions: {},
    play: jest.fn(),
    pause: jest.fn(),
    replaceAsync: jest.fn(async () => undefined),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  });
  return {
    useVideoPlayer: (source: unknown, setup?: (player: ReturnType<typeof createPlayer>) => void) => {
      const { useState } = jest.requireActual("react");
      const [player] = useState(() => {
        const created = createPlayer(source);
        setup?.(created);
        return created;
      });
      return player;
    },
    VideoView: View,
  };
});

// The photo library is a native module: under Jest adding is granted and every asset is accepted.
jest.mock("expo-media-library", () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: "granted" })),
  Asset: { create: jest.fn(async () => ({ id: "asset" })) },
}));
