import * as Haptics from "expo-haptics";

/** Runs one platform haptic; a device without a haptic engine (or the web) simply feels nothing. */
function fire(effect: () => Promise<void>): void {
  try {
    effect().catch(() => undefined);
  } catch {
    // Some platforms throw before returning a promise; a missing buzz is never the caller's problem.
  }
}

/** The app's haptic vocabulary: screens name what happened, not which motor to run. */
export const haptic = {
  tap: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  press: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  select: () => fire(() => Haptics.selectionAsync()),
  ready: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Soft)),
  land: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Soft)),
  success: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  warning: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning)),
  error: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
};

export type HapticKind = keyof typeof haptic;
