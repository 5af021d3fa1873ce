/**
 * A stand-in for expo-haptics in component tests, whose native module Jest lacks:
 * `jest.mock("expo-haptics", () => jest.requireActual("@/ui/haptics.testutil").expoHapticsStub());`
 */
export function expoHapticsStub() {
  return {
    impactAsync: jest.fn(async () => undefined),
    selectionAsync: jest.fn(async () => undefined),
    notificationAsync: jest.fn(async () => undefined),
    ImpactFeedbackStyle: { Light: "light", Medium: "medium", Soft: "soft" },
    NotificationFeedbackType: {},
  };
}
