import { createContext, type ReactNode, useContext, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";

import { ConfirmSheet } from "./ConfirmSheet";
import { type ConfirmRequest, createFeedbackStore, type ToastTone } from "./feedbackStore";
import { ToastView } from "./ToastView";

export type { ConfirmRequest, ToastTone } from "./feedbackStore";
export { TOAST_DURATION_MS } from "./feedbackStore";

export type Feedback = {
  /** Shows a short message; a new toast replaces the one on screen. */
  toast: (message: string, tone?: ToastTone) => void;
  /** Asks a yes/no question; true when the user confirms. */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
};

const FeedbackContext = createContext<Feedback | null>(null);

/** Hosts the toast and the confirmation sheet above every screen. Must sit inside LanguageProvider. */
export function FeedbackProvider({ children }: { children: ReactNode }) {
  const [store] = useState(createFeedbackStore);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  useEffect(() => () => store.dispose(), [store]);

  const feedback = useMemo<Feedback>(() => ({ toast: store.toast, confirm: store.confirm }), [store]);
  return (
    <FeedbackContext.Provider value={feedback}>
      <View style={styles.root}>
        {children}
        <ConfirmSheet request={state.confirm} onAnswer={store.answer} />
        <ToastView toast={state.toast} />
      </View>
    </FeedbackContext.Provider>
  );
}

export function useFeedback(): Feedback {
  const feedback = useContext(FeedbackContext);
  if (!feedback) throw new Error("useFeedback must be used inside FeedbackProvider");
  return feedback;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
