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

// Reanimated 4 runs its worklets through a native module that Jest lacks; the worklets package's
// own mock keeps animations synchronous so components that animate render and test normally.
jest.mock("react-native-worklets", () => jest.requireActual("react-native-worklets/src/mock"));

// Fonts load through a native module: under Jest every font counts as loaded, so icons draw at
// once instead of updating state after the test has finished.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
