import { AppState, type AppStateStatus } from "react-native";

export type { AppStateStatus };

/** Listens to foreground / background changes; returns the function that stops listening. */
export function onAppStateChange(listener: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener("change", listener);
  return () => subscription.remove();
}

export function currentAppState(): AppStateStatus {
  return AppState.currentState;
}
